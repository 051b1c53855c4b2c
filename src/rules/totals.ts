import { computeLateness, MS_PER_DAY, type InvoiceStatus } from './balances';
import { sumMinorUnits } from './money';
import { instantMs, shiftPeriod, type Instant, type PeriodKey } from './periods';

/** Horizon of the due-soon notice, in days of `MS_PER_DAY`. */
export const DUE_SOON_DAYS = 3;

export interface TotalsInvoice {
  period: PeriodKey;
  total: number;
  currency: string;
  status: InvoiceStatus;
  /** Received on it so far; without it a paid invoice counts as received in full, others not. */
  paid?: number;
  /**
   * What it and the earlier invoices it stands for still asked at the end of `period`; without
   * it, what is still open of its own total.
   */
  owedAtEnd?: number;
}

export interface MonthlyTotals {
  period: PeriodKey;
  /** Received on the month's own invoices. */
  collected: number;
  /** Still open of the month's own invoices. */
  outstanding: number;
  /** Owed at the month's end on its invoices and every earlier one, as the headline counts. */
  owed: number;
}

/** Collected and outstanding amounts of one currency per period of a window, oldest first. */
export interface MonthlySeries {
  currency: string;
  months: MonthlyTotals[];
  collected: number;
  outstanding: number;
}

export interface CurrencyAmount {
  currency: string;
  amount: number;
}

export interface PropertyDueRow {
  property_id: string;
  currency: string;
  totalDue: number;
  isLate?: boolean;
}

export interface PropertyOwed {
  owed: CurrencyAmount[];
  late: number;
}

export interface CollectionRow {
  currency: string;
  total: number;
  paid: number;
}

export interface CurrencyCollection {
  currency: string;
  billed: number;
  collected: number;
  /** Whole percentage of `billed` collected, 0 to 100. */
  pct: number;
}

export interface NotifiableInvoice {
  status: InvoiceStatus;
  dueDate: Instant;
  total: number;
  paid?: number | null;
}

export type NotificationClass = 'overdue' | 'due_soon' | null;

function entryFor<K, V>(map: Map<K, V>, key: K, create: () => V): V {
  let entry = map.get(key);
  if (entry === undefined) {
    entry = create();
    map.set(key, entry);
  }
  return entry;
}

function periodWindow(last: PeriodKey, count: number): PeriodKey[] {
  const size = Math.max(0, Math.floor(count));
  return Array.from({ length: size }, (_, i) => shiftPeriod(last, i - (size - 1)));
}

function seriesOf(
  currency: string,
  window: readonly PeriodKey[],
  byPeriod: Map<PeriodKey, MonthlyTotals>,
): MonthlySeries {
  const months = window.map(
    (period) => byPeriod.get(period) ?? { period, collected: 0, outstanding: 0, owed: 0 },
  );
  return {
    currency,
    months,
    collected: sumMinorUnits(months.map((month) => month.collected)),
    outstanding: sumMinorUnits(months.map((month) => month.outstanding)),
  };
}

function bySizeThenCode(a: MonthlySeries, b: MonthlySeries): number {
  const sizeA = sumMinorUnits([a.collected, a.outstanding]);
  const sizeB = sumMinorUnits([b.collected, b.outstanding]);
  if (sizeA !== sizeB) return sizeA < sizeB ? 1 : -1;
  return a.currency < b.currency ? -1 : a.currency > b.currency ? 1 : 0;
}

function receivedOn(invoice: TotalsInvoice): number {
  if (invoice.paid !== undefined) return invoice.paid;
  return invoice.status === 'paid' ? invoice.total : 0;
}

/**
 * Collected, outstanding and owed totals per currency over the `count` periods that end with
 * `period`, the largest currency first. What an invoice received counts as collected and the
 * rest of its total as outstanding, so a partly paid month shows what came in.
 */
