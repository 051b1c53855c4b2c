import type { Locale, MessageKey, MessageParams } from '@/i18n';
import {
  collectionByCurrency,
  daysInMonth,
  formatMoney,
  formatPeriodLabel,
  safeTimeZone,
  totalsByCurrency,
  type CurrencyAmount,
  type CurrencyCollection,
  type MonthlySeries,
  type PeriodKey,
} from '@/rules';
import type { DashboardRow } from '@/services';

export type DashboardView = 'list' | 'calendar' | 'analytics';
export type DashboardFilter = 'all' | 'overdue' | 'due' | 'paid';

/** A catalog text to show, with its values. */
export interface Message {
  key: MessageKey;
  params?: MessageParams;
}

/** The rows of the month sorted the ways the screen counts and filters them. */
export interface MonthRows {
  late: DashboardRow[];
  due: DashboardRow[];
  paid: DashboardRow[];
  /** At least one row, and none with anything due. */
  allSettled: boolean;
  collection: CurrencyCollection[];
}

export function monthRows(rows: readonly DashboardRow[]): MonthRows {
  const due = rows.filter((row) => row.totalDue > 0);
  return {
    late: rows.filter((row) => row.isLate),
    due,
    paid: rows.filter((row) => row.status === 'paid'),
    allSettled: rows.length > 0 && due.length === 0,
    collection: collectionByCurrency(rows),
  };
}

export function listedRows(month: MonthRows, rows: DashboardRow[], filter: DashboardFilter) {
  if (filter === 'overdue') return month.late;
  if (filter === 'due') return month.due;
  if (filter === 'paid') return month.paid;
  return rows;
}

/** The rows the summary's headline adds up: under "all" the same as under "due". */
export function headlineRows(month: MonthRows, filter: DashboardFilter): DashboardRow[] {
  if (filter === 'overdue') return month.late;
  if (filter === 'paid') return month.paid;
  return month.due;
}

/**
 * What the headline says: under "paid" what the month's bills have received, partly paid ones
 * included, as the progress bars count it; otherwise what the headline rows still owe.
 */
export function headlineAmounts(month: MonthRows, filter: DashboardFilter): CurrencyAmount[] {
  if (filter === 'paid') {
    return totalsByCurrency(
      month.collection.map(({ currency, collected }) => ({ currency, amount: collected })),
    );
  }
  return totalsByCurrency(
    headlineRows(month, filter).map((row) => ({ currency: row.currency, amount: row.totalDue })),
  );
}

/** What of the headline is carried from earlier months; nothing is carried into what was paid. */
export function carriedAmounts(month: MonthRows, filter: DashboardFilter): CurrencyAmount[] {
  if (filter === 'paid') return [];
  return carriedOf(headlineRows(month, filter));
}

export function carriedOf(rows: readonly DashboardRow[]): CurrencyAmount[] {
  return totalsByCurrency(rows.map((row) => ({ currency: row.currency, amount: row.carried })));
}

const HEADLINE_SEPARATOR = '  ·  ';

/** The headline as one line of text; none when a single amount is drawn as a large `Money`. */
export function headlineText(amounts: readonly CurrencyAmount[], locale: Locale): string | null {
  if (amounts.length === 1) return null;
  if (amounts.length === 0) return '—';
  return amounts
    .map(({ amount, currency }) => formatMoney(amount, currency, locale))
    .join(HEADLINE_SEPARATOR);
}

// Every glyph of the mono face is 600/1000 of an em wide, so a line's width follows its length.
const MONO_ADVANCE = 0.6;

/**
 * The largest size, at most `largest`, at which `text` in the mono face fits `width` on one line;
 * `largest` while the width is not known yet.
 */
export function fittedMonoSize(text: string, width: number, largest: number): number {
  const characters = Array.from(text).length;
  if (width <= 0 || characters === 0) return largest;
  return Math.min(largest, Math.floor(width / (characters * MONO_ADVANCE)));
}

/**
 * What the trend follows, the same as the headline beside it: what each month's bills received,
 * or what was owed at each month's end, earlier months included.
 */
export type TrendMetric = 'collected' | 'owed';

export interface Trend {
  metric: TrendMetric;
  /** The metric of each month of the series, oldest first; empty without a series. */
  values: number[];
  /** At least two months above 0. */
  shown: boolean;
  /** Whole per cent from the second-to-last month to the last, when that month is above 0. */
  change: number | null;
  /** Whether the change goes the landlord's way: more collected, less owed. */
  good: boolean;
}

/**
 * (last − previous) / previous × 100 rounded to a whole number, halves up, in exact integer
 * arithmetic so that a half is never lost to floating point; `previous` is above 0.
 */
export function percentChange(previous: number, last: number): number {
  const numerator = 200n * (BigInt(last) - BigInt(previous)) + BigInt(previous);
  const denominator = 2n * BigInt(previous);
  let quotient = numerator / denominator;
  if (numerator % denominator !== 0n && numerator < 0n) quotient -= 1n;
  return Number(quotient);
}

