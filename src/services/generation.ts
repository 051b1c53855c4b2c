import type { Locale } from '@/i18n/translate';
import type { DatabaseClient, Uuid } from '@/records';
import {
  periodKey,
  planGenerationRun,
  shiftPeriod,
  type BillingTenant,
  type DecimalInput,
  type ExistingInvoice,
  type GenerationSnapshot,
  type Instant,
  type InvoiceWrite,
  type PeriodKey,
  type PlanCharge,
  type PlannedLine,
  type PlanReading,
  type ReadingFlag,
  type StoredLine,
} from '@/rules';

import { checked, dataOf, rowsOf } from './answers';
import { placesOf, valueAt, type Columns } from './columns';

export {
  lineFingerprint,
  planInvoiceLines,
  shiftPeriod,
  type InvoicePlan,
  type PlanInput,
  type PlannedLine,
  type ReadingFlag,
  type StoredLine,
} from '@/rules';

/** How many periods before the current one a full run heals. */
export const HEAL_BACK_PERIODS = 2;

export interface GenerationOptions {
  /** Language of the label of a flagged reading; "en" by default. */
  locale?: Locale;
  onReadingFlagged?: (flag: ReadingFlag) => void;
  /** Decides the current period of the per-tenant and per-unit forms; the present by default. */
  now?: Instant;
}

