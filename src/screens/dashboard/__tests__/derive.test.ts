import { t, type Locale } from '@/i18n';
import type { MonthlySeries } from '@/rules';
import type { DashboardRow } from '@/services';

import {
  calendarCells,
  calendarDayLabel,
  calendarRows,
  captionKey,
  carriedAmounts,
  carriedLine,
  CHART_HEIGHT,
  chartBars,
  dueDayOf,
  greetingKey,
  greetingText,
  headlineAmounts,
  trendCaption,
  headlineRows,
  headlineText,
  isLastDue,
  listedRows,
  monthRows,
  nextFilter,
  percentChange,
  rowAction,
  rowAmount,
  rowStatus,
  rowTone,
  shortMonthName,
  trendOf,
  weekdayHeadings,
  type DashboardFilter,
  type Message,
} from '../derive';

function row(name: string, fields: Partial<DashboardRow> = {}): DashboardRow {
  return {
    id: `invoice-${name}`,
    status: 'unpaid',
    due_date: '2024-03-05T23:59:59.999Z',
    total: 50_000,
    paid: 0,
    currency: 'EUR',
    paid_at: null,
    tenant_id: `tenant-${name}`,
    tenant_name: name,
    unit_label: 'Flat 1',
    property_id: 'property-1',
    property_name: 'Linden Court',
    property_timezone: 'UTC',
    carried: 0,
    totalDue: 50_000,
    isLate: false,
    daysLate: 0,
    currentLate: false,
    carriedFrom: [],
    oldestDue: null,
    carriedOnly: false,
    formerTenant: false,
    ...fields,
  };
}

function carriedEntry(period: string, balance: number) {
  return { invoice_id: `invoice-${period}`, period, balance, due_date: `${period}T23:59:59.999Z` };
}

/** The message as shown, with the locale's no-break spaces written as plain ones. */
function text(message: Message | null, locale: Locale = 'en'): string | null {
  if (message === null) return null;
  return t(locale, message.key, message.params).replace(/[\u00a0\u202f]/g, ' ');
}

const late = row('Late', { isLate: true, currentLate: true, daysLate: 7 });
const partial = row('Partial', { paid: 20_000, totalDue: 30_000 });
const paid = row('Paid', { status: 'paid', paid: 50_000, totalDue: 0 });
const carriedOnly = row('CarriedOnly', {
  total: 0,
  carried: 40_000,
  totalDue: 40_000,
  isLate: true,
  daysLate: 33,
  carriedFrom: [carriedEntry('2024-02-01', 40_000)],
  carriedOnly: true,
});
// This month paid, an earlier month still open: due and late all the same.
const paidOwingPrior = row('PaidOwingPrior', {
  currency: 'USD',
  status: 'paid',
  paid: 50_000,
  carried: 10_000,
  totalDue: 10_000,
  isLate: true,
  daysLate: 40,
  carriedFrom: [carriedEntry('2024-01-01', 10_000)],
});
const month = [late, partial, paid, carriedOnly, paidOwingPrior];

