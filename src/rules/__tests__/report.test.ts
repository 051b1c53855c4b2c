import {
  attributePayments,
  buildYearReport,
  reportSpan,
  type ReportFacts,
  type ReportSection,
} from '../report';

describe('attributePayments', () => {
  test.each([
    ['one payment of the whole invoice', [1000, 200], [1200], [[[1000, 200], 0]]],
    [
      'two halves, each paid to the lines in proportion',
      [1000, 200],
      [600, 600],
      [
        [[500, 100], 0],
        [[500, 100], 0],
      ],
    ],
    [
      'a minor unit left over goes to the largest remainder, the first line on a tie',
      [100, 100, 100],
      [100, 200],
      [
        [[34, 33, 33], 0],
        [[66, 67, 67], 0],
      ],
    ],
    [
      'a credit takes a negative share of a partial payment',
      [1000, -200],
      [400, 400],
      [
        [[500, -100], 0],
        [[500, -100], 0],
      ],
    ],
    [
      'a tiny credit rounds to nothing until the invoice is paid',
      [1000, -1],
      [333, 666],
      [
        [[333, 0], 0],
        [[667, -1], 0],
      ],
    ],
    [
      'what is received beyond the total is unapplied',
      [1000],
      [800, 500],
      [
        [[800], 0],
        [[200], 300],
      ],
    ],
    [
      'an invoice credited down to nothing takes all as unapplied',
      [1000, -1000],
      [50],
      [[[0, 0], 50]],
    ],
    ['an invoice without lines takes all as unapplied', [], [100], [[[], 100]]],
  ] as const)('%s', (_, lines, payments, expected) => {
    const shares = attributePayments(lines, payments);
    expect(shares.map((share) => [share.lines, share.unapplied])).toEqual(expected);
  });

  test('shares and excess sum to each payment; a paid invoice gets exactly its lines', () => {
    let seed = 7;
    const next = (range: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % range;
    };
    for (let run = 0; run < 300; run += 1) {
      const lines = Array.from({ length: 1 + next(5) }, () => next(100_000) - 20_000);
      const payments = Array.from({ length: 1 + next(5) }, () => 1 + next(60_000));
      const shares = attributePayments(lines, payments);
      shares.forEach((share, at) => {
        const sum = share.lines.reduce((a, b) => a + b, 0) + share.unapplied;
        expect(sum).toBe(payments[at]);
      });
      const base = lines.reduce((a, b) => a + b, 0);
      const received = payments.reduce((a, b) => a + b, 0);
      if (base > 0 && received >= base) {
        const perLine = lines.map((_, i) =>
          shares.reduce((sum, share) => sum + share.lines[i]!, 0),
        );
        expect(perLine).toEqual(lines);
      }
    }
  });

  test('amounts beyond the float range of their products stay exact', () => {
    const big = 4_000_000_000_000;
    const [share] = attributePayments([big, big], [big]);
    expect(share).toEqual({ lines: [big / 2, big / 2], unapplied: 0 });
  });
});

describe('reportSpan', () => {
  test.each([
    ['2024-01-01', 12, '2024-01-01', '2024-12-31', '2024-12-01'],
    ['2023-07-01', 12, '2023-07-01', '2024-06-30', '2024-06-01'],
    ['2024-02-01', 1, '2024-02-01', '2024-02-29', '2024-02-01'],
  ])('%s for %d months', (first, count, firstDay, lastDay, lastMonth) => {
    const span = reportSpan(first, count);
    expect([span.firstDay, span.lastDay, span.months.at(-1), span.months.length]).toEqual([
      firstDay,
      lastDay,
      lastMonth,
      count,
    ]);
  });

  test.each([
    ['2024-01-15', 12],
    ['2024-13-01', 12],
    ['2024-01-01', 0],
    ['2024-01-01', 25],
    ['2024-01-01', 1.5],
  ])('refuses %s for %d months', (first, count) => {
    expect(() => reportSpan(first, count)).toThrow(RangeError);
  });
});

const EUR_FLAT = 0;
const USD_SHOP = 1;
const ARCHIVED_FLAT = 2;
const live = { tenant_active: true, unit_active: true, property_active: true };

