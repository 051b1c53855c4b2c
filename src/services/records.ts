import type {
  ChargeRow,
  ChargeType,
  DatabaseClient,
  DateText,
  DecimalText,
  MinorUnits,
  PropertyCategory,
  PropertyRow,
  ReadingRow,
  TableInsert,
  TenantRow,
  UnitRow,
  UnitType,
  Uuid,
} from '@/records';
import { FIRST_UNIT_LABEL } from '@/rules';

import { dataOf, rowsOf, checked } from './answers';
import { HISTORY_SELECT, historyItemOf, type InvoiceHistoryItem } from './invoiceViews';
import { archiveRecord, createRecord, updateRecord, type RecordPatch } from './writer';

export const SUPPORTED_CURRENCIES = ['EUR', 'USD', 'RUB'] as const;
export type SupportedCurrency = (typeof SUPPORTED_CURRENCIES)[number];

const FALLBACK_CURRENCY = 'EUR';

/**
 * Most ids sent in one `in` filter. Each costs about 40 characters of the request line, which
 * servers cap at a few kilobytes; a longer list is left out of the query and applied here.
 */
export const MAX_FILTER_IDS = 100;

export function fitsInFilter(ids: readonly unknown[]): boolean {
  return ids.length <= MAX_FILTER_IDS;
}

/** The rows whose `key` is one of `ids`, for a query that had to leave the list out. */
export function keepListed<T, K extends keyof T>(rows: T[], key: K, ids: readonly T[K][]): T[] {
  if (fitsInFilter(ids)) return rows;
  const listed = new Set(ids);
  return rows.filter((row) => listed.has(row[key]));
}

/** "USD" and "RUB" as they are; anything else, lower-case codes and nothing included, is "EUR". */
export function toSupportedCurrency(code?: string | null): SupportedCurrency {
  return code === 'USD' || code === 'RUB' ? code : FALLBACK_CURRENCY;
}

export type PropertyPatch = RecordPatch<'properties'>;

export interface NewProperty {
  name: string;
  currency: string;
  address?: string | null;
  category?: PropertyCategory | null;
  timezone?: string | null;
  area?: DecimalText | null;
}

export async function listProperties(client: DatabaseClient): Promise<PropertyRow[]> {
  return rowsOf(
    await client
      .from('properties')
      .select('*')
      .eq('active', true)
      .order('created_at', { ascending: false }),
  );
}

export async function getProperty(client: DatabaseClient, id: Uuid): Promise<PropertyRow | null> {
  return dataOf(await client.from('properties').select('*').eq('id', id).maybeSingle());
}

export async function updateProperty(
  client: DatabaseClient,
  id: Uuid,
  patch: PropertyPatch,
  now: Date = new Date(),
): Promise<void> {
  await updateRecord(client, 'properties', id, patch, now);
}

/** Leaves the property's units and tenants as they are; callers archive units themselves. */
export async function archiveProperty(
  client: DatabaseClient,
  id: Uuid,
  now: Date = new Date(),
): Promise<void> {
  await archiveRecord(client, 'properties', id, now);
}

/**
 * Creates the property with its first unit. A property must never be left without a unit, so
 * when the unit cannot be made the property is deleted again and the unit's error is thrown.
 */
export async function createProperty(
  client: DatabaseClient,
  ownerId: Uuid,
  input: NewProperty,
): Promise<PropertyRow> {
  const property = await createRecord(client, 'properties', {
    owner_id: ownerId,
    name: input.name,
    address: input.address ?? null,
    currency: input.currency,
    category: input.category ?? 'residential',
    timezone: input.timezone ?? 'UTC',
  });
  const unit = await client.from('units').insert({
    owner_id: ownerId,
    property_id: property.id,
    label: FIRST_UNIT_LABEL,
    type: 'other',
    area: input.area ?? null,
  });
  if (unit.error) {
    await client.from('properties').delete().eq('id', property.id);
    throw unit.error;
  }
  return property;
}

/** What a change of currency changed: properties, and invoices that followed them. */
export interface CurrencyMove {
  properties: number;
  invoices: number;
}

