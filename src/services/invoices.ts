import type { SupabaseClient } from '@supabase/supabase-js';

import { DEFAULT_LOCALE, type Locale } from '@/i18n/translate';
import type {
  DateText,
  DecimalText,
  InstantText,
  InvoiceLineKind,
  InvoiceStatus,
  MinorUnits,
  PaymentSource,
  Uuid,
} from '@/records/rows';
import {
  aggregateMonthlyTotals,
  instantMs,
  invoiceBalance,
  invoiceIsLive,
  invoiceReminderMessage,
  invoiceTotal,
  pickUndoablePayments,
  safeTimeZone,
  shiftPeriod,
  tenantExposure,
  type Exposure,
  type Instant,
  type MonthlySeries,
  type PeriodKey,
  type TimeZoneId,
} from '@/rules';

import { dataOf, rowsOf, rowOf, checked } from './answers';
import { fetchOpenInvoiceRows, listOpenInvoicesUpTo, recomputeInvoiceStatus } from './payments';
import { fitsInFilter } from './records';

export {
  ensureCurrentInvoices,
  ensureInvoiceForTenant,
  ensureInvoicesForUnit,
  HEAL_BACK_PERIODS,
  lineFingerprint,
  planInvoiceLines,
} from './generation';
export { listOpenInvoicesUpTo } from './payments';
export type { MonthlySeries } from '@/rules';

/** One invoice carried into a later month, as the dashboard shows it. */
export interface CarriedEntry {
  invoice_id: Uuid;
  period: PeriodKey;
  balance: MinorUnits;
  due_date: InstantText;
}

/** One line of the month's dashboard: a live invoice, or what a tenant owes on earlier months. */
export interface DashboardRow {
  id: Uuid;
  status: InvoiceStatus;
  due_date: InstantText;
  total: MinorUnits;
  paid: MinorUnits;
  currency: string;
  paid_at: InstantText | null;
  tenant_id: Uuid | '';
  tenant_name: string;
  unit_label: string;
  property_id: Uuid | '';
  property_name: string;
  property_timezone: TimeZoneId;
  carried: MinorUnits;
  totalDue: MinorUnits;
  isLate: boolean;
  daysLate: number;
  currentLate: boolean;
  carriedFrom: CarriedEntry[];
  oldestDue: InstantText | null;
  carriedOnly: boolean;
}

export interface InvoiceDetailLine {
  id: Uuid;
  kind: InvoiceLineKind;
  label: string;
  qty: number | null;
  rate: number | null;
  amount: MinorUnits;
}

export interface InvoiceDetailPayment {
  id: Uuid;
  amount: MinorUnits;
  paid_on: DateText;
  source: PaymentSource;
}

/** An earlier unpaid invoice of the same tenant and currency. */
export interface PriorOpenInvoice {
  id: Uuid;
  period: PeriodKey;
  balance: MinorUnits;
  due_date: InstantText;
}

export interface InvoiceDetail {
  id: Uuid;
  tenant_id: Uuid | '';
  period: PeriodKey;
  currency: string;
  total: MinorUnits;
  status: InvoiceStatus;
  due_date: InstantText;
  paid_at: InstantText | null;
  lines: InvoiceDetailLine[];
  payments: InvoiceDetailPayment[];
  paid: MinorUnits;
  balance: MinorUnits;
  tenant_name: string;
  property_name: string;
  unit_label: string;
  tenant_phone: string | null;
  tenant_telegram: string | null;
  property_timezone: TimeZoneId;
  priorOpen: PriorOpenInvoice[];
  tenantTotalDue: MinorUnits;
}

export interface InvoiceHistoryItem {
  id: Uuid;
  period: PeriodKey;
  total: MinorUnits;
  paid: MinorUnits;
  currency: string;
  status: InvoiceStatus;
  due_date: InstantText;
}

export interface InvoiceReminder {
  message: string;
  tenant_phone: string | null;
  tenant_telegram: string | null;
}

export interface UndoResult {
  undone: number;
}

/** A hand-made line; a negative amount (minor units) is a credit. */
export interface Adjustment {
  label: string;
  amount: MinorUnits;
}

const LINE_KIND_ORDER: readonly InvoiceLineKind[] = ['rent', 'fixed', 'metered', 'adjustment'];

const DASHBOARD_SELECT =
  'id, status, due_date, total, currency, paid_at, tenant:tenants!inner(id, name, active, unit:units!inner(label, active, property:properties!inner(id, name, timezone, active)))';