describe('rows, headline and carried amounts by filter', () => {
  const summary = monthRows(month);
  const names = (rows: DashboardRow[]) => rows.map((shown) => shown.tenant_name);

  test.each<[DashboardFilter, string[], string[], object[], object[]]>([
    [
      'all',
      ['Late', 'Partial', 'Paid', 'CarriedOnly', 'PaidOwingPrior'],
      ['Late', 'Partial', 'CarriedOnly', 'PaidOwingPrior'],
      [
        { currency: 'EUR', amount: 120_000 },
        { currency: 'USD', amount: 10_000 },
      ],
      [
        { currency: 'EUR', amount: 40_000 },
        { currency: 'USD', amount: 10_000 },
      ],
    ],
    [
      'due',
      ['Late', 'Partial', 'CarriedOnly', 'PaidOwingPrior'],
      ['Late', 'Partial', 'CarriedOnly', 'PaidOwingPrior'],
      [
        { currency: 'EUR', amount: 120_000 },
        { currency: 'USD', amount: 10_000 },
      ],
      [
        { currency: 'EUR', amount: 40_000 },
        { currency: 'USD', amount: 10_000 },
      ],
    ],
    [
      'overdue',
      ['Late', 'CarriedOnly', 'PaidOwingPrior'],
      ['Late', 'CarriedOnly', 'PaidOwingPrior'],
      [
        { currency: 'EUR', amount: 90_000 },
        { currency: 'USD', amount: 10_000 },
      ],
      [
        { currency: 'EUR', amount: 40_000 },
        { currency: 'USD', amount: 10_000 },
      ],
    ],
    [
      'paid',
      ['Paid', 'PaidOwingPrior'],
      ['Paid', 'PaidOwingPrior'],
      [
        { currency: 'EUR', amount: 70_000 },
        { currency: 'USD', amount: 50_000 },
      ],
      [],
    ],
  ])('under %s', (filter, listed, headline, amounts, carried) => {
    expect(names(listedRows(summary, month, filter))).toEqual(listed);
    expect(names(headlineRows(summary, filter))).toEqual(headline);
    expect(headlineAmounts(summary, filter)).toEqual(amounts);
    expect(carriedAmounts(summary, filter)).toEqual(carried);
  });

  test('what "paid" says was received is what the progress bars say, partial payments included', () => {
    expect(headlineAmounts(summary, 'paid')).toEqual(
      summary.collection.map(({ currency, collected }) => ({ currency, amount: collected })),
    );
  });

  test('the filter "due" lists exactly the rows the headline of "all" adds up', () => {
    expect(listedRows(summary, month, 'due')).toEqual(headlineRows(summary, 'all'));
  });

  test.each([
    [[], false],
    [[paid], true],
    [[paid, partial], false],
    [[paid, paidOwingPrior], false],
  ])('all settled for %#', (rows, settled) => {
    expect(monthRows(rows).allSettled).toBe(settled);
  });

  test('the collection per currency bills totals and counts payments, carried-only rows adding nothing', () => {
    expect(monthRows(month).collection).toEqual([
      { currency: 'EUR', billed: 150_000, collected: 70_000, pct: 47 },
      { currency: 'USD', billed: 50_000, collected: 50_000, pct: 100 },
    ]);
  });

  test.each([
    ['the only row with anything due', [late, paid], late, true],
    ['one of two rows with something due', [late, partial, paid], late, false],
    ['a row settled already, others owing', [late, paid], paid, false],
    ['the one row of the month', [partial], partial, true],
  ])('marking paid %s settles the month: %p', (_case, rows, marked, last) => {
    expect(isLastDue(rows, marked)).toBe(last);
  });

  test.each<[DashboardFilter, DashboardFilter, DashboardFilter]>([
    ['all', 'overdue', 'overdue'],
    ['overdue', 'overdue', 'all'],
    ['overdue', 'paid', 'paid'],
    ['paid', 'paid', 'all'],
  ])('from %s, tapping %s gives %s', (active, tapped, next) => {
    expect(nextFilter(active, tapped)).toBe(next);
  });

  test.each<[DashboardFilter, string]>([
    ['all', 'dashboard.outstanding'],
    ['due', 'dashboard.outstanding'],
    ['overdue', 'dashboard.overdue'],
    ['paid', 'dashboard.receivedMonth'],
  ])('the caption under %s is %s', (filter, key) => {
    expect(captionKey(filter)).toBe(key);
  });
});

describe('headline text', () => {
  test.each([
    [[], '—'],
    [[{ currency: 'EUR', amount: 120_000 }], null],
    [
      [
        { currency: 'EUR', amount: 120_000 },
        { currency: 'USD', amount: 1_050 },
      ],
      '€1,200.00  ·  $10.50',
    ],
  ])('of %j', (amounts, shown) => {
    expect(headlineText(amounts, 'en')).toBe(shown);
  });
});

function series(currency: string, values: number[], metric: 'collected' | 'owed') {
  const months = values.map((value, index) => ({
    period: `2024-0${index + 1}-01`,
    collected: metric === 'collected' ? value : 0,
    outstanding: 0,
    owed: metric === 'owed' ? value : 0,
  }));
  const sum = (key: 'collected' | 'outstanding') =>
    months.reduce((total, entry) => total + entry[key], 0);
  return { currency, months, collected: sum('collected'), outstanding: sum('outstanding') };
}

