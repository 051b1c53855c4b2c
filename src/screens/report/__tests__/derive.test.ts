/*
 * Checks the pure functions behind the report screen: moving and naming the window, choosing the
 * scope, splitting off deposits and laying out the chart. The current month is passed in as a
 * constant, so the results don't depend on the clock. Scope tests share one three-month report
 * built from fixture facts, while the chart tests build small sections of their own whose heights
 * can be worked out by hand.
 */
import { buildYearReport, reportSpan, type ReportSection } from '@/rules';

import { quarterFacts } from '../../../rules/__tests__/reportFixtures';
import {
  canStepLater,
  chartLayout,
  openingWindow,
  PORTFOLIO,
  reportFileName,
  scopedReport,
  scopeOptions,
  scopeSections,
  splitRows,
  stepWindow,
  switchMode,
  windowLabel,
  type ReportWindow,
} from '../derive';
import { reportRows } from '@/services';

/**
 * Stands for the current month. The latest start is then 2025-01-01 for a year and 2024-05-01 for
 * twelve months, eleven months back.
 */
const APRIL_2025 = '2025-04-01';
const year = (first: string): ReportWindow => ({ mode: 'year', first });
const twelve = (first: string): ReportWindow => ({ mode: 'twelve', first });

describe('the report window', () => {
  test('opens on this calendar year', () => {
    expect(openingWindow(APRIL_2025)).toEqual(year('2025-01-01'));
  });

  // A year moves by twelve months and the other mode by one; the last case crosses from December
  // into January.
  test.each([
    [year('2025-01-01'), -1, year('2024-01-01')],
    [year('2024-01-01'), 1, year('2025-01-01')],
    [twelve('2024-05-01'), -1, twelve('2024-04-01')],
    [twelve('2024-12-01'), 1, twelve('2025-01-01')],
  ] as const)('%j stepped by %d is %j', (from, direction, to) => {
    expect(stepWindow(from, direction)).toEqual(to);
  });

  // The year may start in January although it runs on past April, but twelve months have to end by
  // April: from 2024-05-01 a step would end in May 2025 and is refused.
  test.each([
    [year('2025-01-01'), false],
    [year('2024-01-01'), true],
    [twelve('2024-05-01'), false],
    [twelve('2024-04-01'), true],
  ])('from %j, later is allowed: %p (never past this month)', (window, later) => {
    expect(canStepLater(window, APRIL_2025)).toBe(later);
  });

  // The last month is kept where possible: twelve months from 2023-07-01 end in June 2024, giving
  // the year 2024. The year 2025 ends in December, beyond the current month, so its start is
  // pulled back to 2024-05-01.
  test.each([
    ['a past year keeps its twelve months', year('2024-01-01'), 'twelve', twelve('2024-01-01')],
    [
      'this year gives the twelve months to this month',
      year('2025-01-01'),
      'twelve',
      twelve('2024-05-01'),
    ],
    [
      'twelve months give the year of their last month',
      twelve('2023-07-01'),
      'year',
      year('2024-01-01'),
    ],
    ['the same mode changes nothing', twelve('2023-07-01'), 'twelve', twelve('2023-07-01')],
  ] as const)('%s', (_case, from, mode, to) => {
    expect(switchMode(from, mode, APRIL_2025)).toEqual(to);
  });

  test.each([
    [year('2024-01-01'), 'en', '2024'],
    [twelve('2024-01-01'), 'en', 'Jan 2024 – Dec 2024'],
    [twelve('2024-05-01'), 'en', 'May 2024 – Apr 2025'],
    [twelve('2024-05-01'), 'ru', 'май 2024 г. – апр. 2025 г.'],
  ] as const)('%j reads %j in %s', (window, locale, label) => {
    expect(windowLabel(window, locale)).toBe(label);
  });
});