const DETAIL_SELECT =
  'id, period, currency, total, status, due_date, paid_at, tenant:tenants!inner(id, name, phone, telegram, unit:units!inner(label, property:properties!inner(name, timezone))), lines:invoice_lines(id, kind, label, qty, rate, amount), payments(id, amount, paid_on, source)';
const HISTORY_SELECT = 'id, period, total, currency, status, due_date, payments(amount)';
const TOTALS_SELECT =
  'period, total, currency, status, tenant:tenants!inner(active, unit:units!inner(active, property:properties!inner(active)))';

function amountsOf(rows: readonly { amount: MinorUnits }[] | null | undefined): MinorUnits[] {
  return (rows ?? []).map((row) => row.amount);
}

function sumOf(amounts: readonly MinorUnits[]): MinorUnits {
  return amounts.reduce((total, amount) => total + amount, 0);
}

function isoText(instant: Instant): InstantText {
  return new Date(instantMs(instant)).toISOString();
}

function todayUtc(now: Date): DateText {
  return now.toISOString().slice(0, 10);
}

function numberOrNull(value: DecimalText | number | null | undefined): number | null {
  return value === null || value === undefined ? null : Number(value);
}

interface LivenessFlags {
  tenant: {
    active: boolean;
    unit: { active: boolean; property: { active: boolean } | null } | null;
  } | null;
}

// A missing tenant, unit or property counts as archived.
function isLiveInvoice(status: InvoiceStatus, { tenant }: LivenessFlags): boolean {
  return invoiceIsLive({
    status,
    tenantActive: tenant?.active ?? false,
    unitActive: tenant?.unit?.active ?? false,
    propertyActive: tenant?.unit?.property?.active ?? false,
  });
}

interface DashboardQueryRow {
  id: Uuid;
  status: InvoiceStatus;
  due_date: InstantText;
  total: MinorUnits;
  currency: string;
  paid_at: InstantText | null;
  tenant: {
    id: Uuid;
    name: string | null;
    active: boolean;
    unit: {
      label: string | null;
      active: boolean;
      property: { id: Uuid; name: string | null; timezone: string | null; active: boolean } | null;
    } | null;
  } | null;
}

type ExposureFields = Pick<
  DashboardRow,
  'carried' | 'totalDue' | 'isLate' | 'daysLate' | 'currentLate' | 'carriedFrom' | 'oldestDue'
>;

function noExposure(): ExposureFields {
  return {
    carried: 0,
    totalDue: 0,
    isLate: false,
    daysLate: 0,
    currentLate: false,
    carriedFrom: [],
    oldestDue: null,
  };
}

function dashboardRowOf(row: DashboardQueryRow): DashboardRow {
  const property = row.tenant?.unit?.property;
  return {
    id: row.id,
    status: row.status,
    due_date: isoText(row.due_date),
    total: row.total,
    paid: 0,
    currency: row.currency,
    paid_at: row.paid_at,
    tenant_id: row.tenant?.id ?? '',
    tenant_name: row.tenant?.name ?? '',
    unit_label: row.tenant?.unit?.label ?? '',
    property_id: property?.id ?? '',
    property_name: property?.name ?? '',
    property_timezone: safeTimeZone(property?.timezone),
    ...noExposure(),
    carriedOnly: false,
  };
}

/** The row with the tenant's exposure in its currency copied on, instants as ISO 8601 text. */
export function applyExposure(row: DashboardRow, exposure: Exposure): DashboardRow {
  return {
    ...row,
    carried: exposure.carried,
    totalDue: exposure.totalDue,
    isLate: exposure.isLate,
    daysLate: exposure.daysLate,
    currentLate: exposure.currentLate,
    carriedFrom: exposure.carriedFrom.map((entry) => ({
      invoice_id: entry.invoice_id,
      period: entry.period,
      balance: entry.balance,
      due_date: isoText(entry.due_date),
    })),
    oldestDue: exposure.oldestDue ? isoText(exposure.oldestDue) : null,
  };
}

function exposureKey(tenantId: string, currency: string): string {
  return JSON.stringify([tenantId, currency]);
}

// Too many invoices to name in one request line: their payments are picked out by period instead.
async function paidByInvoice(
  client: SupabaseClient,
  period: PeriodKey,
  invoiceIds: readonly Uuid[],
): Promise<Map<Uuid, MinorUnits>> {
  const query = fitsInFilter(invoiceIds)
    ? client.from('payments').select('invoice_id, amount').in('invoice_id', invoiceIds)
    : client
        .from('payments')
        .select('invoice_id, amount, invoice:invoices!inner()')
        .eq('invoice.period', period);
  const payments = rowsOf<{ invoice_id: Uuid; amount: MinorUnits }>(
    await query.overrideTypes<{ invoice_id: Uuid; amount: MinorUnits }[], { merge: false }>(),
  );
  const paid = new Map<Uuid, MinorUnits>();
  for (const payment of payments) {
    paid.set(payment.invoice_id, (paid.get(payment.invoice_id) ?? 0) + payment.amount);
  }
  return paid;
}