function trendSeries(
  totals: readonly MonthlySeries[],
  headline: readonly CurrencyAmount[],
): MonthlySeries | undefined {
  const currency = headline.length === 1 ? headline[0]!.currency : totals[0]?.currency;
  return totals.find((series) => series.currency === currency) ?? totals[0];
}

export function trendOf(
  totals: readonly MonthlySeries[],
  filter: DashboardFilter,
  headline: readonly CurrencyAmount[],
): Trend {
  const metric: TrendMetric = filter === 'paid' ? 'collected' : 'owed';
  const values = trendSeries(totals, headline)?.months.map((month) => month[metric]) ?? [];
  const shown = values.filter((value) => value > 0).length >= 2;
  const previous = values.at(-2) ?? 0;
  const change = shown && previous > 0 ? percentChange(previous, values.at(-1) ?? 0) : null;
  const good = change === null || (metric === 'collected' ? change >= 0 : change <= 0);
  return { metric, values, shown, change, good };
}

/** A change as the trend's caption writes it: "+12", "−94", "0". */
export function signedChange(change: number): string {
  if (change > 0) return `+${change}`;
  if (change < 0) return `−${Math.abs(change)}`;
  return '0';
}

/** What the sparkline and the chip beside the headline count, and how the last month moved. */
export function trendCaption(trend: Trend, t: (key: MessageKey, params?: MessageParams) => string) {
  const counted = t(trendCaptionKey(trend));
  if (trend.change === null) return counted;
  return `${counted} · ${t('dashboard.trendChange', { pct: signedChange(trend.change) })}`;
}

/** What the sparkline and the chip beside the headline count. */
export function trendCaptionKey(trend: Trend): MessageKey {
  return trend.metric === 'collected' ? 'dashboard.trendReceived' : 'dashboard.trendOwed';
}

export function greetingKey(hour: number): MessageKey {
  if (hour < 12) return 'dashboard.morning';
  if (hour < 18) return 'dashboard.afternoon';
  return 'dashboard.evening';
}

/** The greeting, followed by the display name when the account has one. */
export function greetingText(greeting: string, displayName: unknown): string {
  const name = typeof displayName === 'string' ? displayName.trim() : '';
  return name === '' ? greeting : `${greeting}, ${name}`;
}

export function captionKey(filter: DashboardFilter): MessageKey {
  if (filter === 'overdue') return 'dashboard.overdue';
  if (filter === 'paid') return 'dashboard.receivedMonth';
  return 'dashboard.outstanding';
}

/** Tapping the active chip goes back to every row. */
export function nextFilter(active: DashboardFilter, tapped: DashboardFilter): DashboardFilter {
  return active === tapped ? 'all' : tapped;
}

/** Nothing but `row` has anything due: settling it settles the whole month. */
export function isLastDue(rows: readonly DashboardRow[], row: DashboardRow): boolean {
  return !rows.some((shown) => shown.id !== row.id && shown.totalDue > 0);
}

export function isSettled(row: DashboardRow): boolean {
  return row.totalDue === 0;
}

export type RowTone = 'late' | 'settled' | 'open';

export function rowTone(row: DashboardRow): RowTone {
  if (row.isLate) return 'late';
  if (isSettled(row)) return 'settled';
  return 'open';
}

/** The status beside a row's property line, the first that applies; none for a plain open row. */
export function rowStatus(row: DashboardRow): Message | null {
  if (isSettled(row) && row.status === 'paid') return { key: 'common.paid' };
  if (row.carried > 0 && !row.currentLate) return { key: 'dashboard.owesPrior' };
  if (row.isLate) {
    return row.daysLate > 0
      ? { key: 'dashboard.daysLate', params: { count: row.daysLate } }
      : { key: 'common.late' };
  }
  if (row.paid > 0) return { key: 'dashboard.partial' };
  return null;
}

export type RowAction = 'none' | 'late' | 'markPaid';

/** Settled rows offer nothing; late ones a mark-paid icon and a reminder; others mark paid. */
export function rowAction(row: DashboardRow): RowAction {
  if (isSettled(row)) return 'none';
  return row.isLate ? 'late' : 'markPaid';
}

/** The amount a row shows: what it was billed once settled, else what is still due. */
export function rowAmount(row: DashboardRow): number {
  return isSettled(row) ? row.total : row.totalDue;
}

function periodStart(period: PeriodKey): Date {
  const [year, month] = period.split('-').map(Number);
  return new Date(Date.UTC(year ?? NaN, (month ?? NaN) - 1, 1));
}

function yearOf(period: PeriodKey): string {
  return period.slice(0, 4);
}

/** The month's name, with its year only when that differs from the year of `monthOnShow`. */
export function carriedMonthName(period: PeriodKey, monthOnShow: PeriodKey, locale: Locale) {
  if (yearOf(period) !== yearOf(monthOnShow)) return formatPeriodLabel(period, locale);
  return new Intl.DateTimeFormat(locale, { month: 'long', timeZone: 'UTC' }).format(
    periodStart(period),
  );
}

