import { t, type Locale } from '@/i18n';
import {
  formatPeriodLabel,
  REPORT_MONTHS,
  shiftPeriod,
  type PeriodKey,
  type ReportSection,
  type YearReport,
} from '@/rules';
import type { ReportRow } from '@/services';

/** A calendar year, January to December, or any twelve months. */
export type ReportMode = 'year' | 'twelve';

/** What the report covers: its first month, twelve from it. */
export interface ReportWindow {
  mode: ReportMode;
  first: PeriodKey;
}

const YEAR_START = /^(\d{4})-\d{2}-01$/;

function januaryOf(period: PeriodKey): PeriodKey {
  return `${YEAR_START.exec(period)?.[1] ?? period.slice(0, 4)}-01-01`;
}

/** The latest first month a window of the mode may start at: it never ends after `current`. */
function latestFirst(mode: ReportMode, current: PeriodKey): PeriodKey {
  return mode === 'year' ? januaryOf(current) : shiftPeriod(current, 1 - REPORT_MONTHS);
}

/** The window a report opens on: this calendar year so far. */
export function openingWindow(current: PeriodKey): ReportWindow {
  return { mode: 'year', first: januaryOf(current) };
}

/** Another mode keeps the window's last month in view: a year becomes the twelve months to its end. */
export function switchMode(
  window: ReportWindow,
  mode: ReportMode,
  current: PeriodKey,
): ReportWindow {
  if (mode === window.mode) return window;
  const last = shiftPeriod(window.first, REPORT_MONTHS - 1);
  const first = mode === 'year' ? januaryOf(last) : shiftPeriod(last, 1 - REPORT_MONTHS);
  const latest = latestFirst(mode, current);
  return { mode, first: first > latest ? latest : first };
}

/** A year steps by a year, twelve months by one month. */
export function stepWindow(window: ReportWindow, direction: -1 | 1): ReportWindow {
  const months = window.mode === 'year' ? REPORT_MONTHS : 1;
  return { ...window, first: shiftPeriod(window.first, direction * months) };
}

export function canStepLater(window: ReportWindow, current: PeriodKey): boolean {
  return stepWindow(window, 1).first <= latestFirst(window.mode, current);
}

/** "2024" for a calendar year, "Apr 2024 – Mar 2025" for any other twelve months. */
export function windowLabel(window: ReportWindow, locale: Locale): string {
  if (window.mode === 'year' && window.first.endsWith('-01-01')) return window.first.slice(0, 4);
  return t(locale, 'documents.periodRange', {
    from: formatPeriodLabel(window.first, locale, 'short'),
    to: formatPeriodLabel(shiftPeriod(window.first, REPORT_MONTHS - 1), locale, 'short'),
  });
}

/** The whole portfolio, or one property by id. */
export type ReportScope = 'portfolio' | string;

export const PORTFOLIO: ReportScope = 'portfolio';

/** The sections of the scope, one per currency. */
export function scopeSections(report: YearReport, scope: ReportScope): ReportSection[] {
  return scope === PORTFOLIO
    ? report.portfolio
    : report.properties.filter((section) => section.property?.id === scope);
}

/**
 * The report as its documents are made for the scope: the whole portfolio with every property,
 * or one property's sections alone, in each of its currencies.
 */
export function scopedReport(report: YearReport, scope: ReportScope): YearReport {
  if (scope === PORTFOLIO) return report;
  return { ...report, portfolio: scopeSections(report, scope), properties: [] };
}

export interface ScopeOption {
  value: ReportScope;
  label: string;
}

/**
 * The whole portfolio, then every property the landlord has and every one the report speaks of
 * (an archived one may have had income in the period), by name.
 */
export function scopeOptions(
  report: YearReport | undefined,
  properties: readonly { id: string; name: string }[],
  locale: Locale,
): ScopeOption[] {
  const named = new Map<string, string>();
  for (const property of properties) named.set(property.id, property.name);
  for (const section of report?.properties ?? []) {
    if (section.property) named.set(section.property.id, section.property.name);
  }
  const byName = [...named].sort(
    ([idA, a], [idB, b]) => a.localeCompare(b, locale) || (idA < idB ? -1 : idA > idB ? 1 : 0),
  );
  return [
    { value: PORTFOLIO, label: t(locale, 'report.wholePortfolio') },
    ...byName.map(([value, label]) => ({ value, label })),
  ];
}

/** One month of the chart: bar heights and where the zero line sits, all in points. */
export interface ChartColumn {
  period: PeriodKey;
  income: number;
  expenses: number;
  /** Net's height; below the zero line when `netBelow` is set. */
  net: number;
  netBelow: boolean;
}

export interface ChartLayout {
  /** Height of the zero line above the bottom of the plot. */
  zero: number;
  columns: ChartColumn[];
}

/**
 * Income and expenses as bars up from the zero line, net as a bar up or down from it; the plot's
 * height is shared between the largest amount above zero and the deepest net below it.
 */
export function chartLayout(
  section: ReportSection,
  months: readonly PeriodKey[],
  height: number,
): ChartLayout {
  const income = section.incomeTotal.months;
  const expenses = section.expenseTotal.months;
  const net = section.net.months;
  const top = Math.max(1, ...income, ...expenses, ...net);
  const bottom = Math.max(0, ...net.map((amount) => -amount));
  const scale = height / (top + bottom);
  return {
    zero: bottom * scale,
    columns: months.map((period, at) => ({
      period,
      income: Math.max(0, income[at] ?? 0) * scale,
      expenses: Math.max(0, expenses[at] ?? 0) * scale,
      net: Math.abs(net[at] ?? 0) * scale,
      netBelow: (net[at] ?? 0) < 0,
    })),
  };
}

/** The table's rows and the deposits' apart from them: deposits are never income. */
export function splitRows(rows: readonly ReportRow[]): {
  table: ReportRow[];
  deposits: ReportRow[];
} {
  return {
    table: rows.filter((row) => row.group !== 'deposits'),
    deposits: rows.filter((row) => row.group === 'deposits'),
  };
}

/** The file a report is shared as, without its extension. */
export function reportFileName(report: YearReport, scopeLabel: string, locale: Locale): string {
  const last = report.months.at(-1) ?? report.firstDay;
  return `${t(locale, 'documents.reportTitle')} ${scopeLabel} ${report.firstDay.slice(0, 7)} ${last.slice(0, 7)}`;
}
