/*
 * Turns a year report into a printable HTML page or a CSV text. Both walk the sections in the
 * order `sectionsOf` gives and take their table rows from `reportRows`, so a row added there
 * appears in both. The HTML adds a chart above each section's table, while the CSV puts all
 * sections into one table and repeats the scope and currency on each line. Amounts stay in minor
 * units until a cell is written.
 */
import type { MessageKey } from '@/i18n/en';
import { t, type Locale } from '@/i18n/translate';
import { formatPeriodLabel } from '@/rules/reminders';
import type { IncomeKind, ReportSection, YearReport } from '@/rules/report';

import { toLocaleCsv, type CsvCell } from './csv';
import { formatAmount, formatDay, formatMonth } from './format';
import { documentPage, factsTable, html, type Paper, type SafeHtml } from './html';

export interface ReportDocumentOptions {
  locale: Locale;
  /** The landlord's name as the account gives it. */
  landlordName: string;
  /** The day the document is made, YYYY-MM-DD. */
  madeOn: string;
  paper?: Paper;
}

export type ReportRowGroup = 'income' | 'expenses' | 'net' | 'owed' | 'deposits';

/** One row of a section's table: an amount per month, or only a total for deposits. */
export interface ReportRow {
  /**
   * Picks the text of the CSV's section column; the HTML table does not print it.
   */
  group: ReportRowGroup;
  label: string;
  /**
   * One amount per month of the report, in the report's order. Null means the row has no monthly
   * figures, which is not the same as zeros: both outputs leave those cells blank.
   */
  months: number[] | null;
  total: number;
  /**
   * Marks a total, which the HTML table sets in bold; the CSV ignores it.
   */
  sum?: boolean;
}

/**
 * Charge rows are excluded because they carry their own label. The Record type makes a newly added
 * income kind a type error until it has a label here.
 */
const INCOME_LABELS: Record<Exclude<IncomeKind, 'charge'>, MessageKey> = {
  rent: 'report.kindRent',
  adjustments: 'report.kindAdjustments',
  unapplied: 'report.kindUnapplied',
  depositRepairs: 'report.kindDepositRepairs',
};

/** The rows of a section in the order the documents and the report screen show them. */
export function reportRows(
  section: ReportSection,
  report: YearReport,
  locale: Locale,
): ReportRow[] {
  const rows: ReportRow[] = [];
  for (const row of section.income) {
    const label = row.kind === 'charge' ? row.label : t(locale, INCOME_LABELS[row.kind]);
    rows.push({ group: 'income', label, months: row.months, total: row.total });
  }
  // The spread supplies both `months` and `total`, so the sums are the report's own and are not
  // added up again from the rows above.
  rows.push({
    group: 'income',
    label: t(locale, 'report.incomeTotal'),
    ...section.incomeTotal,
    sum: true,
  });
  for (const row of section.expenses) {
    const label = row.category ?? t(locale, 'report.uncategorised');
    rows.push({ group: 'expenses', label, months: row.months, total: row.total });
  }
  rows.push({
    group: 'expenses',
    label: t(locale, 'report.expenseTotal'),
    ...section.expenseTotal,
    sum: true,
  });
  rows.push({ group: 'net', label: t(locale, 'report.net'), ...section.net, sum: true });
  const asOf = formatDay(report.asOf, locale);
  rows.push({ group: 'owed', label: t(locale, 'report.owed', { date: asOf }), ...section.owed });
  // This row belongs to the income group but stands after net and owed, apart from the income
  // total, and is left out when its total is zero.
  if (section.fromDeposits.total !== 0) {
    rows.push({
      group: 'income',
      label: t(locale, 'report.fromDeposits'),
      ...section.fromDeposits,
    });
  }
  const { deposits } = section;
  const depositRows: [MessageKey, number][] = [
    ['report.depositsReceived', deposits.received],
    ['report.depositsToRent', deposits.moved.unpaid_rent],
    ['report.depositsRepairs', deposits.moved.repairs],
    ['report.depositsOther', deposits.moved.other],
    ['report.depositsReturned', deposits.moved.returned],
  ];
  // The deposit rows come all together or not at all. With 50000 received and 50000 returned,
  // `held` is 0 but the movements are not, so all the rows are shown, the zero ones included.
  if (deposits.held !== 0 || depositRows.some(([, amount]) => amount !== 0)) {
    rows.push({
      group: 'deposits',
      label: t(locale, 'report.depositsHeld', { date: asOf }),
      months: null,
      total: deposits.held,
    });
    for (const [key, total] of depositRows) {
      rows.push({ group: 'deposits', label: t(locale, key), months: null, total });
    }
  }
  return rows;
}