/** The line naming what a row carries from earlier months; none when it carries nothing. */
export function carriedLine(
  row: DashboardRow,
  monthOnShow: PeriodKey,
  locale: Locale,
): Message | null {
  if (row.carried <= 0) return null;
  const amount = formatMoney(row.carried, row.currency, locale);
  const [only, ...more] = row.carriedFrom;
  if (only === undefined) return null;
  if (more.length > 0) {
    return { key: 'dashboard.carriedFromMany', params: { amount, count: row.carriedFrom.length } };
  }
  return {
    key: 'dashboard.carriedFrom',
    params: { amount, month: carriedMonthName(only.period, monthOnShow, locale) },
  };
}

export const monthLabel = formatPeriodLabel;

export type CalendarTint = 'danger' | 'volt' | 'success';
export type CalendarDot = 'success' | 'danger' | 'voltDeep';

export interface CalendarDay {
  day: number;
  rows: DashboardRow[];
  /** None for a day without rows, which is not pressable. */
  tint: CalendarTint | null;
  dots: CalendarDot[];
}

/** A cell of the month's grid: a day, or an empty cell before the 1st or after the last day. */
export type CalendarCell = CalendarDay | null;

const DOTS_PER_DAY = 3;
const DAYS_PER_WEEK = 7;

/** Weekday headings, Monday first, in the locale's narrowest form. */
export function weekdayHeadings(locale: Locale): string[] {
  const format = new Intl.DateTimeFormat(locale, { weekday: 'narrow', timeZone: 'UTC' });
  // 1 January 2024 was a Monday.
  return Array.from({ length: DAYS_PER_WEEK }, (_, index) =>
    format.format(new Date(Date.UTC(2024, 0, 1 + index))),
  );
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(timeZone: string): Intl.DateTimeFormat {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { day: 'numeric', timeZone });
    dayFormats.set(timeZone, format);
  }
  return format;
}

/** The day of the month of the row's due instant in its property's time zone. */
export function dueDayOf(row: DashboardRow): number {
  return Number(dayFormat(safeTimeZone(row.property_timezone)).format(new Date(row.due_date)));
}

function tintOf(rows: readonly DashboardRow[]): CalendarTint | null {
  if (rows.length === 0) return null;
  if (rows.some((row) => row.isLate)) return 'danger';
  if (rows.some((row) => row.status === 'unpaid')) return 'volt';
  return 'success';
}

function dotOf(row: DashboardRow): CalendarDot {
  if (row.status === 'paid') return 'success';
  if (row.isLate) return 'danger';
  return 'voltDeep';
}

/** The rows the calendar places: everything but what is only carried from earlier months. */
export function calendarRows(rows: readonly DashboardRow[]): DashboardRow[] {
  return rows.filter((row) => !row.carriedOnly);
}

/**
 * The month's grid, Monday first: empty cells up to the weekday of the 1st, one cell per day
 * with the rows due on it, then empty cells up to a whole week.
 */
export function calendarCells(period: PeriodKey, rows: readonly DashboardRow[]): CalendarCell[] {
  const first = periodStart(period);
  const days = daysInMonth(first.getUTCFullYear(), first.getUTCMonth() + 1);
  const byDay = new Map<number, DashboardRow[]>();
  for (const row of rows) {
    const day = Math.min(Math.max(dueDayOf(row), 1), days);
    const list = byDay.get(day) ?? [];
    list.push(row);
    byDay.set(day, list);
  }
  const leading = (first.getUTCDay() + DAYS_PER_WEEK - 1) % DAYS_PER_WEEK;
  const cells: CalendarCell[] = Array.from({ length: leading }, () => null);
  for (let day = 1; day <= days; day += 1) {
    const dayRows = byDay.get(day) ?? [];
    cells.push({
      day,
      rows: dayRows,
      tint: tintOf(dayRows),
      dots: dayRows.slice(0, DOTS_PER_DAY).map(dotOf),
    });
  }
  while (cells.length % DAYS_PER_WEEK !== 0) cells.push(null);
  return cells;
}

/** The tallest bar of the chart. */
export const CHART_HEIGHT = 132;

export interface ChartBar {
  period: PeriodKey;
  collectedHeight: number;
  outstandingHeight: number;
}

/** One bar per month, scaled against the fullest month of the series (never against less than 1). */
export function chartBars(series: MonthlySeries): ChartBar[] {
  const top = Math.max(1, ...series.months.map((month) => month.collected + month.outstanding));
  const scale = (amount: number) => (amount / top) * CHART_HEIGHT;
  return series.months.map((month) => ({
    period: month.period,
    collectedHeight: scale(month.collected),
    outstandingHeight: scale(month.outstanding),
  }));
}

export function shortMonthName(period: PeriodKey, locale: Locale): string {
  return new Intl.DateTimeFormat(locale, { month: 'short', timeZone: 'UTC' }).format(
    periodStart(period),
  );
}

/** A calendar day as a screen reader reads it, e.g. "March 5". */
export function calendarDayLabel(period: PeriodKey, day: number, locale: Locale): string {
  const date = periodStart(period);
  date.setUTCDate(day);
  return new Intl.DateTimeFormat(locale, { month: 'long', day: 'numeric', timeZone: 'UTC' }).format(
    date,
  );
}