describe('trend', () => {
  const eur = [{ currency: 'EUR', amount: 1 }];

  test.each<[string, number[], DashboardFilter, object]>([
    [
      'a fall to nothing owed is 100% down and good',
      [0, 0, 0, 500, 1000, 0],
      'all',
      { metric: 'owed', shown: true, change: -100, good: true },
    ],
    [
      'one month above 0 shows neither sparkline nor chip',
      [0, 0, 0, 0, 0, 700],
      'all',
      { shown: false, change: null, good: true },
    ],
    [
      'a second-to-last month of 0 shows the sparkline without a chip',
      [0, 0, 300, 0, 0, 700],
      'all',
      { shown: true, change: null, good: true },
    ],
    [
      'more outstanding is bad',
      [0, 0, 0, 0, 1000, 1100],
      'overdue',
      { metric: 'owed', shown: true, change: 10, good: false },
    ],
    [
      'the same outstanding is good',
      [0, 0, 0, 0, 1000, 1000],
      'due',
      { shown: true, change: 0, good: true },
    ],
    [
      'more collected is good',
      [0, 0, 0, 0, 1000, 1100],
      'paid',
      { metric: 'collected', shown: true, change: 10, good: true },
    ],
    [
      'less collected is bad',
      [0, 0, 0, 0, 1000, 900],
      'paid',
      { metric: 'collected', shown: true, change: -10, good: false },
    ],
  ])('%s', (_case, values, filter, expected) => {
    const metric = filter === 'paid' ? 'collected' : 'owed';
    const trend = trendOf([series('EUR', values, metric)], filter, eur);
    expect(trend).toMatchObject({ values, ...expected });
  });

  test('follows what was owed at each month’s end, not what each month’s own bills left open', () => {
    const months = [
      { period: '2024-01-01', collected: 0, outstanding: 45_000, owed: 45_000 },
      { period: '2024-02-01', collected: 42_000, outstanding: 3_000, owed: 48_000 },
    ];
    const rub = { currency: 'RUB', months, collected: 42_000, outstanding: 48_000 };
    const trend = trendOf([rub], 'all', [{ currency: 'RUB', amount: 48_000 }]);
    expect(trend).toMatchObject({ values: [45_000, 48_000], change: 7, good: false });
    expect(trendCaption(trend, (key, params) => t('en', key, params))).toBe(
      "Owed at each month's end, earlier months included · +7% vs the month before",
    );
  });

  test('follows the one headline currency, else the first (largest) series', () => {
    const totals: MonthlySeries[] = [
      series('EUR', [0, 0, 0, 0, 4000, 2000], 'owed'),
      series('USD', [0, 0, 0, 0, 100, 300], 'owed'),
    ];
    const usdOnly = [{ currency: 'USD', amount: 300 }];
    expect(trendOf(totals, 'all', usdOnly)).toMatchObject({ change: 200, good: false });
    const both = [...usdOnly, { currency: 'EUR', amount: 2000 }];
    expect(trendOf(totals, 'all', both)).toMatchObject({ change: -50, good: true });
    const rub = [{ currency: 'RUB', amount: 1 }];
    expect(trendOf(totals, 'all', rub)).toMatchObject({ change: -50 });
    expect(trendOf([], 'all', both)).toEqual({
      metric: 'owed',
      values: [],
      shown: false,
      change: null,
      good: true,
    });
  });

  test.each([
    [200, 201, 1],
    [200, 199, 0],
    [200, 197, -1],
    [8, 9, 13],
    [8, 7, -12],
    [3, 4, 33],
    [3, 5, 67],
    [1000, 0, -100],
    [1, 9_000_000_000_000, 899_999_999_999_900],
  ])('from %i to %i is %i%', (previous, last, change) => {
    expect(percentChange(previous, last)).toBe(change);
  });
});

describe('greeting', () => {
  test.each([
    [0, 'dashboard.morning'],
    [11, 'dashboard.morning'],
    [12, 'dashboard.afternoon'],
    [17, 'dashboard.afternoon'],
    [18, 'dashboard.evening'],
    [23, 'dashboard.evening'],
  ])('at %i:00 is %s', (hour, key) => {
    expect(greetingKey(hour)).toBe(key);
  });

  test.each([
    [' Oskar ', 'Good morning, Oskar'],
    ['', 'Good morning'],
    ['   ', 'Good morning'],
    [undefined, 'Good morning'],
    [42, 'Good morning'],
  ])('with the display name %j', (name, shown) => {
    expect(greetingText('Good morning', name)).toBe(shown);
  });
});