/** What a change of currency would do: the open invoices that move, and those that keep theirs. */
export interface CurrencyMoveFacts {
  /** Open invoices without a payment, in another currency: they take the new one. */
  moves: number;
  /** Open invoices with a payment, in another currency: they keep the one they were paid in. */
  keeps: number;
}

/** One property, or when none is named the whole account. */
function currencyArgs(ownerId: Uuid, currency: string, propertyId?: Uuid) {
  return {
    p_owner: ownerId,
    p_currency: currency,
    ...(propertyId ? { p_property: propertyId } : {}),
  };
}

/**
 * Moves one property, with every invoice of its tenants that has no payment yet, to a supported
 * currency, in one request: amounts stay as they are. An invoice with a payment keeps the
 * currency it was paid in.
 */
export async function movePropertyCurrency(
  client: DatabaseClient,
  ownerId: Uuid,
  propertyId: Uuid,
  code: string | null | undefined,
  now: Date = new Date(),
): Promise<CurrencyMove> {
  return moveCurrency(client, ownerId, toSupportedCurrency(code), now, propertyId);
}

/**
 * Moves every property of the owner, archived ones too, and every invoice that has no payment
 * yet to one supported currency, in one request. An invoice with a payment keeps the currency it
 * was paid in.
 */
export async function applyAccountCurrency(
  client: DatabaseClient,
  ownerId: Uuid,
  code: string | null | undefined,
  now: Date = new Date(),
): Promise<CurrencyMove> {
  return moveCurrency(client, ownerId, toSupportedCurrency(code), now);
}

async function moveCurrency(
  client: DatabaseClient,
  ownerId: Uuid,
  currency: SupportedCurrency,
  now: Date,
  propertyId?: Uuid,
): Promise<CurrencyMove> {
  const moved = dataOf(
    await client.rpc('move_currency', {
      ...currencyArgs(ownerId, currency, propertyId),
      p_now: now.toISOString(),
    }),
  );
  return moved as unknown as CurrencyMove;
}

/** What moving one property (or, without one, the account) to `code` would move and keep. */
export async function currencyMoveFacts(
  client: DatabaseClient,
  ownerId: Uuid,
  code: string | null | undefined,
  propertyId?: Uuid,
): Promise<CurrencyMoveFacts> {
  const facts = dataOf(
    await client.rpc(
      'currency_move_facts',
      currencyArgs(ownerId, toSupportedCurrency(code), propertyId),
      { get: true },
    ),
  );
  return facts as unknown as CurrencyMoveFacts;
}

export type UnitPatch = RecordPatch<'units'>;

export interface NewUnit {
  property_id: Uuid;
  label: string;
  type?: UnitType | null;
  area?: DecimalText | null;
}

export async function listUnits(client: DatabaseClient, propertyId: Uuid): Promise<UnitRow[]> {
  return rowsOf(
    await client
      .from('units')
      .select('*')
      .eq('property_id', propertyId)
      .eq('active', true)
      .order('created_at', { ascending: true }),
  );
}

export async function updateUnit(
  client: DatabaseClient,
  id: Uuid,
  patch: UnitPatch,
  now: Date = new Date(),
): Promise<void> {
  await updateRecord(client, 'units', id, patch, now);
}

export async function archiveUnit(
  client: DatabaseClient,
  id: Uuid,
  now: Date = new Date(),
): Promise<void> {
  await archiveRecord(client, 'units', id, now);
}

export async function createUnit(
  client: DatabaseClient,
  ownerId: Uuid,
  input: NewUnit,
): Promise<UnitRow> {
  return createRecord(client, 'units', {
    owner_id: ownerId,
    property_id: input.property_id,
    label: input.label,
    type: input.type ?? 'other',
    area: input.area ?? null,
  });
}

export type TenantSummary = Pick<TenantRow, 'id' | 'name' | 'rent_amount' | 'due_day'> & {
  unit_label: string;
  property_name: string;
  currency: string;
};

export type TenantDetail = Pick<
  TenantRow,
  'id' | 'name' | 'phone' | 'telegram' | 'rent_amount' | 'due_day' | 'active' | 'unit_id'
> & {
  unit_label: string;
  property_id: string;
  property_name: string;
  currency: string;
  /** Active units of the tenant's property. */
  property_unit_count: number;
};

export type TenantPatch = RecordPatch<'tenants'>;

