import { AmountRangeError, sumMinorUnits } from './money';
import { instantMs, type Instant } from './periods';

/** Milliseconds in one day; every day count here is whole 24-hour spans of elapsed time. */
export const MS_PER_DAY = 86_400_000;

export type InvoiceStatus = 'paid' | 'unpaid';

/** How a payment was recorded: by hand, by one tap on an invoice, or spread oldest first. */
export const PAYMENT_SOURCES = ['manual', 'quick_mark', 'fifo'] as const;
export type PaymentSource = (typeof PAYMENT_SOURCES)[number];

export interface LatenessInput {
  status: InvoiceStatus;
  dueDate: Instant;
  total: number;
  /** Sum of the invoice's payments; missing counts as 0. */
  paid?: number | null;
}

export interface Lateness {
  isLate: boolean;
  daysLate: number;
  amountDue: number;
}

export interface LivenessInput {
  status: InvoiceStatus;
  tenantActive: boolean;
  unitActive: boolean;
  propertyActive: boolean;
}

export type BalanceState = 'paid' | 'partial' | 'unpaid';

export interface InvoiceBalance {
  paid: number;
  balance: number;
  state: BalanceState;
}

export interface ArrearsInvoice {
  status: InvoiceStatus;
  total: number;
  paid?: number | null;
  dueDate: Instant;
}

export interface Arrears {
  totalOwed: number;
  overdueOwed: number;
}

export interface CurrencyArrearsInvoice extends ArrearsInvoice {
  currency: string;
}

export interface CurrencyArrears extends Arrears {
  currency: string;
}

export interface PaymentForUndo {
  id: string;
  source: PaymentSource;
  /** Date text, YYYY-MM-DD. */
  paid_on: string;
  created_at: Instant;
}

/** An unpaid, live invoice with what has been paid on it so far. */
export interface OpenInvoice {
  id: string;
  tenant_id: string;
  period: string;
  total: number;
  paid: number;
  due_date: Instant;
  currency: string;
}

export interface CarriedInvoice {
  invoice_id: string;
  period: string;
  balance: number;
  due_date: Date;
}

/** What one tenant owes in one currency up to a reference period. */
export interface Exposure {
  tenant_id: string;
  currency: string;
  current: number;
  carried: number;
  carriedFrom: CarriedInvoice[];
  totalDue: number;
  currentLate: boolean;
  isLate: boolean;
  daysLate: number;
  oldestDue: Date | null;
}

export interface Allocation {
  invoice_id: string;
  amount: number;
}

export interface AllocationResult {
  allocations: Allocation[];
  remainder: number;
}

export interface OverdueItem {
  balance: number;
  due_date: Instant;
}

/** Raised when amounts of more than one currency would be spread as one. */
export class MixedCurrencyError extends Error {
  override name = 'MixedCurrencyError';
}

const MIXED_CURRENCY_MESSAGE = 'allocateFifo: open invoices span more than one currency';

/** Whole days elapsed from `from` to `now`; 0 when `now` is not after `from`. */
function wholeDaysSince(fromMs: number, nowMs: number): number {
  const elapsed = nowMs - fromMs;
  if (elapsed <= 0) return 0;
  return (elapsed - (elapsed % MS_PER_DAY)) / MS_PER_DAY;
}

function openAmount(total: number, paid: number | null | undefined): number {
  return Math.max(0, sumMinorUnits([total, -(paid ?? 0)]));
}

function balanceOf(invoice: OpenInvoice): number {
  return openAmount(invoice.total, invoice.paid);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Oldest first: period, then due instant, then id. */
function byAge(a: OpenInvoice, b: OpenInvoice): number {
  return (
    compareText(a.period, b.period) ||
    instantMs(a.due_date) - instantMs(b.due_date) ||
    compareText(a.id, b.id)
  );
}

function groupBy<T>(items: readonly T[], keyOf: (item: T) => string): T[][] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return [...groups.values()];
}

function earliest(instantsMs: readonly number[]): number {
  return instantsMs.reduce((min, ms) => (ms < min ? ms : min), Infinity);
}

/**
 * Whether an invoice is late at `now` and by how many whole days. A paid invoice, or one whose
 * payments cover its total, is never late; otherwise it is late from the first millisecond
 * after its due instant.
 */
export function computeLateness(invoice: LatenessInput, now: Instant): Lateness {
  const amountDue = openAmount(invoice.total, invoice.paid);
  if (invoice.status === 'paid' || amountDue === 0) {
    return { isLate: false, daysLate: 0, amountDue: 0 };
  }
  const dueMs = instantMs(invoice.dueDate);
  const nowMs = instantMs(now);
  return { isLate: nowMs > dueMs, daysLate: wholeDaysSince(dueMs, nowMs), amountDue };
}

/**
 * Whether an invoice still belongs to a tenancy in force: a paid one always does, an unpaid one
 * only while its tenant, unit and property are all active. What is owed never depends on it: an
 * unpaid invoice counts until it is paid or credited, whatever became of its tenancy. Notices
 * about invoices follow only live ones.
 */
export function invoiceIsLive(input: LivenessInput): boolean {
  if (input.status === 'paid') return true;
  return input.tenantActive && input.unitActive && input.propertyActive;
}

/** Paid sum, remaining balance (never below 0) and payment state of one invoice. */
export function invoiceBalance(total: number, amounts: readonly number[]): InvoiceBalance {
  const paid = sumMinorUnits(amounts);
  const balance = openAmount(total, paid);
  const state: BalanceState = balance === 0 ? 'paid' : paid > 0 ? 'partial' : 'unpaid';
  return { paid, balance, state };
}