describe('a row card', () => {
  test.each<[string, DashboardRow, string | null, string, string, number]>([
    ['paid and settled', paid, 'Paid', 'settled', 'none', 50_000],
    [
      'owing on earlier months while this month is not late',
      row('Prior', { carried: 10_000, totalDue: 60_000, isLate: true, daysLate: 40 }),
      'Owes prior months',
      'late',
      'late',
      60_000,
    ],
    ['paid this month, owing before', paidOwingPrior, 'Owes prior months', 'late', 'late', 10_000],
    [
      'late on this month and earlier ones',
      row('Both', {
        carried: 10_000,
        totalDue: 60_000,
        isLate: true,
        currentLate: true,
        daysLate: 40,
      }),
      '40d late',
      'late',
      'late',
      60_000,
    ],
    ['late by days', late, '7d late', 'late', 'late', 50_000],
    [
      'late for less than a day',
      row('Today', { isLate: true, currentLate: true, daysLate: 0 }),
      'Late',
      'late',
      'late',
      50_000,
    ],
    [
      'late and partly paid',
      row('LatePartial', {
        paid: 100,
        totalDue: 49_900,
        isLate: true,
        currentLate: true,
        daysLate: 2,
      }),
      '2d late',
      'late',
      'late',
      49_900,
    ],
    ['partly paid', partial, 'Partial', 'open', 'markPaid', 30_000],
    ['open', row('Open'), null, 'open', 'markPaid', 50_000],
    ['an unpaid invoice of 0', row('Zero', { total: 0, totalDue: 0 }), null, 'settled', 'none', 0],
  ])('%s', (_case, shown, status, tone, action, amount) => {
    expect(text(rowStatus(shown))).toBe(status);
    expect(rowTone(shown)).toBe(tone);
    expect(rowAction(shown)).toBe(action);
    expect(rowAmount(shown)).toBe(amount);
  });

  test('the days-late status in Russian', () => {
    expect(text(rowStatus(late), 'ru')).toBe('просрочка 7 д.');
  });
});

describe('carried-from line', () => {
  const owing = (periods: string[]) =>
    row('Owing', {
      carried: 10_000 * periods.length,
      totalDue: 50_000 + 10_000 * periods.length,
      isLate: true,
      carriedFrom: periods.map((period) => carriedEntry(period, 10_000)),
    });

  test.each<[string[], string, Locale, string | null]>([
    [['2023-12-01'], '2024-03-01', 'en', 'incl. €100.00 from December 2023'],
    [['2024-02-01'], '2024-03-01', 'en', 'incl. €100.00 from February'],
    [['2023-12-01'], '2024-03-01', 'ru', 'вкл. 100,00 € за декабрь 2023 г.'],
    [['2024-01-01'], '2024-03-01', 'ru', 'вкл. 100,00 € за январь'],
    [['2023-11-01', '2024-01-01'], '2024-03-01', 'en', 'incl. €200.00 from 2 earlier months'],
    [['2024-01-01', '2024-02-01'], '2024-03-01', 'ru', 'вкл. 200,00 € за прошлые месяцы (2)'],
    [[], '2024-03-01', 'en', null],
  ])('%j seen from %s in %s', (periods, monthOnShow, locale, shown) => {
    expect(text(carriedLine(owing(periods), monthOnShow, locale), locale)).toBe(shown);
  });
});