export interface NewTenant {
  unit_id: Uuid;
  name: string;
  rent_amount: MinorUnits;
  due_day: number;
  phone?: string | null;
  telegram?: string | null;
  deposit?: MinorUnits | null;
}

export async function listTenantsByUnits(
  client: DatabaseClient,
  unitIds: readonly Uuid[],
): Promise<TenantRow[]> {
  if (unitIds.length === 0) return [];
  let query = client.from('tenants').select('*');
  if (fitsInFilter(unitIds)) query = query.in('unit_id', unitIds);
  const rows = rowsOf(await query.eq('active', true).order('created_at', { ascending: true }));
  return keepListed(rows, 'unit_id', unitIds);
}

/** Active tenants by name; a tenant of an archived unit or property is still listed. */
export async function listTenants(client: DatabaseClient): Promise<TenantSummary[]> {
  const rows = rowsOf(
    await client
      .from('tenants')
      .select(
        'id, name, rent_amount, due_day, unit:units!inner(label, property:properties!inner(name, currency))',
      )
      .eq('active', true)
      .order('name', { ascending: true }),
  );
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    rent_amount: row.rent_amount,
    due_day: row.due_day,
    unit_label: row.unit?.label ?? '',
    property_name: row.unit?.property?.name ?? '',
    currency: row.unit?.property?.currency ?? FALLBACK_CURRENCY,
  }));
}

/** The tenant's active-unit count falls back to 1 when it cannot be read, never failing. */
async function countActiveUnits(client: DatabaseClient, propertyId: string): Promise<number> {
  const { count, error } = await client
    .from('units')
    .select('id', { count: 'exact', head: true })
    .eq('property_id', propertyId)
    .eq('active', true);
  return error || count === null ? 1 : count;
}

const TENANT_DETAIL_COLUMNS = 'id, name, phone, telegram, rent_amount, due_day, active, unit_id';

interface TenantDetailRow extends Pick<
  TenantRow,
  'id' | 'name' | 'phone' | 'telegram' | 'rent_amount' | 'due_day' | 'active' | 'unit_id'
> {
  unit: {
    label: string | null;
    property: { id: Uuid; name: string; currency: string } | null;
  } | null;
}

function tenantDetailOf(row: TenantDetailRow, propertyUnitCount: number): TenantDetail {
  const property = row.unit?.property;
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    telegram: row.telegram,
    rent_amount: row.rent_amount,
    due_day: row.due_day,
    active: row.active,
    unit_id: row.unit_id,
    unit_label: row.unit?.label ?? '',
    property_id: property?.id ?? '',
    property_name: property?.name ?? '',
    currency: property?.currency ?? FALLBACK_CURRENCY,
    property_unit_count: propertyUnitCount,
  };
}

export async function getTenant(client: DatabaseClient, id: Uuid): Promise<TenantDetail | null> {
  const row = dataOf(
    await client
      .from('tenants')
      .select(
        `${TENANT_DETAIL_COLUMNS}, unit:units!inner(label, property:properties!inner(id, name, currency))`,
      )
      .eq('id', id)
      .maybeSingle(),
  );
  if (row === null) return null;
  const propertyId = row.unit?.property?.id;
  return tenantDetailOf(row, propertyId ? await countActiveUnits(client, propertyId) : 1);
}

/** What the tenant screen shows: the tenant's detail and invoice history. */
export interface TenantData {
  tenant: TenantDetail | null;
  invoices: InvoiceHistoryItem[];
}

/**
 * The tenant screen's read, in one request: what getTenant and listInvoicesByTenant give, the
 * count of the property's active units and the history embedded in the tenant's row. A tenant
 * the caller cannot see has no history either.
 */
export async function loadTenant(client: DatabaseClient, id: Uuid): Promise<TenantData> {
  const row = dataOf(
    await client
      .from('tenants')
      .select(
        `${TENANT_DETAIL_COLUMNS}, unit:units!inner(label, property:properties!inner(id, name, currency, units(id))), invoices(${HISTORY_SELECT})`,
      )
      .eq('id', id)
      .eq('unit.property.units.active', true)
      .order('period', { referencedTable: 'invoices', ascending: false })
      .maybeSingle(),
  );
  if (row === null) return { tenant: null, invoices: [] };
  const { invoices, ...tenant } = row;
  const units = tenant.unit?.property?.units;
  return {
    tenant: tenantDetailOf(tenant, tenant.unit?.property ? (units?.length ?? 1) : 1),
    invoices: invoices.map(historyItemOf),
  };
}

