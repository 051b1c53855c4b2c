import type { Locale } from '@/i18n/translate';
import type { DatabaseClient, MinorUnits, Uuid } from '@/records';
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
  type ReadingFlag,
  type StoredLine,
} from '@/rules';
import { recomputeInvoiceStatus } from '@/services/payments';
import {
  fitsInFilter,
  keepListed,
  listChargesByUnits,
  listReadingsByCharges,
} from '@/services/records';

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

const TENANT_SELECT =
  'id, unit_id, rent_amount, due_day, unit:units!inner(property:properties!inner(currency, timezone))';
const INVOICE_SELECT = 'id, tenant_id, period, status, total, due_date';
const LINE_SELECT = 'invoice_id, kind, label, qty, rate, amount';

/** The store's refusal of a second row under a unique key. */
const UNIQUE_VIOLATION = '23505';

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

async function regenerate(
  client: DatabaseClient,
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

function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error
    ? error.code === UNIQUE_VIOLATION
    : false;
}

/**
 * The new invoice's id, or null when another run made the same invoice meanwhile (the unique key
 * of tenant and period refused this one); that run fills it. Any other refusal ends the run.
 */
async function createInvoice(
  client: DatabaseClient,
  ownerId: Uuid,
  write: Extract<InvoiceWrite, { kind: 'create' }>,
): Promise<Uuid | null> {
  const { data, error } = await client
    .from('invoices')
    .insert({
      owner_id: ownerId,
      tenant_id: write.tenantId,
      period: write.period,
      currency: write.currency,
      due_date: write.due.toISOString(),
      total: 0,
      status: 'unpaid',
    })
    .select('id')
    .single();
  if (isUniqueViolation(error)) return null;
  if (error) throw error;
  return data.id;
}

async function applyWrite(
  client: DatabaseClient,
  ownerId: Uuid,
  write: InvoiceWrite,
): Promise<void> {
  switch (write.kind) {
    case 'create': {
      const id = await createInvoice(client, ownerId, write);
      if (id !== null) await regenerate(client, id, write.lines, write.total, write.due);
      return;
    }
    case 'rebuild':
      await regenerate(client, write.invoiceId, write.lines, write.total, write.due);
      return;
    case 'moveDue':
      checked(
        await client
          .from('invoices')
          .update({ due_date: write.due.toISOString() })
          .eq('id', write.invoiceId)
          .eq('owner_id', ownerId),
      );
      return;
    case 'recheckStatus':
      await recomputeInvoiceStatus(client, write.invoiceId);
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

async function readSnapshot(
  client: DatabaseClient,
  ownerId: Uuid,
  tenants: readonly BillingTenant[],
  periods: readonly PeriodKey[],
): Promise<GenerationSnapshot> {
  const unitIds = [...new Set(tenants.map((tenant) => tenant.unit_id))];
  const charges = await listChargesByUnits(client, unitIds, ownerId);
  const meteredIds = charges.filter((charge) => charge.type === 'metered').map((c) => c.id);
  const readings = await listReadingsByCharges(client, meteredIds, ownerId);
  const tenantIds = tenants.map((tenant) => tenant.id);
  const invoices = await readInvoices(client, ownerId, tenantIds, periods);
  const unpaidIds = invoices.filter((row) => row.status === 'unpaid').map((row) => row.id);
  const lines = await readStoredLines(client, ownerId, unpaidIds, periods);
  return { tenants, charges, readings, invoices, lines };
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
    for (const write of step.writes) await applyWrite(client, ownerId, write);
  }
}

function billingTenants(client: DatabaseClient, ownerId: Uuid) {
  return client.from('tenants').select(TENANT_SELECT).eq('owner_id', ownerId).eq('active', true);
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
  const tenants = rowsOf(await billingTenants(client, ownerId));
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
  return ensureOnePeriod(client, ownerId, 'id', tenantId, period, options);
}

/** Creates or heals the invoices of one period for every active tenant of a unit. */
export function ensureInvoicesForUnit(
  client: DatabaseClient,
  ownerId: Uuid,
  unitId: Uuid,
  period: PeriodKey,
  options: GenerationOptions = {},
): Promise<void> {
  return ensureOnePeriod(client, ownerId, 'unit_id', unitId, period, options);
}

async function ensureOnePeriod(
  client: DatabaseClient,
  ownerId: Uuid,
  column: 'id' | 'unit_id',
  id: Uuid,
  period: PeriodKey,
  options: GenerationOptions,
): Promise<void> {
  const tenants = rowsOf(await billingTenants(client, ownerId).eq(column, id));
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