/**
 * What is owed over invoices of one currency, and the part of it already past due at `now`.
 */
export function tenantArrears(invoices: readonly ArrearsInvoice[], now: Instant): Arrears {
  const nowMs = instantMs(now);
  const owed: number[] = [];
  const overdue: number[] = [];
  for (const invoice of invoices) {
    const amount = invoice.status === 'paid' ? 0 : openAmount(invoice.total, invoice.paid);
    if (amount === 0) continue;
    owed.push(amount);
    if (instantMs(invoice.dueDate) < nowMs) overdue.push(amount);
  }
  return { totalOwed: sumMinorUnits(owed), overdueOwed: sumMinorUnits(overdue) };
}

/** `tenantArrears` per currency, in order of first appearance, leaving out settled currencies. */
export function tenantArrearsByCurrency(
  invoices: readonly CurrencyArrearsInvoice[],
  now: Instant,
): CurrencyArrears[] {
  return groupBy(invoices, (invoice) => invoice.currency)
    .map((group) => ({ currency: group[0]!.currency, ...tenantArrears(group, now) }))
    .filter((arrears) => arrears.totalOwed !== 0);
}

/**
 * The one-tap payments an undo removes: every non-manual payment dated the same day as the most
 * recently created non-manual one, in the given order. Hand-entered payments are never picked.
 */
export function pickUndoablePayments<P extends PaymentForUndo>(payments: readonly P[]): P[] {
  const oneTap = payments.filter((payment) => payment.source !== 'manual');
  let latest: P | undefined;
  let latestMs = -Infinity;
  for (const payment of oneTap) {
    const createdMs = instantMs(payment.created_at);
    if (latest === undefined || createdMs > latestMs) {
      latest = payment;
      latestMs = createdMs;
    }
  }
  if (latest === undefined) return [];
  const day = latest.paid_on;
  return oneTap.filter((payment) => payment.paid_on === day);
}

function exposureOf(group: OpenInvoice[], period: string, nowMs: number): Exposure {
  const first = group[0]!;
  const sorted = [...group].sort(byAge);
  const currentBalances: number[] = [];
  let currentLate = false;
  const carriedFrom: CarriedInvoice[] = [];
  for (const invoice of sorted) {
    const balance = balanceOf(invoice);
    const dueDate = new Date(instantMs(invoice.due_date));
    if (invoice.period === period) {
      currentBalances.push(balance);
      currentLate ||= computeLateness(
        { status: 'unpaid', dueDate, total: invoice.total, paid: invoice.paid },
        nowMs,
      ).isLate;
    } else {
      carriedFrom.push({
        invoice_id: invoice.id,
        period: invoice.period,
        balance,
        due_date: dueDate,
      });
    }
  }
  const current = sumMinorUnits(currentBalances);
  const carried = sumMinorUnits(carriedFrom.map((entry) => entry.balance));
  const oldestDueMs = earliest(sorted.map((invoice) => instantMs(invoice.due_date)));
  const isLate = currentLate || carried > 0;
  return {
    tenant_id: first.tenant_id,
    currency: first.currency,
    current,
    carried,
    carriedFrom,
    totalDue: sumMinorUnits([current, carried]),
    currentLate,
    isLate,
    daysLate: isLate ? wholeDaysSince(oldestDueMs, nowMs) : 0,
    oldestDue: new Date(oldestDueMs),
  };
}

/**
 * What each tenant owes per currency up to `period`: this period's balances, the balances
 * carried from earlier periods (oldest first), and lateness counted from the oldest open due
 * instant. Invoices of later periods and settled invoices are ignored.
 */
export function tenantExposure(
  openInvoices: readonly OpenInvoice[],
  period: string,
  now: Instant,
): Exposure[] {
  const nowMs = instantMs(now);
  const owing = openInvoices.filter(
    (invoice) => invoice.period <= period && balanceOf(invoice) > 0,
  );
  return groupBy(owing, (invoice) => JSON.stringify([invoice.tenant_id, invoice.currency])).map(
    (group) => exposureOf(group, period, nowMs),
  );
}

/**
 * Spreads `amount` (minor units) over open invoices of one currency, oldest first, each taking
 * at most its balance; what none takes is the remainder. The given list is not reordered.
 */
export function allocateFifo(
  openInvoices: readonly OpenInvoice[],
  amount: number,
): AllocationResult {
  if (new Set(openInvoices.map((invoice) => invoice.currency)).size > 1) {
    throw new MixedCurrencyError(MIXED_CURRENCY_MESSAGE);
  }
  if (!Number.isSafeInteger(amount)) {
    throw new AmountRangeError(
      `allocateFifo: amount must be a whole number of minor units, got ${amount}`,
    );
  }
  if (amount <= 0) return { allocations: [], remainder: 0 };
  const allocations: Allocation[] = [];
  let remainder = amount;
  for (const invoice of [...openInvoices].sort(byAge)) {
    if (remainder === 0) break;
    const share = Math.min(balanceOf(invoice), remainder);
    if (share === 0) continue;
    allocations.push({ invoice_id: invoice.id, amount: share });
    remainder -= share;
  }
  return { allocations, remainder };
}

/** Whole days since the earliest due instant among items that still have a balance; else 0. */
export function oldestOverdueDays(items: readonly OverdueItem[], now: Instant): number {
  const dueInstants = items
    .filter((item) => item.balance > 0)
    .map((item) => instantMs(item.due_date));
  if (dueInstants.length === 0) return 0;
  return wholeDaysSince(earliest(dueInstants), instantMs(now));
}
