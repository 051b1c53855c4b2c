import type { Locale } from '@/i18n/translate';
import type { DatabaseClient, Uuid } from '@/records';
import {
  periodKey,
  planGenerationRun,
  shiftPeriod,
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
import { readSets, rowAt, type SetColumns, type SetRows } from './columns';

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
// that one's set.
interface RunSets {
  units: { id: Uuid };
  tenants: {
    id: Uuid;
    unit: number;
    rent_amount: number;
    due_day: number;
    currency: string;
    timezone: string;
  };
  charges: Omit<PlanCharge, 'unit_id'> & {
    unit: number;
    previous_period: PeriodKey | null;
    previous_value: DecimalInput | null;
  };
  readings: Omit<PlanReading, 'charge_id'> & { charge: number };
  invoices: Omit<ExistingInvoice, 'tenant_id'> & { tenant: number };
  lines: Omit<StoredLine, 'invoice_id'> & { invoice: number };
}

/** The columns invoice_run_facts answers. */
const RUN_COLUMNS: SetColumns<RunSets> = {
  units: { id: true },
  tenants: {
    id: true,
    unit: true,
    rent_amount: true,
    due_day: true,
    currency: true,
    timezone: true,
  },
  charges: {
    id: true,
    unit: true,
    name: true,
    type: true,
    amount: true,
    uom: true,
    rate: true,
    previous_period: true,
    previous_value: true,
  },
  readings: { charge: true, period: true, value: true, amount: true },
  invoices: { id: true, tenant: true, period: true, status: true, total: true, due_date: true },
  lines: { invoice: true, kind: true, label: true, qty: true, rate: true, amount: true },
};

/** The run's read as the planner takes it, each charge's earlier value before its readings. */
function snapshotOf(facts: SetRows<RunSets>): GenerationSnapshot {
  const { units, tenants, charges, readings, invoices, lines } = facts;
  return {
    tenants: tenants.map(({ id, unit, rent_amount, due_day, currency, timezone }) => ({
      id,
      unit_id: rowAt(units, unit).id,
      rent_amount,
      due_day,
      unit: { property: { currency, timezone } },
    })),
    charges: charges.map(({ id, unit, name, type, amount, uom, rate }) => ({
      id,
      unit_id: rowAt(units, unit).id,
      name,
      type,
      amount,
      uom,
      rate,
    })),
    readings: [
      ...charges.flatMap(({ id, previous_period: period, previous_value: value }) =>
        period === null ? [] : [{ charge_id: id, period, value, amount: null }],
      ),
      ...readings.map(({ charge, period, value, amount }) => ({
        charge_id: rowAt(charges, charge).id,
        period,
        value,
        amount,
      })),
    ],
    invoices: invoices.map(({ id, tenant, period, status, total, due_date }) => ({
      id,
      tenant_id: rowAt(tenants, tenant).id,
      period,
      status,
      total,
      due_date,
    })),
    lines: lines.map(({ invoice, kind, label, qty, rate, amount }) => ({
      invoice_id: rowAt(invoices, invoice).id,
      kind,
      label,
      qty,
      rate,
      amount,
    })),
  };
}

const NOTHING_TO_PLAN: GenerationSnapshot = {
  tenants: [],
  charges: [],
  readings: [],
  invoices: [],
  lines: [],
};

/**
 * Everything the run decides by, in one read: the owner's active tenants (or the chosen ones),
 * their units' active charges, the readings of the run's span with the latest value before it,
 * the tenants' invoices of the periods and the lines of the unpaid ones. Given the current
 * period, the store leaves out the tenants whose invoices it finds already as planned, in every
 * period: the run has nothing to write or report for them. It answers nothing when no tenant is
 * left.
 */
async function readSnapshot(
  client: DatabaseClient,
  ownerId: Uuid,
  only: TenantChoice,
  periods: readonly PeriodKey[],
  settledLeftOutAt: PeriodKey | null,
): Promise<GenerationSnapshot> {
  const answer = dataOf(
    await client.rpc(
      'invoice_run_facts',
      {
        p_owner: ownerId,
        p_periods: [...periods],
        ...(settledLeftOutAt === null ? {} : { p_current: settledLeftOutAt }),
        ...only,
      },
      { get: true },
    ),
  );
  if (answer === null) return NOTHING_TO_PLAN;
  return snapshotOf(readSets('invoice_run_facts', answer, RUN_COLUMNS));
}

/** The invoices a run's writes touch: one a new invoice, the others the invoice they name. */
function invoicesWritten(writes: readonly InvoiceWrite[]): number {
  const invoices = writes.map((write) =>
    write.kind === 'create' ? `${write.tenantId} ${write.period}` : write.invoiceId,
  );
  return new Set(invoices).size;
}

interface PlannedRun {
  tenantIds: Uuid[];
  writes: InvoiceWrite[];
  flags: ReadingFlag[];
}

async function planRun(
  client: DatabaseClient,
  ownerId: Uuid,
  only: TenantChoice,
  periods: readonly PeriodKey[],
  currentPeriod: PeriodKey,
  options: GenerationOptions & { everyTenant?: boolean },
): Promise<PlannedRun> {
  if (periods.length === 0) return { tenantIds: [], writes: [], flags: [] };
  const snapshot = await readSnapshot(
    client,
    ownerId,
    only,
    periods,
    options.everyTenant ? null : currentPeriod,
  );
  const steps = planGenerationRun(snapshot, { periods, currentPeriod, locale: options.locale });
  return {
    tenantIds: snapshot.tenants.map((tenant) => tenant.id),
    writes: steps.flatMap((step) => step.writes),
    flags: steps.flatMap((step) => step.flags),
  };
}

/**
 * Writes of one run from which the planner's statistics of the invoices and their lines no
 * longer fit: a first run of a month over a portfolio, or a change that reaches most of it.
 */
const BULK_RUN_WRITES = 200;

/** Runs the generation of the chosen tenants and periods; says how many invoices it wrote. */
async function ensureFor(
  client: DatabaseClient,
  ownerId: Uuid,
  only: TenantChoice,
  periods: readonly PeriodKey[],
  currentPeriod: PeriodKey,
  options: GenerationOptions,
): Promise<number> {
  const { writes, flags } = await planRun(client, ownerId, only, periods, currentPeriod, options);
  for (const flag of flags) options.onReadingFlagged?.(flag);
  await applyWrites(client, ownerId, writes);
  if (writes.length >= BULK_RUN_WRITES) {
    checked(await client.rpc('refresh_billing_statistics'));
  }
  return invoicesWritten(writes);
}

/** A run as planned, not written: the tenants read for it, its writes and its reading flags. */
export type RunPreview = PlannedRun;

export interface RunPreviewOptions extends GenerationOptions {
  /** The run of one tenant, as ensureInvoiceForTenant makes it. */
  tenantId?: Uuid;
  /** The run of one unit's tenants, as ensureInvoicesForUnit makes it. */
  unitId?: Uuid;
  /** Reads every chosen tenant, including those the store finds settled. */
  everyTenant?: boolean;
}

/**
 * Plans a run over the periods without writing it. Side by side, the preview that reads every
 * tenant and the one that leaves out the settled ones must write and report the same: what the
 * store leaves out is what the planner would leave as it is.
 */
export function previewRun(
  client: DatabaseClient,
  ownerId: Uuid,
  periods: readonly PeriodKey[],
  currentPeriod: PeriodKey,
  options: RunPreviewOptions = {},
): Promise<RunPreview> {
  const { tenantId, unitId, ...planning } = options;
  const only: TenantChoice = {
    ...(tenantId === undefined ? {} : { p_tenant: tenantId }),
    ...(unitId === undefined ? {} : { p_unit: unitId }),
  };
  return planRun(client, ownerId, only, periods, currentPeriod, planning);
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

/**
 * Heals the invoices of a unit's active tenants from `period` through the current one, and makes
 * the current one where it is missing: a meter value bills its own month and the next month
 * read after it, however much later that is.
 */
export async function ensureInvoicesForUnitSince(
  client: DatabaseClient,
  ownerId: Uuid,
  unitId: Uuid,
  period: PeriodKey,
  options: GenerationOptions = {},
): Promise<void> {
  const current = periodKey(options.now ?? new Date());
  const periods = [period];
  for (let next = shiftPeriod(period, 1); next <= current; next = shiftPeriod(next, 1)) {
    periods.push(next);
  }
  await ensureFor(client, ownerId, { p_unit: unitId }, periods, current, options);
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