function sectionTitle(section: ReportSection, locale: Locale): string {
  // A section without a property covers the whole portfolio. The currency tells apart portfolio
  // sections that would otherwise share a title.
  return `${section.property?.name ?? t(locale, 'report.wholePortfolio')} · ${section.currency}`;
}

function periodRange(report: YearReport, locale: Locale): string {
  // Needs at least one month in the report, in order, since the first and last entries become the
  // ends of the range.
  return t(locale, 'documents.periodRange', {
    from: formatPeriodLabel(report.months[0]!, locale),
    to: formatPeriodLabel(report.months.at(-1)!, locale),
  });
}

function sectionsOf(report: YearReport): ReportSection[] {
  return [...report.portfolio, ...report.properties];
}

/**
 * Sizes are in the SVG's own units, which the page style scales to the full width. `bottom` is the
 * strip kept under the plot for the month names.
 */
const CHART = {
  width: 1200,
  height: 180,
  bottom: 24,
  income: '#2e7d32',
  expenses: '#c62828',
  net: '#1565c0',
};

/** Income and expenses as bars and net as a line, month by month. */
function chart(section: ReportSection, report: YearReport, locale: Locale): SafeHtml {
  const income = section.incomeTotal.months;
  const expenses = section.expenseTotal.months;
  const net = section.net.months;
  // The scale always includes zero, and `top` is at least 1, so `top - low` cannot be zero even
  // when every amount is.
  const top = Math.max(1, ...income, ...expenses, ...net);
  const low = Math.min(0, ...net);
  const plot = CHART.height - CHART.bottom;
  // SVG counts y downwards, so the largest amount maps to 0. With top 300000, low -100000 and a
  // plot 156 high, zero falls at 300000 / 400000 * 156 = 117.
  const y = (amount: number) => ((top - amount) / (top - low)) * plot;
  // Twelve months give slots 100 wide: the income bar runs from 14 to 48 and the expenses bar from
  // 48 to 82, leaving a gap before the next month.
  const slot = CHART.width / report.months.length;
  const bar = slot * 0.34;
  const bars = report.months.map((period, at) => {
    const x = at * slot + slot * 0.14;
    const base = y(0);
    // A rect is placed by its top edge and cannot have a negative height, hence the minimum and
    // the absolute value. They let a bar hang below the zero line as well as stand on it.
    return html`<rect
        x="${x}"
        y="${Math.min(y(income[at]!), base)}"
        width="${bar}"
        height="${Math.abs(base - y(income[at]!))}"
        fill="${CHART.income}"
      /><rect
        x="${x + bar}"
        y="${Math.min(y(expenses[at]!), base)}"
        width="${bar}"
        height="${Math.abs(base - y(expenses[at]!))}"
        fill="${CHART.expenses}"
      /><text
        x="${at * slot + slot / 2}"
        y="${CHART.height - 6}"
        font-size="15"
        text-anchor="middle"
        fill="#555"
        >${formatMonth(period, locale)}</text
      >`;
  });
  // Points sit at the middle of each slot, on the same x as the month's name.
  const points = net.map((amount, at) => `${at * slot + slot / 2},${y(amount)}`).join(' ');
  return html`<svg
      class="chart"
      viewBox="0 0 ${CHART.width} ${CHART.height}"
      role="img"
      aria-label="${sectionTitle(section, locale)}"
    >
      <line x1="0" x2="${CHART.width}" y1="${y(0)}" y2="${y(0)}" stroke="#999" stroke-width="1" />
      ${bars}
      <polyline points="${points}" fill="none" stroke="${CHART.net}" stroke-width="3" />
    </svg>
    <p class="note">
      <span style="color:${CHART.income}">■</span> ${t(locale, 'report.income')} &nbsp;
      <span style="color:${CHART.expenses}">■</span> ${t(locale, 'report.expenses')} &nbsp;
      <span style="color:${CHART.net}">━</span> ${t(locale, 'report.net')}
    </p>`;
}

