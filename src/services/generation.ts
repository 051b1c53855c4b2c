import type { SupabaseClient } from '@supabase/supabase-js';

import { DEFAULT_LOCALE, t, type Locale } from '@/i18n/translate';
import type {
  ChargeRow,
  DecimalText,
  InvoiceLineKind,
  InvoiceStatus,
  MinorUnits,
  ReadingRow,
  Uuid,
} from '@/records/rows';
import {
  assembleInvoice,
  computeConsumption,
  computeDueDate,
  instantMs,
  invoiceTotal,
  periodKey,
  ReadingRollbackError,
  type Instant,
  type InvoiceLine,
  type LabelledAmount,
  type MeteredItem,
  type PeriodKey,
} from '@/rules';
import { shiftPeriod } from '@/rules/periods';
import { recomputeInvoiceStatus } from '@/services/payments';
import {
  fitsInFilter,
  keepListed,
  listChargesByUnits,
  listReadingsByCharges,
} from '@/services/records';

import { rowsOf, checked } from './answers';

export { shiftPeriod };

/** How many periods before the current one a full run heals. */
export const HEAL_BACK_PERIODS = 2;

const TENANT_SELECT =
  'id, unit_id, rent_amount, due_day, unit:units!inner(property:properties!inner(currency, timezone))';
const INVOICE_SELECT = 'id, tenant_id, period, status, total, due_date';
const LINE_SELECT = 'invoice_id, kind, label, qty, rate, amount';

/** A line the generator wants on an invoice; `qty` and `rate` only on metered lines from readings. */
export type PlannedLine = InvoiceLine;

/** A line as read back from the store, where numbers may arrive as numbers or as texts. */
export interface StoredLine {
  invoice_id?: Uuid;
  kind: InvoiceLineKind | string;
  label: string;
  qty?: DecimalText | number | null;
  rate?: DecimalText | number | null;
  amount: MinorUnits | string;
}

/** A meter reading below the one before it: shown as a zero line and never billed. */
export interface ReadingFlag {
  chargeId: Uuid;
  period: PeriodKey;
  previous: DecimalText | number;
  reading: DecimalText | number;
}

export interface GenerationOptions {
  /** Language of the label of a flagged reading; "en" by default. */
  locale?: Locale;
  onReadingFlagged?: (flag: ReadingFlag) => void;
  /** Decides the current period of the per-tenant and per-unit forms; the present by default. */
  now?: Instant;
}

export interface PlanInput {
  rent: MinorUnits;
  unitCharges: readonly ChargeRow[];
  /** Oldest period first. */
  readings: readonly ReadingRow[];
  period: PeriodKey;
  locale?: Locale;
}

export interface InvoicePlan {
  lines: PlannedLine[];
  total: MinorUnits;
  flags: ReadingFlag[];
}

export interface RolloverSummary {
  owners: number;
  succeeded: number;
  failed: number;
  errors: { ownerId: Uuid; message: string }[];
}

interface BillingTenant {
  id: Uuid;
  unit_id: Uuid;
  rent_amount: MinorUnits;
  due_day: number;
  unit: { property: { currency: string; timezone: string } | null } | null;
}

interface ExistingInvoice {
  id: Uuid;
  tenant_id: Uuid;
  period: PeriodKey;
  status: InvoiceStatus;
  total: MinorUnits | string;
  due_date: string;
}

function isEmpty(value: unknown): value is null | undefined | '' {
  return value === null || value === undefined || value === '';
}

function meteredLabel(charge: ChargeRow): string {
  return isEmpty(charge.uom) ? charge.name : `${charge.name} (${charge.uom})`;
}

function previousValue(
  readings: readonly ReadingRow[],
  chargeId: Uuid,
  period: PeriodKey,
): DecimalText | number {
  let previous: DecimalText | number = '0';
  for (const reading of readings) {
    if (reading.charge_id === chargeId && reading.period < period && !isEmpty(reading.value)) {
      previous = reading.value;
    }
  }
  return previous;
}

function isBelow(reading: DecimalText | number, previous: DecimalText | number): boolean {
  try {
    computeConsumption(previous, reading);
    return false;
  } catch (error) {
    if (error instanceof ReadingRollbackError) return true;
    throw error;
  }
}

function meteredItem(
  charge: ChargeRow,
  input: PlanInput,
  flags: ReadingFlag[],
): MeteredItem | undefined {
  const reading = input.readings.find(
    (row) => row.charge_id === charge.id && row.period === input.period,
  );
  if (!reading) return undefined;
  const label = meteredLabel(charge);
  if (!isEmpty(reading.amount)) return { label, amount: Number(reading.amount) };
  if (isEmpty(reading.value)) return undefined;
  const previous = previousValue(input.readings, charge.id, input.period);
  if (isBelow(reading.value, previous)) {
    flags.push({ chargeId: charge.id, period: input.period, previous, reading: reading.value });
    return {
      label: t(input.locale ?? DEFAULT_LOCALE, 'invoice.readingFlagged', { label }),
      amount: 0,
    };
  }
  return {
    label,
    previous,
    reading: reading.value,
    rate: isEmpty(charge.rate) ? '0' : charge.rate,
  };
}