/** Three months of a small portfolio: a flat in EUR, a shop in USD, an archived flat in EUR. */
function quarterFacts(): ReportFacts {
  return {
    properties: [
      { id: 'p-flat', name: 'Elm flat', currency: 'EUR', active: true },
      { id: 'p-shop', name: 'Oak shop', currency: 'USD', active: true },
      { id: 'p-old', name: 'Ash flat', currency: 'EUR', active: false },
    ],
    invoices: [
      // 0: December's invoice, paid in January: income of January, not owed in the quarter.
      {
        property: EUR_FLAT,
        period: '2023-12-01',
        currency: 'EUR',
        total: 1200,
        status: 'paid',
        ...live,
      },
      // 1: January's, half in January and the rest in February.
      {
        property: EUR_FLAT,
        period: '2024-01-01',
        currency: 'EUR',
        total: 1200,
        status: 'paid',
        ...live,
      },
      // 2: February's, credited down, paid 300 of 1000 by the report's date, 100 more after it.
      {
        property: EUR_FLAT,
        period: '2024-02-01',
        currency: 'EUR',
        total: 1000,
        status: 'unpaid',
        ...live,
      },
      // 3: the shop's January, overpaid.
      {
        property: USD_SHOP,
        period: '2024-01-01',
        currency: 'USD',
        total: 5000,
        status: 'paid',
        ...live,
      },
      // 4: an archived tenancy's unpaid invoice: the ledger leaves it out of what is owed.
      {
        property: ARCHIVED_FLAT,
        period: '2024-01-01',
        currency: 'EUR',
        total: 700,
        status: 'unpaid',
        tenant_active: false,
        unit_active: true,
        property_active: false,
      },
    ],
    lines: [
      { invoice: 0, kind: 'rent', label: 'Rent', amount: 1000 },
      { invoice: 0, kind: 'fixed', label: 'Internet', amount: 200 },
      { invoice: 1, kind: 'rent', label: 'Rent', amount: 1000 },
      { invoice: 1, kind: 'metered', label: 'Water', amount: 200 },
      { invoice: 2, kind: 'rent', label: 'Rent', amount: 1200 },
      { invoice: 2, kind: 'adjustment', label: 'Broken heater', amount: -200 },
      { invoice: 3, kind: 'rent', label: 'Rent', amount: 5000 },
      { invoice: 4, kind: 'rent', label: 'Rent', amount: 700 },
    ],
    payments: [
      { invoice: 0, amount: 1200, paid_on: '2024-01-03', from_deposit: false },
      { invoice: 1, amount: 600, paid_on: '2024-01-20', from_deposit: false },
      { invoice: 1, amount: 600, paid_on: '2024-02-02', from_deposit: false },
      { invoice: 2, amount: 300, paid_on: '2024-03-01', from_deposit: true },
      { invoice: 2, amount: 100, paid_on: '2024-03-30', from_deposit: false },
      { invoice: 3, amount: 5500, paid_on: '2024-01-05', from_deposit: false },
    ],
    expenses: [
      { property: EUR_FLAT, amount: 250, currency: 'EUR', category: 'Repairs', day: '2024-02-10' },
      { property: null, amount: 90, currency: 'EUR', category: null, day: '2024-03-05' },
      { property: USD_SHOP, amount: 400, currency: null, category: 'Insurance', day: '2024-01-31' },
      { property: EUR_FLAT, amount: 999, currency: 'EUR', category: 'Repairs', day: '2024-04-01' },
    ],
    deposits: [
      { property: EUR_FLAT, currency: 'EUR', amount: 2000, received_on: '2023-06-01' },
      { property: USD_SHOP, currency: 'USD', amount: 3000, received_on: '2024-02-01' },
    ],
    movements: [
      { deposit: 0, kind: 'unpaid_rent', amount: 300, moved_on: '2024-03-01' },
      { deposit: 0, kind: 'repairs', amount: 500, moved_on: '2024-03-01' },
      { deposit: 0, kind: 'other', amount: 100, moved_on: '2024-03-01' },
      { deposit: 0, kind: 'returned', amount: 1100, moved_on: '2024-03-01' },
    ],
  };
}