function sectionTable(section: ReportSection, report: YearReport, locale: Locale): SafeHtml {
  const months = report.months.map(
    (period) => html`<th class="n">${formatPeriodLabel(period, locale, 'short')}</th>`,
  );
  // The single blank cell spans every month column, which keeps the total of a deposit row under
  // its heading.
  const cells = (row: ReportRow) =>
    row.months === null
      ? html`<td class="n" colspan="${report.months.length}"></td>`
      : row.months.map((amount) => html`<td class="n">${formatAmount(amount, locale)}</td>`);
  const rows = reportRows(section, report, locale).map(
    (row) =>
      html`<tr${row.sum ? html` class="sum"` : null}><td>${row.label}</td>${cells(row)}<td class="n">${formatAmount(row.total, locale)}</td></tr>`,
  );
  return html`<table class="dense">
    <thead>
      <tr>
        <th>${section.currency}</th>
        ${months}
        <th class="n">${t(locale, 'report.total')}</th>
      </tr>
    </thead>
    <tbody>
      ${rows}
    </tbody>
  </table>`;
}

/** The report as a printable page: the heading facts, then each currency's and property's section. */
export function reportHtml(report: YearReport, options: ReportDocumentOptions): string {
  const { locale } = options;
  const currencies = report.portfolio.map((section) => section.currency).join(', ');
  const sections = sectionsOf(report).map(
    (section) =>
      html`<section>
        <h2>${sectionTitle(section, locale)}</h2>
        ${chart(section, report, locale)}${sectionTable(section, report, locale)}
      </section>`,
  );
  const title = t(locale, 'documents.reportTitle');
  const body = html`<h1>${title}</h1>
    ${factsTable([
      [t(locale, 'documents.landlord'), options.landlordName],
      [t(locale, 'documents.period'), periodRange(report, locale)],
      [t(locale, 'documents.currency'), currencies],
      [t(locale, 'documents.madeOn'), formatDay(options.madeOn, locale)],
    ])}
    <p class="note">${t(locale, 'report.cashBasis')}</p>
    ${sections.length > 0 ? sections : html`<p>${t(locale, 'report.nothing')}</p>`}`;
  // Landscape gives the month columns more width.
  return documentPage(locale, `${title} · ${periodRange(report, locale)}`, body, {
    paper: options.paper,
    orientation: 'landscape',
  });
}

const GROUP_LABELS: Record<ReportRowGroup, MessageKey> = {
  income: 'report.income',
  expenses: 'report.expenses',
  net: 'report.net',
  owed: 'report.owed',
  deposits: 'report.depositsTitle',
};

/**
 * The report as CSV for a spreadsheet: the landlord, the period, the currencies, the basis and
 * the day made, then one line per row of every section with its scope and currency.
 */
export function reportCsv(report: YearReport, options: ReportDocumentOptions): string {
  const { locale } = options;
  // The label of the owed group takes this date, as the row label in `reportRows` does.
  const asOf = formatDay(report.asOf, locale);
  // The empty row becomes a blank line between the facts and the table. The day made stays as
  // YYYY-MM-DD here, and month headings are cut to year and month, so 2025-01-01 gives 2025-01.
  const rows: CsvCell[][] = [
    [t(locale, 'documents.reportTitle')],
    [t(locale, 'documents.landlord'), options.landlordName],
    [t(locale, 'documents.period'), periodRange(report, locale)],
    [t(locale, 'documents.currency'), report.portfolio.map((s) => s.currency).join(', ')],
    [t(locale, 'documents.basis'), t(locale, 'documents.cash')],
    [t(locale, 'documents.madeOn'), options.madeOn],
    [],
    [
      t(locale, 'documents.property'),
      t(locale, 'documents.currency'),
      t(locale, 'documents.section'),
      t(locale, 'documents.row'),
      ...report.months.map((period) => period.slice(0, 7)),
      t(locale, 'report.total'),
    ],
  ];
  for (const section of sectionsOf(report)) {
    const scope = section.property?.name ?? t(locale, 'report.wholePortfolio');
    for (const row of reportRows(section, report, locale)) {
      // One null per month keeps the total in the last column: with twelve months a deposit row
      // still has 4 + 12 + 1 = 17 cells.
      const months = row.months ?? report.months.map(() => null);
      // Amounts go in as `minor` objects, not text, so that -1250 is written as -12.50 in English.
      // As a string its leading minus would get the apostrophe `cellText` puts before formulas.
      rows.push([
        scope,
        section.currency,
        t(locale, GROUP_LABELS[row.group], { date: asOf }),
        row.label,
        ...months.map((amount): CsvCell => (amount === null ? '' : { minor: amount })),
        { minor: row.total },
      ]);
    }
  }
  return toLocaleCsv(locale, rows);
}