export async function updateTenant(
  client: DatabaseClient,
  id: Uuid,
  patch: TenantPatch,
  now: Date = new Date(),
): Promise<void> {
  await updateRecord(client, 'tenants', id, patch, now);
}

/** The tenant's invoices and payments stay in place. */
export async function endTenancy(
  client: DatabaseClient,
  id: Uuid,
  now: Date = new Date(),
): Promise<void> {
  await archiveRecord(client, 'tenants', id, now);
}

export async function createTenant(
  client: DatabaseClient,
  ownerId: Uuid,
  input: NewTenant,
): Promise<TenantRow> {
  return createRecord(client, 'tenants', {
    owner_id: ownerId,
    unit_id: input.unit_id,
    name: input.name,
    phone: input.phone ?? null,
    telegram: input.telegram ?? null,
    rent_amount: input.rent_amount,
    due_day: input.due_day,
    deposit: input.deposit ?? null,
  });
}

export type ChargePatch = RecordPatch<'charges'>;

export interface NewCharge {
  unit_id: Uuid;
  name: string;
  type: ChargeType;
  amount?: MinorUnits | null;
  uom?: string | null;
  rate?: DecimalText | null;
  /** A metered charge's meter value before its first billed month, kept as that month's reading. */
  opening?: { period: DateText; value: DecimalText } | null;
}

export async function listChargesByUnits(
  client: DatabaseClient,
  unitIds: readonly Uuid[],
  ownerId?: Uuid,
): Promise<ChargeRow[]> {
  if (unitIds.length === 0) return [];
  let query = client.from('charges').select('*');
  if (fitsInFilter(unitIds)) query = query.in('unit_id', unitIds);
  query = query.eq('active', true);
  if (ownerId) query = query.eq('owner_id', ownerId);
  const rows = rowsOf(await query.order('created_at', { ascending: true }));
  return keepListed(rows, 'unit_id', unitIds);
}

/** A fixed charge takes `name` and `amount`, a metered one `name`, `uom` and `rate`. */
export async function updateCharge(
  client: DatabaseClient,
  id: Uuid,
  patch: ChargePatch,
  now: Date = new Date(),
): Promise<void> {
  await updateRecord(client, 'charges', id, patch, now);
}

export async function deactivateCharge(
  client: DatabaseClient,
  id: Uuid,
  now: Date = new Date(),
): Promise<void> {
  await archiveRecord(client, 'charges', id, now);
}

function chargeShape(input: NewCharge): Pick<TableInsert<'charges'>, 'amount' | 'uom' | 'rate'> {
  if (input.type === 'fixed') return { amount: input.amount ?? 0, uom: null, rate: null };
  return { amount: null, uom: input.uom ?? null, rate: input.rate ?? null };
}

/**
 * A metered charge without `uom` or `rate` is refused by the store, not here. A charge whose
 * opening value cannot be stored is deleted again, so a retry does not make it twice.
 */
export async function createCharge(
  client: DatabaseClient,
  ownerId: Uuid,
  input: NewCharge,
): Promise<ChargeRow> {
  const charge = await createRecord(client, 'charges', {
    owner_id: ownerId,
    unit_id: input.unit_id,
    name: input.name,
    type: input.type,
    ...chargeShape(input),
  });
  const opening = input.type === 'metered' ? input.opening : null;
  if (!opening) return charge;
  try {
    await upsertReading(client, ownerId, {
      charge_id: charge.id,
      period: opening.period,
      value: opening.value,
    });
  } catch (failure) {
    await client.from('charges').delete().eq('id', charge.id);
    throw failure;
  }
  return charge;
}

export interface ReadingInput {
  charge_id: Uuid;
  period: DateText;
  value?: DecimalText | null;
  amount?: MinorUnits | null;
}