/**
 * The month's live invoices, each with what its tenant owes in its currency up to the month,
 * plus one row per tenant and currency owing only on earlier months; earliest due first.
 */
export async function listDashboard(
  client: SupabaseClient,
  period: PeriodKey,
  now: Instant = new Date(),
): Promise<DashboardRow[]> {
  const invoices = rowsOf<DashboardQueryRow>(
    await client
      .from('invoices')
      .select(DASHBOARD_SELECT)
      .eq('period', period)
      .order('due_date', { ascending: true })
      .overrideTypes<DashboardQueryRow[], { merge: false }>(),
  );
  let rows = invoices
    .filter((invoice) => isLiveInvoice(invoice.status, invoice))
    .map(dashboardRowOf);
  if (rows.length > 0) {
    const paid = await paidByInvoice(
      client,
      period,
      rows.map((row) => row.id),
    );
    rows = rows.map((row) => ({ ...row, paid: paid.get(row.id) ?? 0 }));
  }

  const open = await fetchOpenInvoiceRows(client, period);
  const exposures = new Map<string, Exposure>();
  for (const exposure of tenantExposure(open, period, now)) {
    exposures.set(exposureKey(exposure.tenant_id, exposure.currency), exposure);
  }

  const seen = new Set<string>();
  rows = rows.map((row) => {
    const key = exposureKey(row.tenant_id, row.currency);
    seen.add(key);
    const exposure = exposures.get(key);
    return exposure ? applyExposure(row, exposure) : row;
  });

  const openById = new Map(open.map((invoice) => [invoice.id, invoice]));
  for (const [key, exposure] of exposures) {
    if (seen.has(key)) continue;
    const newest = openById.get(exposure.carriedFrom.at(-1)?.invoice_id ?? '');
    if (!newest) continue;
    const carriedOnly: DashboardRow = {
      id: newest.id,
      status: 'unpaid',
      due_date: isoText(newest.due_date),
      total: 0,
      paid: 0,
      currency: newest.currency,
      paid_at: null,
      tenant_id: newest.tenant_id,
      tenant_name: newest.tenant_name,
      unit_label: newest.unit_label,
      property_id: newest.property_id,
      property_name: newest.property_name,
      property_timezone: newest.property_timezone,
      ...noExposure(),
      carriedOnly: true,
    };
    rows.push(applyExposure(carriedOnly, exposure));
  }

  // Array sort is stable, so equal due instants keep the order in which the rows were made.
  return rows.sort((a, b) => instantMs(a.due_date) - instantMs(b.due_date));
}

interface DetailQueryRow {
  id: Uuid;
  period: PeriodKey;
  currency: string;
  total: MinorUnits;
  status: InvoiceStatus;
  due_date: InstantText;
  paid_at: InstantText | null;
  tenant: {
    id: Uuid;
    name: string | null;
    phone: string | null;
    telegram: string | null;
    unit: {
      label: string | null;
      property: { name: string | null; timezone: string | null } | null;
    } | null;
  } | null;
  lines:
    | {
        id: Uuid;
        kind: InvoiceLineKind;
        label: string;
        qty: DecimalText | number | null;
        rate: DecimalText | number | null;
        amount: MinorUnits;
      }[]
    | null;
  payments: InvoiceDetailPayment[] | null;
}

function byLineKind(a: InvoiceDetailLine, b: InvoiceDetailLine): number {
  return LINE_KIND_ORDER.indexOf(a.kind) - LINE_KIND_ORDER.indexOf(b.kind);
}

function byPaidOn(a: InvoiceDetailPayment, b: InvoiceDetailPayment): number {
  return a.paid_on < b.paid_on ? -1 : a.paid_on > b.paid_on ? 1 : 0;
}

