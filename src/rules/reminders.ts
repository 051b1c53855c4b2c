import { DEFAULT_LOCALE, plural, t, type Locale } from '@/i18n/translate';

import { oldestOverdueDays, type InvoiceStatus } from './balances';
import { formatMoney, sumMinorUnits, type InvoiceLineKind } from './money';
import { safeTimeZone, type Instant } from './periods';

/** An invoice line as stored: `qty` and `rate` are numbers, or absent for a plain amount. */
export interface ReminderLine {
  kind: InvoiceLineKind;
  label: string;
  /** Minor units. */
  amount: number;
  qty?: number | null;
  rate?: number | null;
}

/** What is still open on an earlier month. */
export interface CarriedMonth {
  /** Period key, YYYY-MM-01. */
  period: string;
  /** Minor units. */
  balance: number;
}

export interface CarriedInvoiceMonth extends CarriedMonth {
  /** The due instant of that month's invoice. */
  dueDate: Instant;
}

export interface ReminderMessageInput {
  locale?: Locale;
  tenantName: string;
  propertyName: string;
  periodLabel: string;
  currency: string;
  lines: readonly ReminderLine[];
  total: number;
  dueLabel: string;
  daysLate: number;
  paid: number;
  carried: readonly CarriedMonth[];
}

export interface InvoiceReminderInput {
  locale?: Locale;
  tenantName: string;
  propertyName: string;
  /** Period key of the invoice. */
  period: string;
  /** The invoice's due instant. */
  dueDate: Instant;
  /** The property's time zone; an invalid one falls back to UTC. */
  timezone: unknown;
  currency: string;
  status: InvoiceStatus;
  total: number;
  lines: readonly ReminderLine[];
  paid?: number | null;
  carried?: readonly CarriedInvoiceMonth[] | null;
}

/** The label shown for a line: rent lines always read as the catalog's rent label. */
export function invoiceLineLabel(
  kind: InvoiceLineKind,
  label: string,
  locale: Locale = DEFAULT_LOCALE,
): string {
  return kind === 'rent' ? t(locale, 'invoice.rentLabel') : label;
}

function periodStart(period: string): Date {
  const [year, month] = period.split('-').map(Number);
  return new Date(Date.UTC(year ?? NaN, (month ?? NaN) - 1, 1));
}

/**
 * The month and year of a period key, the month named in full ("March 2024") or short
 * ("Mar 2024"). Read in UTC, where the key's first day lies, so a phone west of UTC does not
 * name the month before.
 */
export function formatPeriodLabel(
  period: string,
  locale: Locale = DEFAULT_LOCALE,
  month: 'long' | 'short' = 'long',
): string {
  const formatter = new Intl.DateTimeFormat(locale, { month, year: 'numeric', timeZone: 'UTC' });
  return formatter.format(periodStart(period));
}

/** Day and full month name of an instant in a zone, e.g. "March 5". */
export function formatDueLabel(dueDate: Instant, timeZone: unknown, locale: Locale): string {
  const formatter = new Intl.DateTimeFormat(locale, {
    month: 'long',
    day: 'numeric',
    timeZone: safeTimeZone(timeZone),
  });
  return formatter.format(new Date(dueDate));
}

function isNonZero(value: number | null | undefined): value is number {
  return value !== undefined && value !== null && value !== 0;
}

function lineText(line: ReminderLine, money: (minor: number) => string, locale: Locale): string {
  const label = invoiceLineLabel(line.kind, line.label, locale);
  if (isNonZero(line.qty) && isNonZero(line.rate)) {
    return `- ${label}: ${String(line.qty)} × ${String(line.rate)} = ${money(line.amount)}`;
  }
  return `- ${label} — ${money(line.amount)}`;
}

function balanceBlock(input: ReminderMessageInput, money: (minor: number) => string): string[] {
  const locale = input.locale ?? DEFAULT_LOCALE;
  const thisMonth = Math.max(0, sumMinorUnits([input.total, -input.paid]));
  const carriedSum = sumMinorUnits(input.carried.map((month) => month.balance));
  const block: string[] = [];
  if (input.paid > 0) {
    block.push(t(locale, 'reminder.paidSoFar', { amount: money(input.paid) }));
  }
  block.push(t(locale, 'reminder.balanceThisMonth', { amount: money(thisMonth) }));
  if (input.carried.length > 0) {
    block.push(t(locale, 'reminder.previousMonths'));
    for (const month of input.carried) {
      const params = {
        month: formatPeriodLabel(month.period, locale),
        amount: money(month.balance),
      };
      block.push(`- ${t(locale, 'reminder.previousMonthLine', params)}`);
    }
  }
  block.push(
    t(locale, 'reminder.totalDue', { amount: money(sumMinorUnits([thisMonth, carriedSum])) }),
  );
  return block;
}

function overdueSentence(locale: Locale, daysLate: number): string {
  return plural(locale, daysLate, {
    one: t(locale, 'reminder.overdueOne'),
    few: t(locale, 'reminder.overdueFew'),
    many: t(locale, 'reminder.overdueMany'),
    other: t(locale, 'reminder.overdueOther'),
  });
}

/** The plain-text reminder for a tenant, every sentence in the given locale. */
export function buildReminderMessage(input: ReminderMessageInput): string {
  const locale = input.locale ?? DEFAULT_LOCALE;
  const money = (minor: number) => formatMoney(minor, input.currency, locale);
  const text = [
    t(locale, 'reminder.greeting', { name: input.tenantName }),
    '',
    t(locale, 'reminder.intro', { property: input.propertyName, period: input.periodLabel }),
  ];
  if (input.lines.length === 0) text.push('');
  text.push(...input.lines.map((line) => lineText(line, money, locale)));
  text.push(t(locale, 'reminder.total', { total: money(input.total), due: input.dueLabel }));
  if (input.paid > 0 || input.carried.length > 0) {
    text.push('', ...balanceBlock(input, money));
  }
  if (input.daysLate > 0) {
    text.push('', overdueSentence(locale, input.daysLate));
  }
  text.push('', t(locale, 'reminder.thanks'));
  return text.join('\n');
}

/**
 * The reminder for one invoice at `now`. The overdue count runs from the oldest due instant
 * that still has money open, carried months included, not from this invoice's own.
 */
export function invoiceReminderMessage(input: InvoiceReminderInput, now: Instant): string {
  const locale = input.locale ?? DEFAULT_LOCALE;
  const paid = input.paid ?? 0;
  const carried = input.carried ?? [];
  const openItems = carried.map((month) => ({ balance: month.balance, due_date: month.dueDate }));
  if (input.status === 'unpaid') {
    openItems.push({ balance: sumMinorUnits([input.total, -paid]), due_date: input.dueDate });
  }
  return buildReminderMessage({
    locale,
    tenantName: input.tenantName,
    propertyName: input.propertyName,
    periodLabel: formatPeriodLabel(input.period, locale),
    currency: input.currency,
    lines: input.lines,
    total: input.total,
    dueLabel: formatDueLabel(input.dueDate, input.timezone, locale),
    daysLate: oldestOverdueDays(openItems, now),
    paid,
    carried: carried.map((month) => ({ period: month.period, balance: month.balance })),
  });
}