export async function listReadingsByCharges(
  client: DatabaseClient,
  chargeIds: readonly Uuid[],
  ownerId?: Uuid,
): Promise<ReadingRow[]> {
  if (chargeIds.length === 0) return [];
  let query = client.from('readings').select('*');
  if (fitsInFilter(chargeIds)) query = query.in('charge_id', chargeIds);
  if (ownerId) query = query.eq('owner_id', ownerId);
  const rows = rowsOf(await query.order('period', { ascending: true }));
  return keepListed(rows, 'charge_id', chargeIds);
}

/**
 * Stores the reading of a charge and period whole: the side not given is written empty, so a
 * later amount replaces an earlier meter value and the other way round.
 */
export async function upsertReading(
  client: DatabaseClient,
  ownerId: Uuid,
  input: ReadingInput,
): Promise<void> {
  checked(
    await client.from('readings').upsert(
      {
        owner_id: ownerId,
        charge_id: input.charge_id,
        period: input.period,
        value: input.value ?? null,
        amount: input.amount ?? null,
      },
      { onConflict: 'charge_id,period' },
    ),
  );
}

/** What a reading says: a meter value, or an amount billed as it is. */
export type ReadingValues = { value: DecimalText | number | null; amount: MinorUnits | null };

/** The store holds another reading for the charge and month than the one the landlord saw. */
export class ReadingConflict extends Error {
  override readonly name = 'ReadingConflict';
  readonly code = 'reading_conflict';
  constructor(readonly stored: ReadingValues) {
    super('Another reading was stored for this charge and month meanwhile');
  }
}

// Decimals compare by what they say: 12.5, "12.50" and "012.5" are one meter value.
function decimalKey(value: DecimalText | number | null): string | null {
  if (value === null) return null;
  const [whole = '', fraction = ''] = String(value).split('.');
  const wholeDigits = whole.replace(/^0+(?=\d)/, '');
  const fractionDigits = fraction.replace(/0+$/, '');
  return fractionDigits === '' ? wholeDigits : `${wholeDigits}.${fractionDigits}`;
}

export function sameReading(a: ReadingValues, b: ReadingValues): boolean {
  return decimalKey(a.value) === decimalKey(b.value) && (a.amount ?? null) === (b.amount ?? null);
}

/**
 * Stores the reading as `upsertReading` does, unless the store's reading for its charge and month
 * is neither the one the landlord saw when entering it (`basis`; null for none) nor this very
 * reading: then it throws a ReadingConflict and writes nothing. A reading entered away from a
 * connection thus never silently replaces one entered elsewhere meanwhile, and sending it again
 * after a lost answer finds it stored and writes nothing.
 */
export async function saveReadingOver(
  client: DatabaseClient,
  ownerId: Uuid,
  input: ReadingInput,
  basis: ReadingValues | null,
): Promise<void> {
  const stored = dataOf(
    await client
      .from('readings')
      .select('value, amount')
      .eq('charge_id', input.charge_id)
      .eq('period', input.period)
      .maybeSingle(),
  );
  const ours = { value: input.value ?? null, amount: input.amount ?? null };
  if (stored) {
    if (sameReading(stored, ours)) return;
    if (basis === null || !sameReading(stored, basis)) throw new ReadingConflict(stored);
  }
  await upsertReading(client, ownerId, input);
}

export interface NewRental {
  propertyName: string;
  currency: string;
  timezone: string;
  tenantName: string;
  rentAmount: MinorUnits;
  dueDay: number;
  phone?: string | null;
}

export interface Rental {
  property: PropertyRow;
  tenant: TenantRow;
}

/** A property with its first unit and a tenant on it; a failed tenant leaves the property. */
export async function createRental(
  client: DatabaseClient,
  ownerId: Uuid,
  input: NewRental,
): Promise<Rental> {
  const property = await createProperty(client, ownerId, {
    name: input.propertyName,
    currency: input.currency,
    timezone: input.timezone,
  });
  const [unit] = await listUnits(client, property.id);
  if (!unit) throw new Error('createRental: auto-unit not found');
  const tenant = await createTenant(client, ownerId, {
    unit_id: unit.id,
    name: input.tenantName,
    rent_amount: input.rentAmount,
    due_day: input.dueDay,
    phone: input.phone ?? null,
  });
  return { property, tenant };
}