async function priorOpenOf(
  client: SupabaseClient,
  invoice: Pick<DetailQueryRow, 'period' | 'currency'>,
  tenantId: Uuid,
  now: Instant,
): Promise<PriorOpenInvoice[]> {
  const open = await listOpenInvoicesUpTo(client, invoice.period, { tenantId });
  const earlier = open.filter(
    (entry) => entry.period < invoice.period && entry.currency === invoice.currency,
  );
  const [exposure] = tenantExposure(earlier, invoice.period, now);
  return (exposure?.carriedFrom ?? []).map((entry) => ({
    id: entry.invoice_id,
    period: entry.period,
    balance: entry.balance,
    due_date: isoText(entry.due_date),
  }));
}

/**
 * One invoice with its lines, payments and the tenant's earlier unpaid balances in its
 * currency; none when no invoice has the id. Archived tenants' invoices still open.
 */
export async function getInvoiceDetail(
  client: SupabaseClient,
  invoiceId: Uuid,
  now: Instant = new Date(),
): Promise<InvoiceDetail | null> {
  const invoice = dataOf<DetailQueryRow>(
    await client
      .from('invoices')
      .select(DETAIL_SELECT)
      .eq('id', invoiceId)
      .maybeSingle()
      .overrideTypes<DetailQueryRow, { merge: false }>(),
  );
  if (!invoice) return null;
  const lines = (invoice.lines ?? [])
    .map((line) => ({
      id: line.id,
      kind: line.kind,
      label: line.label,
      qty: numberOrNull(line.qty),
      rate: numberOrNull(line.rate),
      amount: line.amount,
    }))
    .sort(byLineKind);
  const payments = [...(invoice.payments ?? [])].sort(byPaidOn);
  const { paid, balance } = invoiceBalance(invoice.total, amountsOf(payments));
  const { tenant } = invoice;
  const priorOpen = tenant ? await priorOpenOf(client, invoice, tenant.id, now) : [];
  const ownDue = invoice.status === 'paid' ? 0 : balance;
  return {
    id: invoice.id,
    tenant_id: tenant?.id ?? '',
    period: invoice.period,
    currency: invoice.currency,
    total: invoice.total,
    status: invoice.status,
    due_date: invoice.due_date,
    paid_at: invoice.paid_at,
    lines,
    payments,
    paid,
    balance,
    tenant_name: tenant?.name ?? '',
    property_name: tenant?.unit?.property?.name ?? '',
    unit_label: tenant?.unit?.label ?? '',
    tenant_phone: tenant?.phone ?? null,
    tenant_telegram: tenant?.telegram ?? null,
    property_timezone: safeTimeZone(tenant?.unit?.property?.timezone),
    priorOpen,
    tenantTotalDue: ownDue + sumOf(priorOpen.map((entry) => entry.balance)),
  };
}

/** The reminder text for an invoice detail in the landlord's language, with where to send it. */
export function reminderForInvoiceDetail(
  detail: InvoiceDetail,
  now: Instant = new Date(),
  locale: Locale = DEFAULT_LOCALE,
): InvoiceReminder {
  const message = invoiceReminderMessage(
    {
      locale,
      tenantName: detail.tenant_name,
      propertyName: detail.property_name,
      period: detail.period,
      dueDate: detail.due_date,
      timezone: detail.property_timezone,
      currency: detail.currency,
      status: detail.status,
      total: detail.total,
      lines: detail.lines.map(({ label, kind, amount, qty, rate }) => ({
        label,
        kind,
        amount,
        qty,
        rate,
      })),
      paid: detail.paid,
      carried: detail.priorOpen.map((entry) => ({
        period: entry.period,
        balance: entry.balance,
        dueDate: entry.due_date,
      })),
    },
    now,
  );
  return {
    message,
    tenant_phone: detail.tenant_phone,
    tenant_telegram: detail.tenant_telegram,
  };
}

interface HistoryQueryRow extends Omit<InvoiceHistoryItem, 'paid'> {
  payments: { amount: MinorUnits }[] | null;
}

/** Every invoice of the tenant, newest period first, archived or not. */
export async function listInvoicesByTenant(
  client: SupabaseClient,
  tenantId: Uuid,
): Promise<InvoiceHistoryItem[]> {
  const invoices = rowsOf<HistoryQueryRow>(
    await client
      .from('invoices')
      .select(HISTORY_SELECT)
      .eq('tenant_id', tenantId)
      .order('period', { ascending: false })
      .overrideTypes<HistoryQueryRow[], { merge: false }>(),
  );
  return invoices.map(({ payments, ...invoice }) => ({
    ...invoice,
    paid: sumOf(amountsOf(payments)),
  }));
}

interface TotalsQueryRow extends LivenessFlags {
  period: PeriodKey;
  total: MinorUnits;
  currency: string;
  status: InvoiceStatus;
}

