import type { DatabaseClient, MinorUnits, Uuid } from '@/records';
import { toMinorUnits } from '@/rules';

import { checked } from './answers';
import { createProperty, createTenant, createUnit, listUnits } from './records';

/**
 * One row of a rent roll as the photo reader gives it. It comes from a model's reply, so any
 * field may be missing or of another kind than declared.
 */
export interface ExtractedRentRollRow {
  propertyName?: string | null;
  unitName?: string | null;
  tenantName?: string | null;
  tenantPhone?: string | null;
  /** Major units, as a number or as decimal text. */
  rentAmount?: number | string | null;
  /**
   * The day of the month rent falls due, when the sheet has a column for it; null when it has
   * none, so the day is asked once for every row rather than guessed.
   */
  dueDay?: number | null;
}

/** A reviewed rent-roll row, ready to be written. */
export interface RentRollImportRow {
  propertyName: string;
  unitName: string | null;
  tenantName: string;
  tenantPhone: string | null;
  rentMinor: MinorUnits;
  dueDay: number;
}

export interface CommitRentRollOptions {
  /** Currency of every property the commit creates. */
  currency: string;
  /** Time zone of every property the commit creates. */
  timezone: string;
  /** Opens every per-row error text; "Row" when not given. */
  rowLabel?: string;
}

export interface CommitRentRollResult {
  created: number;
  failed: number;
  errors: string[];
}

const DEFAULT_ROW_LABEL = 'Row';
const DRAFT_DUE_DAY = 1;
const FIRST_DUE_DAY = 1;
const LAST_DUE_DAY = 31;
const FALLBACK_FAILURE = 'insert failed';

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function rentFromExtracted(amount: unknown): MinorUnits {
  if (typeof amount !== 'string' && typeof amount !== 'number') return 0;
  try {
    return Math.max(0, toMinorUnits(amount));
  } catch {
    return 0;
  }
}

function dueDayFromExtracted(day: unknown): number {
  const isDay =
    typeof day === 'number' && Number.isInteger(day) && day >= FIRST_DUE_DAY && day <= LAST_DUE_DAY;
  return isDay ? day : DRAFT_DUE_DAY;
}

/**
 * An import row from what the reader saw; a rent it cannot read starts at 0 and a due day it
 * did not read at day 1, for review.
 */
export function draftFromExtracted(row: ExtractedRentRollRow): RentRollImportRow {
  return {
    propertyName: textOrEmpty(row.propertyName),
    unitName: textOrNull(row.unitName),
    tenantName: textOrEmpty(row.tenantName),
    tenantPhone: textOrNull(row.tenantPhone),
    rentMinor: rentFromExtracted(row.rentAmount),
    dueDay: dueDayFromExtracted(row.dueDay),
  };
}

function failureMessage(error: unknown): string {
  const message =
    typeof error === 'object' && error !== null && 'message' in error ? error.message : undefined;
  return typeof message === 'string' && message !== '' ? message : FALLBACK_FAILURE;
}

function clampDueDay(day: number): number {
  return Math.min(LAST_DUE_DAY, Math.max(FIRST_DUE_DAY, Math.round(day)));
}

/**
 * What one commit has created so far. It starts empty for every commit, so an imported name
 * never lands in a property that existed before. Default units are kept apart from labelled
 * ones so that no unit label can be mistaken for a property's default unit.
 */
class ImportTables {
  private readonly propertyIds = new Map<string, Uuid>();
  private readonly defaultUnitIds = new Map<Uuid, Uuid>();
  private readonly unitIds = new Map<string, Uuid>();

  constructor(
    private readonly client: DatabaseClient,
    private readonly ownerId: Uuid,
    private readonly options: CommitRentRollOptions,
  ) {}

  async property(name: string): Promise<Uuid> {
    const known = this.propertyIds.get(name);
    if (known !== undefined) return known;
    const property = await createProperty(this.client, this.ownerId, {
      name,
      currency: this.options.currency,
      timezone: this.options.timezone,
    });
    this.propertyIds.set(name, property.id);
    const [firstUnit] = await listUnits(this.client, property.id);
    if (firstUnit) this.defaultUnitIds.set(property.id, firstUnit.id);
    return property.id;
  }

  async unit(propertyId: Uuid, label: string): Promise<Uuid | undefined> {
    if (label === '') return this.defaultUnitIds.get(propertyId);
    const key = `${propertyId}::${label}`;
    const known = this.unitIds.get(key);
    if (known !== undefined) return known;
    const unit = await createUnit(this.client, this.ownerId, { property_id: propertyId, label });
    this.unitIds.set(key, unit.id);
    return unit.id;
  }
}

async function commitRow(
  client: DatabaseClient,
  ownerId: Uuid,
  tables: ImportTables,
  row: RentRollImportRow,
  names: { property: string; tenant: string },
): Promise<void> {
  const propertyId = await tables.property(names.property);
  const unitId = await tables.unit(propertyId, textOrEmpty(row.unitName).trim());
  if (unitId === undefined) throw new Error('could not resolve a unit');
  await createTenant(client, ownerId, {
    unit_id: unitId,
    name: names.tenant,
    phone: textOrEmpty(row.tenantPhone).trim() || null,
    rent_amount: Math.max(0, Math.round(row.rentMinor)),
    due_day: clampDueDay(row.dueDay),
  });
}

/**
 * Writes reviewed rent-roll rows one after another: rows naming one property share it, and a
 * row without a unit goes to the property's first unit. A failed row is reported with its
 * number and the commit goes on; nothing written before is undone.
 */
export async function commitRentRoll(
  client: DatabaseClient,
  ownerId: Uuid,
  rows: readonly RentRollImportRow[],
  options: CommitRentRollOptions,
): Promise<CommitRentRollResult> {
  const rowLabel = options.rowLabel ?? DEFAULT_ROW_LABEL;
  const tables = new ImportTables(client, ownerId, options);
  const errors: string[] = [];
  let created = 0;
  for (const [index, row] of rows.entries()) {
    const number = index + 1;
    const names = {
      property: textOrEmpty(row.propertyName).trim(),
      tenant: textOrEmpty(row.tenantName).trim(),
    };
    if (names.property === '' || names.tenant === '') {
      errors.push(`${rowLabel} ${number}: missing property or tenant name`);
      continue;
    }
    try {
      await commitRow(client, ownerId, tables, row, names);
      created += 1;
    } catch (error) {
      errors.push(`${rowLabel} ${number} (${names.tenant}): ${failureMessage(error)}`);
    }
  }
  // A long roll can fill the tables many times over, and the run that follows an import plans
  // on their statistics.
  if (created > 0) checked(await client.rpc('refresh_billing_statistics'));
  return { created, failed: errors.length, errors };
}