export interface RolloverSummary {
  owners: number;
  succeeded: number;
  failed: number;
  errors: { ownerId: Uuid; message: string }[];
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

/** A write as the store's run procedure takes it. */
function toRunWrite(write: InvoiceWrite) {
  switch (write.kind) {
    case 'create':
      return {
        kind: write.kind,
        tenant_id: write.tenantId,
        period: write.period,
        currency: write.currency,
        due: write.due.toISOString(),
        total: write.total,
        lines: toRpcLines(write.lines),
      };
    case 'rebuild':
      return {
        kind: write.kind,
        invoice: write.invoiceId,
        due: write.due.toISOString(),
        total: write.total,
        lines: toRpcLines(write.lines),
      };
    case 'moveDue':
      return { kind: write.kind, invoice: write.invoiceId, due: write.due.toISOString() };
    case 'recheckStatus':
      return { kind: write.kind, invoice: write.invoiceId };
  }
}

type RunWrite = ReturnType<typeof toRunWrite>;

/** Characters of writes sent in one call, well below what the gateway takes in one body. */
const WRITES_PER_CALL_CHARS = 256 * 1024;

/** The writes in calls of bounded size, in the order the run made them. */
function inCalls(writes: readonly RunWrite[]): RunWrite[][] {
  const calls: RunWrite[][] = [];
  let call: RunWrite[] = [];
  let size = 0;
  for (const write of writes) {
    const chars = JSON.stringify(write).length;
    if (call.length > 0 && size + chars > WRITES_PER_CALL_CHARS) {
      calls.push(call);
      call = [];
      size = 0;
    }
    call.push(write);
    size += chars;
  }
  if (call.length > 0) calls.push(call);
  return calls;
}

/**
 * Writes a run's changes a call at a time; each call is one transaction of the store. An invoice
 * that another run made meanwhile (the unique key of tenant and period) is left to that run.
 */
async function applyWrites(
  client: DatabaseClient,
  ownerId: Uuid,
  writes: readonly InvoiceWrite[],
): Promise<void> {
  for (const call of inCalls(writes.map(toRunWrite))) {
    checked(await client.rpc('apply_invoice_run', { p_owner: ownerId, p_writes: call }));
  }
}

/** One tenant, or one unit's tenants; neither: all of them. */
type TenantChoice = { p_tenant?: Uuid; p_unit?: Uuid };

// The sets of the run's read; a row names a unit, tenant, charge or invoice by its place in
// that one's columns.
type TenantColumns = Columns<
  [id: Uuid, unit: number, rent: number, dueDay: number, currency: string, timezone: string]
>;
type ChargeColumns = Columns<
  [
    id: Uuid,
    unit: number,
    name: string,
    type: PlanCharge['type'],
    amount: number | null,
    uom: string | null,
    rate: DecimalInput | null,
    previousPeriod: PeriodKey | null,
    previousValue: DecimalInput | null,
  ]
>;
type ReadingColumns = Columns<
  [charge: number, period: PeriodKey, value: DecimalInput | null, amount: number | null]
>;
type InvoiceColumns = Columns<
  [
    id: Uuid,
    tenant: number,
    period: PeriodKey,
    status: ExistingInvoice['status'],
    total: number,
    dueDate: Instant,
  ]
>;
type LineColumns = Columns<
  [
    invoice: number,
    kind: StoredLine['kind'],
    label: string,
    qty: DecimalInput | null,
    rate: DecimalInput | null,
    amount: number,
  ]
>;

/** What the store's run read answers; see invoice_run_facts. */
interface RunFacts {
  units: Columns<[id: Uuid]>;
  tenants: TenantColumns;
  charges: ChargeColumns;
  readings: ReadingColumns;
  invoices: InvoiceColumns;
  lines: LineColumns;
}

function tenantsOf(
  [ids, units, rents, dueDays, currencies, zones]: TenantColumns,
  unitIds: Uuid[] | null,
) {
  return placesOf(ids).map((row): BillingTenant => ({
    id: valueAt(ids, row),
    unit_id: valueAt(unitIds, valueAt(units, row)),
    rent_amount: valueAt(rents, row),
    due_day: valueAt(dueDays, row),
    unit: { property: { currency: valueAt(currencies, row), timezone: valueAt(zones, row) } },
  }));
}

function chargesOf(columns: ChargeColumns, unitIds: Uuid[] | null): PlanCharge[] {
  const [ids, units, names, types, amounts, uoms, rates] = columns;
  return placesOf(ids).map((row) => ({
    id: valueAt(ids, row),
    unit_id: valueAt(unitIds, valueAt(units, row)),
    name: valueAt(names, row),
    type: valueAt(types, row),
    amount: valueAt(amounts, row),
    uom: valueAt(uoms, row),
    rate: valueAt(rates, row),
  }));
}

/** Each charge's latest meter value before the run's span, as a reading of that period. */
function earlierReadingsOf([ids, , , , , , , periods, values]: ChargeColumns): PlanReading[] {
  return placesOf(ids).flatMap((row) => {
    const period = valueAt(periods, row);
    if (period === null) return [];
    return [{ charge_id: valueAt(ids, row), period, value: valueAt(values, row), amount: null }];
  });
}

function readingsOf([charges, periods, values, amounts]: ReadingColumns, chargeIds: Uuid[] | null) {
  return placesOf(charges).map((row): PlanReading => ({
    charge_id: valueAt(chargeIds, valueAt(charges, row)),
    period: valueAt(periods, row),
    value: valueAt(values, row),
    amount: valueAt(amounts, row),
  }));
}

function invoicesOf(columns: InvoiceColumns, tenantIds: Uuid[] | null): ExistingInvoice[] {
  const [ids, tenants, periods, statuses, totals, dues] = columns;
  return placesOf(ids).map((row) => ({
    id: valueAt(ids, row),
    tenant_id: valueAt(tenantIds, valueAt(tenants, row)),
    period: valueAt(periods, row),
    status: valueAt(statuses, row),
    total: valueAt(totals, row),
    due_date: valueAt(dues, row),
  }));
}

function linesOf(columns: LineColumns, invoiceIds: Uuid[] | null): StoredLine[] {
  const [invoices, kinds, labels, qtys, rates, amounts] = columns;
  return placesOf(invoices).map((row) => ({
    invoice_id: valueAt(invoiceIds, valueAt(invoices, row)),
    kind: valueAt(kinds, row),
    label: valueAt(labels, row),
    qty: valueAt(qtys, row),
    rate: valueAt(rates, row),
    amount: valueAt(amounts, row),
  }));
}

/** The run's read as the planner takes it, each charge's earlier value before its readings. */
function snapshotOf(facts: RunFacts): GenerationSnapshot {
  const [unitIds] = facts.units;
  return {
    tenants: tenantsOf(facts.tenants, unitIds),
    charges: chargesOf(facts.charges, unitIds),
    readings: [
      ...earlierReadingsOf(facts.charges),
      ...readingsOf(facts.readings, facts.charges[0]),
    ],
    invoices: invoicesOf(facts.invoices, facts.tenants[0]),
    lines: linesOf(facts.lines, facts.invoices[0]),
  };
}

/**
 * Everything the run decides by, in one read: the owner's active tenants (or the chosen ones),
 * their units' active charges, the readings of the run's span with the latest value before it,
 * the tenants' invoices of the periods and the lines of the unpaid ones.
 */
async function readSnapshot(
  client: DatabaseClient,
  ownerId: Uuid,
  only: TenantChoice,
  periods: readonly PeriodKey[],
): Promise<GenerationSnapshot> {
  const facts = dataOf(
    await client.rpc(
      'invoice_run_facts',
      { p_owner: ownerId, p_periods: [...periods], ...only },
      { get: true },
    ),
  ) as unknown as RunFacts;
  return snapshotOf(facts);
}

/** The invoices a run's writes touch: one a new invoice, the others the invoice they name. */
function invoicesWritten(writes: readonly InvoiceWrite[]): number {
  const invoices = writes.map((write) =>
    write.kind === 'create' ? `${write.tenantId} ${write.period}` : write.invoiceId,
  );
  return new Set(invoices).size;
}

/** Runs the generation of the chosen tenants and periods; says how many invoices it wrote. */
async function ensureFor(
  client: DatabaseClient,
  ownerId: Uuid,
  only: TenantChoice,
  periods: readonly PeriodKey[],
  currentPeriod: PeriodKey,
  options: GenerationOptions,
): Promise<number> {
  if (periods.length === 0) return 0;
  const snapshot = await readSnapshot(client, ownerId, only, periods);
  if (snapshot.tenants.length === 0) return 0;
  const steps = planGenerationRun(snapshot, { periods, currentPeriod, locale: options.locale });
  for (const step of steps) {
    for (const flag of step.flags) options.onReadingFlagged?.(flag);
  }
  const writes = steps.flatMap((step) => step.writes);
  await applyWrites(client, ownerId, writes);
  return invoicesWritten(writes);
}

/**
 * Makes sure every active tenant of the owner has an invoice for the period of `date`, and heals
 * the unpaid invoices of that period and the HEAL_BACK_PERIODS before it. Resolves to how many
 * invoices it wrote, 0 when all were up to date.
 */
export async function ensureCurrentInvoices(
  client: DatabaseClient,
  ownerId: Uuid,
  date: Instant = new Date(),
  options: GenerationOptions = {},
): Promise<number> {
  const current = periodKey(date);
  const periods = Array.from({ length: HEAL_BACK_PERIODS + 1 }, (_, back) =>
    shiftPeriod(current, -back),
  );
  return ensureFor(client, ownerId, {}, periods, current, options);
}

/** Creates or heals one active tenant's invoice of one period; only the current one is created. */
export function ensureInvoiceForTenant(
  client: DatabaseClient,
  ownerId: Uuid,
  tenantId: Uuid,
  period: PeriodKey,
  options: GenerationOptions = {},
): Promise<void> {
  return ensureOnePeriod(client, ownerId, { p_tenant: tenantId }, period, options);
}

/** Creates or heals the invoices of one period for every active tenant of a unit. */
export function ensureInvoicesForUnit(
  client: DatabaseClient,
  ownerId: Uuid,
  unitId: Uuid,
  period: PeriodKey,
  options: GenerationOptions = {},
): Promise<void> {
  return ensureOnePeriod(client, ownerId, { p_unit: unitId }, period, options);
}

async function ensureOnePeriod(
  client: DatabaseClient,
  ownerId: Uuid,
  only: TenantChoice,
  period: PeriodKey,
  options: GenerationOptions,
): Promise<void> {
  const current = periodKey(options.now ?? new Date());
  await ensureFor(client, ownerId, only, [period], current, options);
}

function errorMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error;
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}

/**
 * Runs the full generation for every owner with an active tenant that the client can see, one
 * owner after another; a failing owner is counted and the others still run.
 */
export async function runMonthlyRollover(
  client: DatabaseClient,
  date: Instant = new Date(),
): Promise<RolloverSummary> {
  const rows = rowsOf(await client.from('tenants').select('owner_id').eq('active', true));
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