/** The lines of one tenant's invoice for a period from the rent, the unit's charges and readings. */
export function planInvoiceLines(input: PlanInput): InvoicePlan {
  const flags: ReadingFlag[] = [];
  const fixed: LabelledAmount[] = input.unitCharges
    .filter((charge) => charge.type === 'fixed')
    .map((charge) => ({ label: charge.name, amount: Number(charge.amount ?? 0) }));
  const metered: MeteredItem[] = [];
  for (const charge of input.unitCharges) {
    if (charge.type !== 'metered') continue;
    const item = meteredItem(charge, input, flags);
    if (item) metered.push(item);
  }
  const { lines, total } = assembleInvoice({ rent: Number(input.rent), fixed, metered });
  return { lines, total, flags };
}

// Numbers come back from the store as JSON numbers, so both sides are read the way those are.
function normalisedNumber(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const read =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(read) ? String(read) : String(value);
}

/** The comparison key of a line list: adjustments, line order and number formatting play no part. */
export function lineFingerprint(lines: readonly (PlannedLine | StoredLine)[]): string {
  return lines
    .filter((line) => line.kind !== 'adjustment')
    .map((line) =>
      [
        line.kind,
        line.label,
        normalisedNumber(line.qty),
        normalisedNumber(line.rate),
        String(line.amount),
      ].join('|'),
    )
    .sort()
    .join('\n');
}

function amountOf(line: { amount: MinorUnits | string }): MinorUnits {
  return Number(line.amount);
}

function sumOf(lines: readonly { amount: MinorUnits | string }[]): MinorUnits {
  return invoiceTotal(lines.map((line) => ({ amount: amountOf(line) })));
}

function decimalText(value: DecimalText | number | null | undefined): DecimalText | undefined {
  return isEmpty(value) ? undefined : String(value);
}

function keptLine(line: StoredLine): PlannedLine {
  const kept: PlannedLine = {
    kind: line.kind as InvoiceLineKind,
    label: line.label,
    amount: amountOf(line),
  };
  const qty = decimalText(line.qty);
  const rate = decimalText(line.rate);
  if (qty !== undefined) kept.qty = qty;
  if (rate !== undefined) kept.rate = rate;
  return kept;
}

// An earlier month keeps the rent and fixed lines it was issued with; only readings reach it.
function wantedLines(
  planned: readonly PlannedLine[],
  stored: readonly StoredLine[],
  isCurrent: boolean,
): PlannedLine[] {
  if (isCurrent) return [...planned];
  return [
    ...stored.filter((line) => line.kind === 'rent' || line.kind === 'fixed').map(keptLine),
    ...planned.filter((line) => line.kind === 'metered'),
  ];
}

function toRpcLines(lines: readonly PlannedLine[]) {
  return lines.map((line) => ({
    kind: line.kind,
    label: line.label,
    qty: line.qty ?? null,
    rate: line.rate ?? null,
    amount: line.amount,
  }));
}

async function regenerate(
  client: SupabaseClient,
  invoiceId: Uuid,
  lines: readonly PlannedLine[],
  total: MinorUnits,
  due: Date,
): Promise<void> {
  checked(
    await client.rpc('regenerate_invoice_lines', {
      p_invoice: invoiceId,
      p_lines: toRpcLines(lines),
      p_total: total,
      p_due: due.toISOString(),
    }),
  );
  await recomputeInvoiceStatus(client, invoiceId);
}

async function heal(
  client: SupabaseClient,
  ownerId: Uuid,
  invoice: ExistingInvoice,
  stored: readonly StoredLine[],
  planned: readonly PlannedLine[],
  isCurrent: boolean,
  due: Date,
): Promise<void> {
  if (invoice.status === 'paid') return;
  const wanted = wantedLines(planned, stored, isCurrent);
  const adjustments = stored.filter((line) => line.kind === 'adjustment');
  const newTotal = sumOf(wanted) + sumOf(adjustments);
  const storedTotal = Number(invoice.total);
  const linesChanged = lineFingerprint(stored) !== lineFingerprint(wanted);
  const totalWrong = storedTotal !== sumOf(stored) || storedTotal !== newTotal;
  if (linesChanged || totalWrong) {
    await regenerate(client, invoice.id, wanted, newTotal, due);
    return;
  }
  if (instantMs(invoice.due_date) !== due.getTime()) {
    checked(
      await client
        .from('invoices')
        .update({ due_date: due.toISOString() })
        .eq('id', invoice.id)
        .eq('owner_id', ownerId),
    );
  }
  // Nothing is owed on such an invoice, so it is unpaid only when a run stopped between
  // writing its total and recomputing its status.
  if (storedTotal <= 0) await recomputeInvoiceStatus(client, invoice.id);
}