export function aggregateMonthlyTotals(
  invoices: readonly TotalsInvoice[],
  period: PeriodKey,
  count: number,
): MonthlySeries[] {
  const window = periodWindow(period, count);
  const inWindow = new Set(window);
  const tables = new Map<string, Map<PeriodKey, MonthlyTotals>>();
  for (const invoice of invoices) {
    if (!inWindow.has(invoice.period)) continue;
    const table = entryFor(tables, invoice.currency, () => new Map());
    const entry = entryFor(table, invoice.period, () => ({
      period: invoice.period,
      collected: 0,
      outstanding: 0,
      owed: 0,
    }));
    const received = receivedOn(invoice);
    const open = Math.max(0, sumMinorUnits([invoice.total, -received]));
    entry.collected = sumMinorUnits([entry.collected, received]);
    entry.outstanding = sumMinorUnits([entry.outstanding, open]);
    entry.owed = sumMinorUnits([entry.owed, invoice.owedAtEnd ?? open]);
  }
  return [...tables]
    .map(([currency, byPeriod]) => seriesOf(currency, window, byPeriod))
    .sort(bySizeThenCode);
}

/** Sum per currency in order of first occurrence, leaving out currencies that sum to 0. */
export function totalsByCurrency(entries: readonly CurrencyAmount[]): CurrencyAmount[] {
  const sums = new Map<string, number>();
  for (const { currency, amount } of entries) {
    sums.set(currency, sumMinorUnits([sums.get(currency) ?? 0, amount]));
  }
  return [...sums]
    .filter(([, amount]) => amount !== 0)
    .map(([currency, amount]) => ({ currency, amount }));
}

/** What each property's tenants owe per currency and how many rows are late, by property id. */
export function aggregateByProperty(rows: readonly PropertyDueRow[]): Map<string, PropertyOwed> {
  const groups = new Map<string, { entries: CurrencyAmount[]; late: number }>();
  for (const row of rows) {
    const group = entryFor(groups, row.property_id, () => ({ entries: [], late: 0 }));
    group.entries.push({ currency: row.currency, amount: row.totalDue });
    if (row.isLate) group.late += 1;
  }
  const owedByProperty = new Map<string, PropertyOwed>();
  for (const [propertyId, { entries, late }] of groups) {
    owedByProperty.set(propertyId, { owed: totalsByCurrency(entries), late });
  }
  return owedByProperty;
}

/** `collected` / `billed` as a whole percentage, halves up, within 0 to 100; `billed` > 0. */
function collectedPercent(collected: number, billed: number): number {
  // Exact integer rounding: a float quotient such as 57 / 200 * 100 falls just short of 28.5.
  const numerator = 200n * BigInt(collected) + BigInt(billed);
  const denominator = 2n * BigInt(billed);
  let quotient = numerator / denominator;
  if (numerator % denominator !== 0n && numerator < 0n) quotient -= 1n;
  return Math.min(100, Math.max(0, Number(quotient)));
}

/** Billed and collected amounts per currency with the collected share, currencies billed > 0. */
export function collectionByCurrency(rows: readonly CollectionRow[]): CurrencyCollection[] {
  const sums = new Map<string, { billed: number; collected: number }>();
  for (const row of rows) {
    const sum = entryFor(sums, row.currency, () => ({ billed: 0, collected: 0 }));
    sum.billed = sumMinorUnits([sum.billed, row.total]);
    sum.collected = sumMinorUnits([sum.collected, row.paid]);
  }
  return [...sums]
    .filter(([, { billed }]) => billed > 0)
    .map(([currency, { billed, collected }]) => ({
      currency,
      billed,
      collected,
      pct: collectedPercent(collected, billed),
    }));
}

/** True when the due instant is from `now` up to `days` whole days ahead, both ends included. */
export function dueSoon(dueDate: Instant, now: Instant, days: number = DUE_SOON_DAYS): boolean {
  const ahead = instantMs(dueDate) - instantMs(now);
  return ahead >= 0 && ahead <= days * MS_PER_DAY;
}

/** The notice an invoice calls for at `now`: "overdue", "due_soon" or none (null). */
export function classifyForNotification(
  invoice: NotifiableInvoice,
  now: Instant,
): NotificationClass {
  if (invoice.status === 'paid') return null;
  if (computeLateness(invoice, now).isLate) return 'overdue';
  return dueSoon(invoice.dueDate, now) ? 'due_soon' : null;
}