describe('payment calendar', () => {
  test.each<[Locale, string[]]>([
    ['en', ['M', 'T', 'W', 'T', 'F', 'S', 'S']],
    ['ru', ['П', 'В', 'С', 'Ч', 'П', 'С', 'В']],
  ])('weekday headings in %s', (locale, headings) => {
    expect(weekdayHeadings(locale)).toEqual(headings);
  });

  test.each([
    // March 2024 starts on a Friday; February 2021 on a Monday; September 2024 on a Sunday.
    ['2024-03-01', 4, 31, 35],
    ['2021-02-01', 0, 28, 28],
    ['2024-09-01', 6, 30, 42],
    ['2024-02-01', 3, 29, 35],
  ])('%s: %i empty cells, %i days, %i cells in all', (period, leading, days, cells) => {
    const grid = calendarCells(period, []);
    expect(grid).toHaveLength(cells);
    expect(grid.findIndex((cell) => cell !== null)).toBe(leading);
    expect(grid.filter((cell) => cell !== null).map((cell) => cell!.day)).toEqual(
      Array.from({ length: days }, (_, index) => index + 1),
    );
  });

  test.each([
    ['2024-03-05T23:59:59.999Z', 'UTC', 5],
    ['2024-03-05T22:59:59.999Z', 'Europe/Berlin', 5],
    // The 5th in Tokyo is still the 4th in UTC.
    ['2024-03-04T15:30:00.000Z', 'Asia/Tokyo', 5],
    ['2024-03-06T04:59:59.999Z', 'America/New_York', 5],
  ])('a row due at %s in %s sits on day %i', (dueDate, zone, day) => {
    const placed = row('Zone', { due_date: dueDate, property_timezone: zone });
    expect(dueDayOf(placed)).toBe(day);
    const cell = calendarCells('2024-03-01', [placed]).find((shown) => shown?.rows.length);
    expect(cell?.day).toBe(day);
  });

  test.each<[string, DashboardRow[], string | null, string[]]>([
    ['a late and an open invoice', [late, partial], 'danger', ['danger', 'voltDeep']],
    ['an open and a paid invoice', [partial, paid], 'volt', ['voltDeep', 'success']],
    ['two paid invoices', [paid, { ...paid, id: 'other' }], 'success', ['success', 'success']],
    ['a paid invoice of a tenant owing before', [paidOwingPrior], 'danger', ['success']],
    [
      'four invoices, three dots',
      [late, partial, paid, { ...partial, id: 'fourth' }],
      'danger',
      ['danger', 'voltDeep', 'success'],
    ],
    ['no invoice', [], null, []],
  ])('%s', (_case, rows, tint, dots) => {
    const onFifth = rows.map((shown) => ({ ...shown, due_date: '2024-03-05T12:00:00.000Z' }));
    const fifth = calendarCells('2024-03-01', onFifth).find((cell) => cell?.day === 5)!;
    expect(fifth).toMatchObject({ tint, dots, rows: onFifth });
  });

  test('leaves out the rows carried only from earlier months', () => {
    expect(calendarRows(month).map((shown) => shown.tenant_name)).toEqual([
      'Late',
      'Partial',
      'Paid',
      'PaidOwingPrior',
    ]);
  });

  test.each<[Locale, string]>([
    ['en', 'March 5'],
    ['ru', '5 марта'],
  ])('a day is read out in %s as %s', (locale, label) => {
    expect(calendarDayLabel('2024-03-01', 5, locale)).toBe(label);
  });
});

describe('chart', () => {
  const totals: MonthlySeries = {
    currency: 'EUR',
    months: [
      { period: '2024-01-01', collected: 0, outstanding: 0, owed: 0 },
      { period: '2024-02-01', collected: 30_000, outstanding: 10_000, owed: 10_000 },
      { period: '2024-03-01', collected: 10_000, outstanding: 10_000, owed: 20_000 },
    ],
    collected: 40_000,
    outstanding: 20_000,
  };

  test('scales every bar against the fullest month, collected below outstanding', () => {
    expect(chartBars(totals)).toEqual([
      { period: '2024-01-01', collectedHeight: 0, outstandingHeight: 0 },
      { period: '2024-02-01', collectedHeight: 99, outstandingHeight: 33 },
      { period: '2024-03-01', collectedHeight: 33, outstandingHeight: 33 },
    ]);
    expect(CHART_HEIGHT).toBe(132);
  });

  test('an empty series scales against 1 and draws no bar', () => {
    const empty = {
      ...totals,
      months: totals.months.map((m) => ({ ...m, collected: 0, outstanding: 0 })),
    };
    expect(chartBars(empty).every((bar) => bar.collectedHeight + bar.outstandingHeight === 0)).toBe(
      true,
    );
  });

  test.each<[string, Locale, string]>([
    ['2024-03-01', 'en', 'Mar'],
    ['2024-03-01', 'ru', 'март'],
    ['2024-01-01', 'ru', 'янв.'],
    ['2024-12-01', 'en', 'Dec'],
  ])('%s in %s is labelled %s', (period, locale, name) => {
    expect(shortMonthName(period, locale)).toBe(name);
  });
});
