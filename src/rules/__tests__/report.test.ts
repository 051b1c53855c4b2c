/*
 * Checks the rules that turn payments, expenses and deposits into a report per property and per
 * currency. The first tests take the two building blocks alone: splitting payments over invoice
 * lines, and turning a first month and a count into a span. The rest build a report from the
 * quarter's fixture facts and compare its sections with sums worked out by hand. Most of them read
 * one shared report dated 15 March, so they must not change it.
 */
import { attributePayments, buildYearReport, reportSpan, type ReportSection } from '../report';
import { quarterFacts } from './reportFixtures';

describe('attributePayments', () => {
  // Each row gives line amounts, payments in order, and for each payment its shares and unapplied
  // rest. Rounding is judged on the running total: after 100 of 300 the lines hold 34, 33, 33, so
  // the next 200 brings 66, 67, 67 and each line ends at exactly 100.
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
    // A fixed seed gives the same 300 cases on each run, so a failure can be repeated.
    let seed = 7;
    const next = (range: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % range;
    };
    for (let run = 0; run < 300; run += 1) {
      // Amounts run from -20,000 to 79,999, so some invoices mix charges with credits and some
      // total zero or less.
      const lines = Array.from({ length: 1 + next(5) }, () => next(100_000) - 20_000);
      const payments = Array.from({ length: 1 + next(5) }, () => 1 + next(60_000));
      const shares = attributePayments(lines, payments);
      shares.forEach((share, at) => {
        // This must hold for an invoice of any total, since what the lines can't take lands in
        // unapplied.
        const sum = share.lines.reduce((a, b) => a + b, 0) + share.unapplied;
        expect(sum).toBe(payments[at]);
      });
      const base = lines.reduce((a, b) => a + b, 0);
      const received = payments.reduce((a, b) => a + b, 0);
      // Lines come out whole only when a positive total has been fully received; otherwise they
      // are part paid or the money stays unapplied.
      if (base > 0 && received >= base) {
        const perLine = lines.map((_, i) =>
          shares.reduce((sum, share) => sum + share.lines[i]!, 0),
        );
        expect(perLine).toEqual(lines);
      }
    }
  });

  test('amounts beyond the float range of their products stay exact', () => {
    // The product of two such amounts is 1.6e25, far above the largest exact integer of about
    // 9e15, though the amounts and their sum are well below it.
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

  // A span must start on the first day of a real month and cover a whole number of months; 0 and
  // 25 both lie outside the accepted counts.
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

function section(sections: ReportSection[], currency: string, propertyId: string | null) {
  // A portfolio section has no property, so its missing id becomes null and matches a propertyId
  // of null.
  const found = sections.find(
    (s) => s.currency === currency && (s.property?.id ?? null) === propertyId,
  );
  // Throwing here names the missing section instead of letting a later assertion fail on
  // undefined.
  if (!found) throw new Error(`no ${currency} section for ${propertyId ?? 'the portfolio'}`);
  return found;
}

function incomeOf(s: ReportSection) {
  return s.income.map((row) => [row.kind, row.label, row.months]);
}

describe('buildYearReport', () => {
  const report = buildYearReport(quarterFacts(), reportSpan('2024-01-01', 3), '2024-03-15');

  test('income by kind counts in the month received, split over the lines', () => {
    // March splits February's invoice of 1200 and -200: the 300 gives 360 and -60, the 100 gives
    // 120 and -20. That 100 is paid on 30 March, after the report date, yet it still counts as
    // income of its month. Fixed and metered lines both become charges, kept apart by label.
    expect(incomeOf(section(report.properties, 'EUR', 'p-flat'))).toEqual([
      ['rent', '', [1000 + 500, 500, 360 + 120]],
      ['charge', 'Internet', [200, 0, 0]],
      ['charge', 'Water', [100, 100, 0]],
      ['adjustments', '', [0, 0, -60 - 20]],
      ['depositRepairs', '', [0, 0, 500]],
    ]);
    // The shop paid 5500 on an invoice of 5000, so 500 shows as its own unapplied row and still
    // counts in the total.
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
    // The 999 expense of 1 April falls outside the span and must not appear.
    expect(flat.expenses).toEqual([{ category: 'Repairs', months: [0, 250, 0], total: 250 }]);
    expect(eur.expenses.map((row) => [row.category, row.months])).toEqual([
      ['Repairs', [0, 250, 0]],
      [null, [0, 0, 90]],
    ]);
    // This expense carries no currency of its own and is counted in the property's, USD.
    expect(section(report.properties, 'USD', 'p-shop').expenses).toEqual([
      { category: 'Insurance', months: [400, 0, 0], total: 400 },
    ]);
    // Net is income less expenses by month: 600 - 250 = 350 in February and 900 - 90 = 810 in
    // March.
    expect(eur.net).toEqual({ months: [1800, 350, 810], total: 2960 });
  });

  test("owed counts payments by the report date, and a former tenancy's debt as the ledger does", () => {
    const eur = section(report.portfolio, 'EUR', null);
    // February is 1000 - 300 = 700, because the 100 paid on 30 March comes after the report date.
    // December's invoice lies before the span.
    expect(eur.owed).toEqual({ months: [700, 700, 0], total: 1400 });
    expect(section(report.properties, 'EUR', 'p-old')).toMatchObject({
      property: { id: 'p-old', active: false },
      owed: { months: [700, 0, 0], total: 700 },
      incomeTotal: { total: 0 },
    });
  });

  test('deposits stand apart: held, moved, and only repairs kept counts as income', () => {
    const flat = section(report.properties, 'EUR', 'p-flat');
    // The 2000 came in before the span, so received is 0, and the four movements add up to 2000,
    // leaving nothing held.
    expect(flat.deposits).toEqual({
      held: 0,
      received: 0,
      moved: { unpaid_rent: 300, repairs: 500, other: 100, returned: 1100 },
    });
    // These 300 paid an invoice and are already part of income; this row shows how much of it came
    // from deposits.
    expect(flat.fromDeposits).toEqual({ months: [0, 0, 300], total: 300 });
    const shop = section(report.properties, 'USD', 'p-shop');
    expect(shop.deposits).toMatchObject({ held: 3000, received: 3000 });
    expect(shop.incomeTotal.total).toBe(5500);
  });

  test('a report made before a deposit moved still shows it held', () => {
    // On 15 February neither the movements nor the 300 payment of 1 March have happened, so the
    // deposit is whole and February's 1000 is fully owed.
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
    // The 90 is the expense without a property, which no property section holds.
    expect(sum((s) => s.expenseTotal.total) + 90).toBe(eur.expenseTotal.total);
    expect(sum((s) => s.owed.total)).toBe(eur.owed.total);
  });
});
