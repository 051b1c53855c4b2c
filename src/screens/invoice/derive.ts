import { t, type Locale } from '@/i18n';
import type { DateText, MinorUnits, Uuid } from '@/records';
import {
  computeLateness,
  dateInputPattern,
  decimalInputText,
  formatDecimal,
  formatPeriodLabel,
  invoiceLineLabel,
  oldestOverdueDays,
  readDateInput,
  toMinorUnits,
  type Instant,
  placeText,
  type Lateness,
} from '@/rules';
import type { InvoiceDetail, InvoiceDetailLine } from '@/services';

import { accept, refuse, type Checked } from '@/ui/formChecks';

/** The summary's status line, in order of precedence. */
export type InvoiceStatusLine =
  | { kind: 'paid' }
  | { kind: 'late'; daysLate: number }
  | { kind: 'partial' }
  | { kind: 'due'; date: string };

/** The colour of the summary's left edge. */
export type SummaryEdge = 'success' | 'danger' | 'green';

export interface InvoiceSummary {
  lateness: Lateness;
  paid: boolean;
  /** Adjustments may be added or removed only while this holds. */
  unpaid: boolean;
  monthLabel: string;
  dueLabel: string;
  /** Property, unit and month, as one line under the tenant's name. */
  place: string;
  edge: SummaryEdge;
  status: InvoiceStatusLine;
  /** The large amount: the total of a paid invoice, else what is left to pay. */
  headline: MinorUnits;
  oldestOverdueDays: number;
  /** The tenant owes something, this month or earlier: a reminder is offered. */
  remindable: boolean;
}

/** Day and short month of the due instant in the property's zone, such as "Mar 5". */
export function dueLabelOf(dueDate: Instant, timeZone: string, locale: Locale): string {
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', timeZone }).format(
    new Date(dueDate),
  );
}

/** Day, short month and year of a payment's date, such as "Mar 5, 2024". */
export function paymentDateLabel(paidOn: DateText, locale: Locale): string {
  return new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(`${paidOn}T00:00:00.000Z`));
}

function statusLineOf(
  detail: InvoiceDetail,
  lateness: Lateness,
  dueLabel: string,
): InvoiceStatusLine {
  if (detail.status === 'paid') return { kind: 'paid' };
  if (lateness.isLate) return { kind: 'late', daysLate: lateness.daysLate };
  if (detail.paid > 0) return { kind: 'partial' };
  return { kind: 'due', date: dueLabel };
}

export function invoiceSummary(
  detail: InvoiceDetail,
  now: Instant,
  locale: Locale,
): InvoiceSummary {
  const lateness = computeLateness(
    { status: detail.status, dueDate: detail.due_date, total: detail.total, paid: detail.paid },
    now,
  );
  const paid = detail.status === 'paid';
  const monthLabel = formatPeriodLabel(detail.period, locale);
  const dueLabel = dueLabelOf(detail.due_date, detail.property_timezone, locale);
  const place = [placeText(detail.property_name, detail.unit_label, locale), monthLabel]
    .filter((part) => part !== '')
    .join(' · ');
  const overdueItems = [
    ...detail.priorOpen,
    { balance: detail.balance, due_date: detail.due_date },
  ];
  return {
    lateness,
    paid,
    unpaid: detail.status === 'unpaid',
    monthLabel,
    dueLabel,
    place,
    edge: paid ? 'success' : lateness.isLate ? 'danger' : 'green',
    status: statusLineOf(detail, lateness, dueLabel),
    headline: paid ? detail.total : detail.balance,
    oldestOverdueDays: oldestOverdueDays(overdueItems, now),
    remindable: detail.tenantTotalDue > 0,
  };
}

export interface BillLine {
  id: Uuid;
  /** The label as the bill shows it; an adjustment's says so after it. */
  label: string;
  /** The line's own label, without the word for an adjustment. */
  name: string;
  /** "34.25 × 0.15 EUR" under a metered line billed from readings, else null. */
  quantity: string | null;
  amount: MinorUnits;
  /** Drawn as a credit. */
  credit: boolean;
  /** An adjustment of an unpaid invoice, which the landlord may take off. */
  removable: boolean;
}

function quantityOf(line: InvoiceDetailLine, currency: string, locale: Locale): string | null {
  const { qty, rate } = line;
  if (line.kind !== 'metered' || !qty || !rate) return null;
  return `${formatDecimal(qty, locale)} × ${formatDecimal(rate, locale)} ${currency}`;
}

export function billLines(detail: InvoiceDetail, locale: Locale): BillLine[] {
  const unpaid = detail.status === 'unpaid';
  const adjustmentWord = t(locale, 'invoice.adjustment');
  return detail.lines.map((line) => {
    const name = invoiceLineLabel(line.kind, line.label, locale);
    const adjustment = line.kind === 'adjustment';
    return {
      id: line.id,
      label: adjustment ? `${name}  ·  ${adjustmentWord}` : name,
      name,
      quantity: quantityOf(line, detail.currency, locale),
      amount: line.amount,
      credit: line.amount < 0,
      removable: adjustment && unpaid,
    };
  });
}

/** Today's date in UTC as YYYY-MM-DD, the date a payment form starts from. */
export function utcDateText(now: Date): DateText {
  return now.toISOString().slice(0, 10);
}

export interface PaymentEntry {
  amount: MinorUnits;
  paidOn: DateText;
}

function paymentAmountOf(text: string, locale: Locale): MinorUnits | null {
  if (text.trim() === '') return 0;
  const decimal = decimalInputText(text, locale);
  if (decimal === null) return null;
  try {
    return toMinorUnits(decimal);
  } catch {
    return null;
  }
}

/**
 * The payment form's checks, in order; an amount above the balance and any date are accepted.
 * The amount and the date are read as the landlord types them in the language of the form.
 */
export function checkPaymentEntry(
  amountText: string,
  dateText: string,
  locale: Locale,
): Checked<PaymentEntry> {
  const amount = paymentAmountOf(amountText, locale);
  if (amount === null || amount <= 0) return refuse('invoice.errPaymentAmount');
  const paidOn = readDateInput(dateText, locale);
  if (paidOn === null) {
    return refuse('invoice.errPaymentDate', 'before', { format: dateInputPattern(locale) });
  }
  return accept({ amount, paidOn });
}
