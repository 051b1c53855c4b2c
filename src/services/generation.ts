import type { Locale } from '@/i18n/translate';
import type { DatabaseClient, Uuid } from '@/records';
import {
  periodKey,
  planGenerationRun,
  shiftPeriod,
  type BillingTenant,
  type GenerationSnapshot,
  type Instant,
  type InvoiceWrite,
  type PeriodKey,
  type PlannedLine,
  type PlanReading,
  type ReadingFlag,
  type StoredLine,
} from '@/rules';
import { fitsInFilter, keepListed } from '@/services/records';

import { rowsOf, checked } from './answers';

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

const CHARGE_SELECT =
  'id, unit_id, name, type, amount, uom, rate, previous:readings(period, value)';
const READING_SELECT = 'charge_id, period, value, amount';
const INVOICE_SELECT = 'id, tenant_id, period, status, total, due_date';
const LINE_SELECT = 'invoice_id, kind, label, qty, rate, amount';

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

async function readInvoices(
  client: DatabaseClient,
  ownerId: Uuid,
  tenantIds: readonly Uuid[],
  periods: readonly PeriodKey[],
) {
  let query = client.from('invoices').select(INVOICE_SELECT).eq('owner_id', ownerId);
  if (fitsInFilter(tenantIds)) query = query.in('tenant_id', tenantIds);
  const rows = rowsOf(await query.in('period', periods));
  return keepListed(rows, 'tenant_id', tenantIds);
}

// Too many invoices to name: the unpaid ones of the periods are picked out through their invoice.
async function readStoredLines(
  client: DatabaseClient,
  ownerId: Uuid,
  unpaidIds: readonly Uuid[],
  periods: readonly PeriodKey[],
): Promise<StoredLine[]> {
  if (unpaidIds.length === 0) return [];
  const lines = client.from('invoice_lines');
  const rows = fitsInFilter(unpaidIds)
    ? rowsOf(await lines.select(LINE_SELECT).eq('owner_id', ownerId).in('invoice_id', unpaidIds))
    : rowsOf(
        await lines
          .select(`${LINE_SELECT}, invoice:invoices!inner()`)
          .eq('owner_id', ownerId)
          .eq('invoice.status', 'unpaid')
          .in('invoice.period', periods),
      );
  return keepListed(rows, 'invoice_id', unpaidIds);
}

/** The earliest and the latest of the run's periods. */
function spanOf(periods: readonly PeriodKey[]): { first: PeriodKey; last: PeriodKey } {
  const sorted = [...periods].sort();
  return { first: sorted[0]!, last: sorted[sorted.length - 1]! };
}

/**
 * The units' active charges, each metered one with the latest meter value before the run's
 * first period: all that planning needs of the readings before the run's span.
 */
async function readCharges(
  client: DatabaseClient,
  ownerId: Uuid,
  unitIds: readonly Uuid[],
  first: PeriodKey,
) {
  if (unitIds.length === 0) return [];
  let query = client.from('charges').select(CHARGE_SELECT);
  if (fitsInFilter(unitIds)) query = query.in('unit_id', unitIds);
  const rows = rowsOf(
    await query
      .eq('active', true)
      .eq('owner_id', ownerId)
      .lt('previous.period', first)
      .not('previous.value', 'is', null)
      .order('period', { referencedTable: 'previous', ascending: false })
      .limit(1, { referencedTable: 'previous' })
      .order('created_at', { ascending: true }),
  );
  return keepListed(rows, 'unit_id', unitIds);
}

/** The metered charges' readings of the run's span, oldest period first. */
async function readReadings(
  client: DatabaseClient,
  ownerId: Uuid,
  chargeIds: readonly Uuid[],
  span: { first: PeriodKey; last: PeriodKey },
): Promise<PlanReading[]> {
  if (chargeIds.length === 0) return [];
  let query = client.from('readings').select(READING_SELECT);
  if (fitsInFilter(chargeIds)) query = query.in('charge_id', chargeIds);
  const rows = rowsOf(
    await query
      .eq('owner_id', ownerId)
      .gte('period', span.first)
      .lte('period', span.last)
      .order('period', { ascending: true }),
  );
  return keepListed(rows, 'charge_id', chargeIds);
}

async function readSnapshot(
  client: DatabaseClient,
  ownerId: Uuid,
  tenants: readonly BillingTenant[],
  periods: readonly PeriodKey[],
): Promise<GenerationSnapshot> {
  const span = spanOf(periods);
  const unitIds = [...new Set(tenants.map((tenant) => tenant.unit_id))];
  const charges = await readCharges(client, ownerId, unitIds, span.first);
  const metered = charges.filter((charge) => charge.type === 'metered');
  const inSpan = await readReadings(
    client,
    ownerId,
    metered.map((c) => c.id),
    span,
  );
  const earlier = metered.flatMap(({ id, previous }) =>
    previous.map((reading) => ({
      charge_id: id,
      period: reading.period,
      value: reading.value,
      amount: null,
    })),
  );
  const tenantIds = tenants.map((tenant) => tenant.id);
  const invoices = await readInvoices(client, ownerId, tenantIds, periods);
  const unpaidIds = invoices.filter((row) => row.status === 'unpaid').map((row) => row.id);
  const lines = await readStoredLines(client, ownerId, unpaidIds, periods);
  return { tenants, charges, readings: [...earlier, ...inSpan], invoices, lines };
}

async function ensureFor(
  client: DatabaseClient,
  ownerId: Uuid,
  tenants: readonly BillingTenant[],
  periods: readonly PeriodKey[],
  currentPeriod: PeriodKey,
  options: GenerationOptions,
): Promise<void> {
  if (tenants.length === 0 || periods.length === 0) return;
  const snapshot = await readSnapshot(client, ownerId, tenants, periods);
  const steps = planGenerationRun(snapshot, { periods, currentPeriod, locale: options.locale });
  for (const step of steps) {
    for (const flag of step.flags) options.onReadingFlagged?.(flag);
  }
  await applyWrites(
    client,
    ownerId,
    steps.flatMap((step) => step.writes),
  );
}

/** One tenant, or one unit's tenants; neither: all of them. */
type TenantChoice = { p_tenant?: Uuid; p_unit?: Uuid };

/** The owner's active tenants, or the one tenant or the one unit's tenants among them. */
async function billingTenants(
  client: DatabaseClient,
  ownerId: Uuid,
  only: TenantChoice = {},
): Promise<BillingTenant[]> {
  const rows = rowsOf(
    await client.rpc('billing_tenants', { p_owner: ownerId, ...only }, { get: true }),
  );
  return rows.map(({ currency, timezone, ...tenant }) => ({
    ...tenant,
    unit: { property: { currency, timezone } },
  }));
}

/**
 * Makes sure every active tenant of the owner has an invoice for the period of `date`, and heals
 * the unpaid invoices of that period and the HEAL_BACK_PERIODS before it.
 */
export async function ensureCurrentInvoices(
  client: DatabaseClient,
  ownerId: Uuid,
  date: Instant = new Date(),
  options: GenerationOptions = {},
): Promise<void> {
  const tenants = await billingTenants(client, ownerId);
  const current = periodKey(date);
  const periods = Array.from({ length: HEAL_BACK_PERIODS + 1 }, (_, back) =>
    shiftPeriod(current, -back),
  );
  await ensureFor(client, ownerId, tenants, periods, current, options);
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
  const tenants = await billingTenants(client, ownerId, only);
  const current = periodKey(options.now ?? new Date());
  await ensureFor(client, ownerId, tenants, [period], current, options);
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