describe('scopes', () => {
  // Covers January to March 2024, with amounts still open judged as at March 15.
  const report = buildYearReport(quarterFacts(), reportSpan('2024-01-01', 3), '2024-03-15');

  test('the whole portfolio first, then every property the landlord has or the report names, by name', () => {
    const options = scopeOptions(
      report,
      [
        { id: 'p-new', name: 'Birch house' },
        { id: 'p-shop', name: 'Oak shop (renamed)' },
      ],
      'en',
    );
    // 'p-shop' is in both sources under different names, and the report's name is the one shown.
    // Sorting goes by name, with the portfolio kept first.
    expect(options.map((option) => [option.value, option.label])).toEqual([
      [PORTFOLIO, 'Whole portfolio'],
      // Archived, but the report names it: a former tenancy there still owes.
      ['p-old', 'Ash flat'],
      ['p-new', 'Birch house'],
      ['p-flat', 'Elm flat'],
      ['p-shop', 'Oak shop'],
    ]);
  });

  test("a property's documents hold its sections alone, one per currency", () => {
    const flat = scopedReport(report, 'p-flat');
    expect(flat.properties).toEqual([]);
    expect(flat.portfolio.map((s) => [s.property?.name, s.currency])).toEqual([
      ['Elm flat', 'EUR'],
    ]);
    // The same object, not a copy: the portfolio scope returns the report untouched.
    expect(scopedReport(report, PORTFOLIO)).toBe(report);
    expect(scopeSections(report, PORTFOLIO).map((s) => s.currency)).toEqual(['EUR', 'USD']);
    expect(scopeSections(report, 'p-none')).toEqual([]);
  });

  test('deposits stand apart from the rows of the table', () => {
    const flat = scopeSections(report, 'p-flat')[0]!;
    const { table, deposits } = splitRows(reportRows(flat, report, 'en'));
    expect(table.every((row) => row.group !== 'deposits')).toBe(true);
    expect(deposits.map((row) => row.group)).toEqual(deposits.map(() => 'deposits'));
    // The two parts add up to the full list, so no row is lost or counted twice.
    expect(table.length + deposits.length).toBe(reportRows(flat, report, 'en').length);
  });

  test('files are named by the report, the scope and the months', () => {
    expect(reportFileName(report, 'Elm flat', 'en')).toBe(
      'Income and expenses Elm flat 2024-01 2024-03',
    );
  });
});

describe('chartLayout', () => {
  // The cast stands because `chartLayout` reads just these three series; net is income less
  // expenses, month by month.
  function section(income: number[], expenses: number[]): ReportSection {
    const total = (months: number[]) => ({ months, total: months.reduce((a, b) => a + b, 0) });
    const net = income.map((amount, at) => amount - expenses[at]!);
    return {
      incomeTotal: total(income),
      expenseTotal: total(expenses),
      net: total(net),
    } as ReportSection;
  }
  const months = ['2024-01-01', '2024-02-01', '2024-03-01'];

  // The largest amount is 1000 on a plot of 100, so the scale is 0.1 and a net of 800 becomes 80.
  test('without a loss the zero line is at the bottom and the largest amount fills the plot', () => {
    const layout = chartLayout(section([1000, 500, 0], [200, 0, 0]), months, 100);
    expect(layout.zero).toBe(0);
    expect(layout.columns.map((c) => [c.income, c.expenses, c.net, c.netBelow])).toEqual([
      [100, 20, 80, false],
      [50, 0, 50, false],
      [0, 0, 0, false],
    ]);
  });

  // 300 above zero and 100 below share the height of 100, a scale of 0.25. The zero line rises to
  // 25, and the loss is a positive height of 25 with `netBelow` set.
  test('a loss lifts the zero line and its net hangs below it', () => {
    const layout = chartLayout(section([300, 0, 0], [0, 100, 0]), months, 100);
    expect(layout.zero).toBe(25);
    expect(layout.columns[1]).toMatchObject({ income: 0, expenses: 25, net: 25, netBelow: true });
    expect(layout.columns[0]).toMatchObject({ income: 75, net: 75, netBelow: false });
  });

  // The top of the scale is at least 1, so the height is divided by 1 and not by zero, which would
  // turn the bars into NaN.
  test('an empty year still draws on a scale of its own', () => {
    const layout = chartLayout(section([0, 0, 0], [0, 0, 0]), months, 100);
    expect(layout.columns.every((c) => c.income === 0 && c.net === 0)).toBe(true);
  });
});
