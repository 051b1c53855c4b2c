import { DEFAULT_LOCALE, type Locale } from '@/i18n/translate';
import type { DatabaseClient, DateText, MinorUnits, Uuid } from '@/records';
import {
  aggregateMonthlyTotals,
  invoiceReminderMessage,
  shiftPeriod,
  type Instant,
  type MonthlySeries,
  type PeriodKey,
} from '@/rules';

import { dataOf, rowsOf, checked } from './answers';
import {
  assembleDashboard,
  assembleInvoiceDetail,
  dashboardReadOf,
  HISTORY_SELECT,
  historyItemOf,
  priorOpenOf,
  totalsInvoicesOf,
  type DashboardRow,
  type InvoiceDetail,
  type InvoiceHistoryItem,
} from './invoiceViews';
import { listOpenInvoicesUpTo, payRemainder } from './payments';

export {
  ensureCurrentInvoices,
  ensureInvoiceForTenant,
  ensureInvoicesForUnit,
  HEAL_BACK_PERIODS,
  lineFingerprint,
  planInvoiceLines,
} from './generation';
export { listOpenInvoicesUpTo } from './payments';
export { applyExposure } from './invoiceViews';
export type {
  CarriedEntry,
  DashboardRow,
  InvoiceDetail,
  InvoiceDetailLine,
  InvoiceDetailPayment,
  InvoiceHistoryItem,
  PriorOpenInvoice,
} from './invoiceViews';
export type { MonthlySeries } from '@/rules';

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

const DETAIL_SELECT =
  'id, period, currency, total, status, due_date, paid_at, tenant:tenants!inner(id, name, phone, telegram, unit:units!inner(label, property:properties!inner(name, timezone))), lines:invoice_lines(id, kind, label, qty, rate, amount), payments(id, amount, paid_on, source)';
function todayUtc(now: Date): DateText {
  return now.toISOString().slice(0, 10);
}

/**
 * The month's invoices, each with what its tenant owes in its currency up to the month, plus one
 * row per tenant and currency owing only on earlier months; earliest due first. Former tenants'
 * debts are among them, marked so.
 */
export async function listDashboard(
  client: DatabaseClient,
  period: PeriodKey,
  now: Instant = new Date(),
): Promise<DashboardRow[]> {
  // The store sends the invoices ordered by period, due instant and id.
  const answer = dataOf(
    await client.rpc('dashboard_invoices', { p_period: period }, { get: true }),
  );
  return assembleDashboard(dashboardReadOf(answer), period, now);
}

/**
 * One invoice with its lines, payments and the tenant's earlier unpaid balances in its
 * currency; none when no invoice has the id. Archived tenants' invoices still open.
 */
export async function getInvoiceDetail(
  client: DatabaseClient,
  invoiceId: Uuid,
  now: Instant = new Date(),
): Promise<InvoiceDetail | null> {
  const invoice = dataOf(
    await client.from('invoices').select(DETAIL_SELECT).eq('id', invoiceId).maybeSingle(),
  );
  if (!invoice) return null;
  const tenantId = invoice.tenant?.id;
  const open = tenantId ? await listOpenInvoicesUpTo(client, invoice.period, { tenantId }) : [];
  return assembleInvoiceDetail(invoice, tenantId ? priorOpenOf(open, invoice, now) : []);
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

/** Every invoice of the tenant, newest period first, archived or not. */
export async function listInvoicesByTenant(
  client: DatabaseClient,
  tenantId: Uuid,
): Promise<InvoiceHistoryItem[]> {
  const invoices = rowsOf(
    await client
      .from('invoices')
      .select(HISTORY_SELECT)
      .eq('tenant_id', tenantId)
      .order('period', { ascending: false }),
  );
  return invoices.map(historyItemOf);
}

/** Collected and outstanding per currency over the `months` periods ending with `period`. */
export async function listMonthlyTotals(
  client: DatabaseClient,
  period: PeriodKey,
  months = 6,
): Promise<MonthlySeries[]> {
  const sums = rowsOf(
    await client.rpc(
      'monthly_invoice_totals',
      { p_first: shiftPeriod(period, -(months - 1)), p_last: period },
      { get: true },
    ),
  );
  return aggregateMonthlyTotals(totalsInvoicesOf(sums), period, months);
}

async function markPaid(client: DatabaseClient, invoiceId: Uuid, now: Date): Promise<UndoResult> {
  await payRemainder(client, invoiceId, todayUtc(now), 'quick_mark');
  return { undone: 0 };
}

async function undoOneTapPayments(client: DatabaseClient, invoiceId: Uuid): Promise<UndoResult> {
  const undone = dataOf(await client.rpc('undo_one_tap_payments', { p_invoice: invoiceId }));
  return { undone: undone ?? 0 };
}

/**
 * `paid` true pays what remains of this invoice alone in one tap; false removes the latest
 * one-tap payments and leaves hand-entered ones. Either is one call, in which the store also
 * derives the invoice's status.
 */
export async function setInvoicePaid(
  client: DatabaseClient,
  invoiceId: Uuid,
  paid: boolean,
  now: Date = new Date(),
): Promise<UndoResult> {
  return paid ? markPaid(client, invoiceId, now) : undoOneTapPayments(client, invoiceId);
}

/** Rewrites the invoice's total as the sum of its lines and returns it. */
export async function recomputeInvoiceTotal(
  client: DatabaseClient,
  invoiceId: Uuid,
): Promise<MinorUnits> {
  const total = dataOf(await client.rpc('recompute_invoice_total', { p_invoice: invoiceId }));
  return total ?? 0;
}

/** Adds the line with one insert; the store sets the total and status in the same statement. */
export async function addAdjustment(
  client: DatabaseClient,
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
}

/**
 * Removes an adjustment line and sets the total and status that follow, in one call; any other
 * kind of line is left in place.
 */
export async function removeAdjustment(
  client: DatabaseClient,
  invoiceId: Uuid,
  lineId: Uuid,
): Promise<void> {
  checked(await client.rpc('remove_invoice_adjustment', { p_invoice: invoiceId, p_line: lineId }));
}