/** Collected and outstanding per currency over the `months` periods ending with `period`. */
export async function listMonthlyTotals(
  client: SupabaseClient,
  period: PeriodKey,
  months = 6,
): Promise<MonthlySeries[]> {
  const first = shiftPeriod(period, -(months - 1));
  const invoices = rowsOf<TotalsQueryRow>(
    await client
      .from('invoices')
      .select(TOTALS_SELECT)
      .gte('period', first)
      .lte('period', period)
      .overrideTypes<TotalsQueryRow[], { merge: false }>(),
  );
  const live = invoices
    .filter((invoice) => isLiveInvoice(invoice.status, invoice))
    .map(({ period: invoicePeriod, total, currency, status }) => ({
      period: invoicePeriod,
      total,
      currency,
      status,
    }));
  return aggregateMonthlyTotals(live, period, months);
}

async function markPaid(client: SupabaseClient, invoiceId: Uuid, now: Date): Promise<UndoResult> {
  const invoice = rowOf<{ owner_id: Uuid; total: MinorUnits }>(
    await client.from('invoices').select('owner_id, total').eq('id', invoiceId).single(),
  );
  const payments = rowsOf<{ amount: MinorUnits }>(
    await client.from('payments').select('amount').eq('invoice_id', invoiceId),
  );
  const remaining = invoice.total - sumOf(amountsOf(payments));
  if (remaining > 0) {
    checked(
      await client.from('payments').insert({
        owner_id: invoice.owner_id,
        invoice_id: invoiceId,
        amount: remaining,
        paid_on: todayUtc(now),
        source: 'quick_mark',
      }),
    );
  }
  await recomputeInvoiceStatus(client, invoiceId);
  return { undone: 0 };
}

interface UndoCandidate {
  id: Uuid;
  source: PaymentSource;
  paid_on: DateText;
  created_at: InstantText;
}

async function undoOneTapPayments(client: SupabaseClient, invoiceId: Uuid): Promise<UndoResult> {
  const payments = rowsOf<UndoCandidate>(
    await client
      .from('payments')
      .select('id, source, paid_on, created_at')
      .eq('invoice_id', invoiceId)
      .overrideTypes<UndoCandidate[], { merge: false }>(),
  );
  const picked = pickUndoablePayments(payments);
  if (picked.length === 0) return { undone: 0 };
  checked(
    await client
      .from('payments')
      .delete()
      .in(
        'id',
        picked.map((payment) => payment.id),
      ),
  );
  await recomputeInvoiceStatus(client, invoiceId);
  return { undone: picked.length };
}

/**
 * `paid` true pays what remains of this invoice alone in one tap; false removes the latest
 * one-tap payments and leaves hand-entered ones.
 */
export async function setInvoicePaid(
  client: SupabaseClient,
  invoiceId: Uuid,
  paid: boolean,
  now: Date = new Date(),
): Promise<UndoResult> {
  return paid ? markPaid(client, invoiceId, now) : undoOneTapPayments(client, invoiceId);
}

/** Rewrites the invoice's total as the sum of its lines and returns it. */
export async function recomputeInvoiceTotal(
  client: SupabaseClient,
  invoiceId: Uuid,
): Promise<MinorUnits> {
  const lines = rowsOf<{ amount: MinorUnits }>(
    await client.from('invoice_lines').select('amount').eq('invoice_id', invoiceId),
  );
  const total = invoiceTotal(lines);
  checked(await client.from('invoices').update({ total }).eq('id', invoiceId));
  return total;
}

export async function addAdjustment(
  client: SupabaseClient,
  ownerId: Uuid,
  invoiceId: Uuid,
  adjustment: Adjustment,
): Promise<void> {
  checked(
    await client.from('invoice_lines').insert({
      owner_id: ownerId,
      invoice_id: invoiceId,
      kind: 'adjustment',
      label: adjustment.label,
      amount: adjustment.amount,
    }),
  );
  await recomputeInvoiceTotal(client, invoiceId);
  await recomputeInvoiceStatus(client, invoiceId);
}

/** Removes an adjustment line; any other kind of line is left in place. */
export async function removeAdjustment(
  client: SupabaseClient,
  invoiceId: Uuid,
  lineId: Uuid,
): Promise<void> {
  checked(
    await client
      .from('invoice_lines')
      .delete()
      .eq('id', lineId)
      .eq('invoice_id', invoiceId)
      .eq('kind', 'adjustment'),
  );
  await recomputeInvoiceTotal(client, invoiceId);
  await recomputeInvoiceStatus(client, invoiceId);
}