function section(sections: ReportSection[], currency: string, propertyId: string | null) {
  const found = sections.find(
    (s) => s.currency === currency && (s.property?.id ?? null) === propertyId,
  );
  if (!found) throw new Error(`no ${currency} section for ${propertyId ?? 'the portfolio'}`);
  return found;
}

function incomeOf(s: ReportSection) {
  return s.income.map((row) => [row.kind, row.label, row.months]);
}

describe('buildYearReport', () => {
  const report = buildYearReport(quarterFacts(), reportSpan('2024-01-01', 3), '2024-03-15');

  test('income by kind counts in the month received, split over the lines', () => {
    expect(incomeOf(section(report.properties, 'EUR', 'p-flat'))).toEqual([
      ['rent', '', [1000 + 500, 500, 360 + 120]],
      ['charge', 'Internet', [200, 0, 0]],
      ['charge', 'Water', [100, 100, 0]],
      ['adjustments', '', [0, 0, -60 - 20]],
      ['depositRepairs', '', [0, 0, 500]],
    ]);
    expect(incomeOf(section(report.properties, 'USD', 'p-shop'))).toEqual([
      ['rent', '', [5000, 0, 0]],
      ['unapplied', '', [500, 0, 0]],
    ]);
  });

  test('currencies are never summed: one portfolio section each', () => {
    expect(report.portfolio.map((s) => s.currency)).toEqual(['EUR', 'USD']);
    expect(section(report.portfolio, 'EUR', null).incomeTotal).toEqual({
      months: [1800, 600, 900],
      total: 3300,
    });
    expect(section(report.portfolio, 'USD', null).incomeTotal.total).toBe(5500);
  });

  test('expenses by category and month; one without a property counts for the portfolio only', () => {
    const flat = section(report.properties, 'EUR', 'p-flat');
    const eur = section(report.portfolio, 'EUR', null);
    expect(flat.expenses).toEqual([{ category: 'Repairs', months: [0, 250, 0], total: 250 }]);
    expect(eur.expenses.map((row) => [row.category, row.months])).toEqual([
      ['Repairs', [0, 250, 0]],
      [null, [0, 0, 90]],
    ]);
    expect(section(report.properties, 'USD', 'p-shop').expenses).toEqual([
      { category: 'Insurance', months: [400, 0, 0], total: 400 },
    ]);
    expect(eur.net).toEqual({ months: [1800, 350, 810], total: 2960 });
  });

  test('owed counts payments by the report date and leaves out what the ledger does not show', () => {
    const eur = section(report.portfolio, 'EUR', null);
    expect(eur.owed).toEqual({ months: [0, 700, 0], total: 700 });
    expect(report.properties.some((s) => s.property?.id === 'p-old')).toBe(false);
  });

  test('deposits stand apart: held, moved, and only repairs kept counts as income', () => {
    const flat = section(report.properties, 'EUR', 'p-flat');
    expect(flat.deposits).toEqual({
      held: 0,
      received: 0,
      moved: { unpaid_rent: 300, repairs: 500, other: 100, returned: 1100 },
    });
    expect(flat.fromDeposits).toEqual({ months: [0, 0, 300], total: 300 });
    const shop = section(report.properties, 'USD', 'p-shop');
    expect(shop.deposits).toMatchObject({ held: 3000, received: 3000 });
    expect(shop.incomeTotal.total).toBe(5500);
  });

  test('a report made before a deposit moved still shows it held', () => {
    const early = buildYearReport(quarterFacts(), reportSpan('2024-01-01', 3), '2024-02-15');
    expect(section(early.properties, 'EUR', 'p-flat').deposits.held).toBe(2000);
    expect(section(early.portfolio, 'EUR', null).owed.months[1]).toBe(1000);
  });

  test('the portfolio is the sum of its properties plus what has no property', () => {
    const eurProperties = report.properties.filter((s) => s.currency === 'EUR');
    const eur = section(report.portfolio, 'EUR', null);
    const sum = (pick: (s: ReportSection) => number) =>
      eurProperties.reduce((total, s) => total + pick(s), 0);
    expect(sum((s) => s.incomeTotal.total)).toBe(eur.incomeTotal.total);
    expect(sum((s) => s.expenseTotal.total) + 90).toBe(eur.expenseTotal.total);
    expect(sum((s) => s.owed.total)).toBe(eur.owed.total);
  });
});