// A refused insert is skipped: mostly another run made this invoice meanwhile and fills it.
async function createInvoice(
  client: SupabaseClient,
  ownerId: Uuid,
  tenant: BillingTenant,
  currency: string,
  period: PeriodKey,
  due: Date,
): Promise<Uuid | null> {
  const { data, error } = await client
    .from('invoices')
    .insert({
      owner_id: ownerId,
      tenant_id: tenant.id,
      period,
      currency,
      due_date: due.toISOString(),
      total: 0,
      status: 'unpaid',
    })
    .select('id')
    .single<{ id: Uuid }>();
  return error || !data ? null : data.id;
}

interface Snapshot {
  chargesByUnit: Map<Uuid, ChargeRow[]>;
  readingsByCharge: Map<Uuid, ReadingRow[]>;
  invoices: Map<string, ExistingInvoice>;
  linesByInvoice: Map<Uuid, StoredLine[]>;
}

function invoiceKey(tenantId: Uuid, period: PeriodKey): string {
  return `${tenantId}|${period}`;
}

function groupBy<T>(rows: readonly T[], keyOf: (row: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const key = keyOf(row);
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  return groups;
}

async function readInvoices(
  client: SupabaseClient,
  ownerId: Uuid,
  tenantIds: readonly Uuid[],
  periods: readonly PeriodKey[],
): Promise<ExistingInvoice[]> {
  let query = client.from('invoices').select(INVOICE_SELECT).eq('owner_id', ownerId);
  if (fitsInFilter(tenantIds)) query = query.in('tenant_id', tenantIds);
  const rows = rowsOf<ExistingInvoice>(
    await query.in('period', periods).overrideTypes<ExistingInvoice[], { merge: false }>(),
  );
  return keepListed(rows, 'tenant_id', tenantIds);
}

// Too many invoices to name: the unpaid ones of the periods are picked out through their invoice.
async function readStoredLines(
  client: SupabaseClient,
  ownerId: Uuid,
  unpaidIds: readonly Uuid[],
  periods: readonly PeriodKey[],
): Promise<StoredLine[]> {
  if (unpaidIds.length === 0) return [];
  const query = fitsInFilter(unpaidIds)
    ? client
        .from('invoice_lines')
        .select(LINE_SELECT)
        .eq('owner_id', ownerId)
        .in('invoice_id', unpaidIds)
    : client
        .from('invoice_lines')
        .select(`${LINE_SELECT}, invoice:invoices!inner()`)
        .eq('owner_id', ownerId)
        .eq('invoice.status', 'unpaid')
        .in('invoice.period', periods);
  const rows = rowsOf<StoredLine>(await query.overrideTypes<StoredLine[], { merge: false }>());
  return keepListed(rows, 'invoice_id', unpaidIds);
}

async function readSnapshot(
  client: SupabaseClient,
  ownerId: Uuid,
  tenants: readonly BillingTenant[],
  periods: readonly PeriodKey[],
): Promise<Snapshot> {
  const unitIds = [...new Set(tenants.map((tenant) => tenant.unit_id))];
  const charges = await listChargesByUnits(client, unitIds, ownerId);
  const meteredIds = charges.filter((charge) => charge.type === 'metered').map((c) => c.id);
  const readings = await listReadingsByCharges(client, meteredIds, ownerId);
  const tenantIds = tenants.map((tenant) => tenant.id);
  const invoiceRows = await readInvoices(client, ownerId, tenantIds, periods);
  const unpaidIds = invoiceRows.filter((row) => row.status === 'unpaid').map((row) => row.id);
  const lines = await readStoredLines(client, ownerId, unpaidIds, periods);
  return {
    chargesByUnit: groupBy(charges, (charge) => charge.unit_id),
    readingsByCharge: groupBy(readings, (reading) => reading.charge_id),
    invoices: new Map(invoiceRows.map((row) => [invoiceKey(row.tenant_id, row.period), row])),
    linesByInvoice: groupBy(lines, (line) => line.invoice_id ?? ''),
  };
}

// The planner looks only at the readings of the charges it is given; handing it those alone
// keeps a run linear in the size of the portfolio.
function readingsOf(
  charges: readonly ChargeRow[],
  readingsByCharge: ReadonlyMap<Uuid, ReadingRow[]>,
): ReadingRow[] {
  return charges.flatMap((charge) => readingsByCharge.get(charge.id) ?? []);
}

async function ensureFor(
  client: SupabaseClient,
  ownerId: Uuid,
  tenants: readonly BillingTenant[],
  periods: readonly PeriodKey[],
  currentPeriod: PeriodKey,
  options: GenerationOptions,
): Promise<void> {
  if (tenants.length === 0 || periods.length === 0) return;
  const snapshot = await readSnapshot(client, ownerId, tenants, periods);
  for (const tenant of tenants) {
    const property = tenant.unit?.property;
    if (!property) continue;
    const unitCharges = snapshot.chargesByUnit.get(tenant.unit_id) ?? [];
    const readings = readingsOf(unitCharges, snapshot.readingsByCharge);
    for (const period of periods) {
      const plan = planInvoiceLines({
        rent: tenant.rent_amount,
        unitCharges,
        readings,
        period,
        locale: options.locale,
      });
      for (const flag of plan.flags) options.onReadingFlagged?.(flag);
      const isCurrent = period === currentPeriod;
      const invoice = snapshot.invoices.get(invoiceKey(tenant.id, period));
      const due =
        isCurrent || !invoice
          ? computeDueDate(period, tenant.due_day, property.timezone)
          : new Date(instantMs(invoice.due_date));
      if (invoice) {
        const stored = snapshot.linesByInvoice.get(invoice.id) ?? [];
        await heal(client, ownerId, invoice, stored, plan.lines, isCurrent, due);
      } else if (isCurrent) {
        const id = await createInvoice(client, ownerId, tenant, property.currency, period, due);
        if (id !== null) await regenerate(client, id, plan.lines, plan.total, due);
      }
    }
  }
}

function billingTenants(client: SupabaseClient, ownerId: Uuid) {
  return client.from('tenants').select(TENANT_SELECT).eq('owner_id', ownerId).eq('active', true);
}

/**
 * Makes sure every active tenant of the owner has an invoice for the period of `date`, and heals
 * the unpaid invoices of that period and the HEAL_BACK_PERIODS before it.
 */
export async function ensureCurrentInvoices(
  client: SupabaseClient,
  ownerId: Uuid,
  date: Instant = new Date(),
  options: GenerationOptions = {},
): Promise<void> {
  const tenants = rowsOf<BillingTenant>(
    await billingTenants(client, ownerId).overrideTypes<BillingTenant[], { merge: false }>(),
  );
  const current = periodKey(date);
  const periods = Array.from({ length: HEAL_BACK_PERIODS + 1 }, (_, back) =>
    shiftPeriod(current, -back),
  );
  await ensureFor(client, ownerId, tenants, periods, current, options);
}

/** Creates or heals one active tenant's invoice of one period; only the current one is created. */
export function ensureInvoiceForTenant(
  client: SupabaseClient,
  ownerId: Uuid,
  tenantId: Uuid,
  period: PeriodKey,
  options: GenerationOptions = {},
): Promise<void> {
  return ensureOnePeriod(client, ownerId, 'id', tenantId, period, options);
}

/** Creates or heals the invoices of one period for every active tenant of a unit. */
export function ensureInvoicesForUnit(
  client: SupabaseClient,
  ownerId: Uuid,
  unitId: Uuid,
  period: PeriodKey,
  options: GenerationOptions = {},
): Promise<void> {
  return ensureOnePeriod(client, ownerId, 'unit_id', unitId, period, options);
}

async function ensureOnePeriod(
  client: SupabaseClient,
  ownerId: Uuid,
  column: 'id' | 'unit_id',
  id: Uuid,
  period: PeriodKey,
  options: GenerationOptions,
): Promise<void> {
  const tenants = rowsOf<BillingTenant>(
    await billingTenants(client, ownerId)
      .eq(column, id)
      .overrideTypes<BillingTenant[], { merge: false }>(),
  );
  const current = periodKey(options.now ?? new Date());
  await ensureFor(client, ownerId, tenants, [period], current, options);
}

function errorMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}

/**
 * Runs the full generation for every owner with an active tenant that the client can see, one
 * owner after another; a failing owner is counted and the others still run.
 */
export async function runMonthlyRollover(
  client: SupabaseClient,
  date: Instant = new Date(),
): Promise<RolloverSummary> {
  const rows = rowsOf<{ owner_id: Uuid }>(
    await client.from('tenants').select('owner_id').eq('active', true),
  );
  const owners = [...new Set(rows.map((row) => row.owner_id))];
  const summary: RolloverSummary = { owners: owners.length, succeeded: 0, failed: 0, errors: [] };
  for (const ownerId of owners) {
    try {
      await ensureCurrentInvoices(client, ownerId, date);
      summary.succeeded += 1;
    } catch (error) {
      summary.failed += 1;
      summary.errors.push({ ownerId, message: errorMessage(error) });
    }
  }
  return summary;
}
