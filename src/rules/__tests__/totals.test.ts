import { MS_PER_DAY } from '../balances';
import {
  aggregateByProperty,
  aggregateMonthlyTotals,
  classifyForNotification,
  collectionByCurrency,
  DUE_SOON_DAYS,
  dueSoon,
  totalsByCurrency,
  type TotalsInvoice,
} from '../totals';

const SIX_MONTHS = [
  '2023-09-01',
  '2023-10-01',
  '2023-11-01',
  '2023-12-01',
  '2024-01-01',
  '2024-02-01',
];

function invoice(
  period: string,
  total: number,
  currency = 'EUR',
  status: TotalsInvoice['status'] = 'unpaid',
): TotalsInvoice {
  return { period, total, currency, status };
}

describe('aggregateMonthlyTotals', () => {
  test('covers the six periods ending with the given one and ignores the rest', () => {
    const series = aggregateMonthlyTotals(
      [
        invoice('2023-08-01', 1000),
        invoice('2023-09-01', 200, 'EUR', 'paid'),
        invoice('2023-09-01', 300),
        invoice('2024-01-01', 50, 'EUR', 'paid'),
        invoice('2024-02-01', 700),
        invoice('2024-03-01', 1000, 'EUR', 'paid'),
      ],
      '2024-02-01',
      6,
    );
    expect(series).toEqual([
      {
        currency: 'EUR',
        months: [
          { period: '2023-09-01', collected: 200, outstanding: 300, owed: 300 },
          { period: '2023-10-01', collected: 0, outstanding: 0, owed: 0 },
          { period: '2023-11-01', collected: 0, outstanding: 0, owed: 0 },
          { period: '2023-12-01', collected: 0, outstanding: 0, owed: 0 },
          { period: '2024-01-01', collected: 50, outstanding: 0, owed: 0 },
          { period: '2024-02-01', collected: 0, outstanding: 700, owed: 700 },
        ],
        collected: 250,
        outstanding: 1000,
      },
    ]);
  });

  test('keeps currencies apart, largest first, equal sums by code', () => {
    const series = aggregateMonthlyTotals(
      [
        invoice('2024-01-01', 100, 'USD'),
        invoice('2024-02-01', 100, 'EUR', 'paid'),
        invoice('2024-02-01', 5000, 'RUB'),
        invoice('2023-12-01', 100, 'USD', 'paid'),
        invoice('2023-12-01', 100, 'EUR'),
      ],
      '2024-02-01',
      6,
    );
    expect(series.map((s) => [s.currency, s.collected, s.outstanding])).toEqual([
      ['RUB', 0, 5000],
      ['EUR', 100, 100],
      ['USD', 100, 100],
    ]);
    for (const s of series) {
      expect(s.months.map((m) => m.period)).toEqual(SIX_MONTHS);
    }
  });

  test('a window across a year boundary', () => {
    const [eur] = aggregateMonthlyTotals(
      [invoice('2023-12-01', 10), invoice('2024-01-01', 20), invoice('2023-11-01', 40)],
      '2024-01-01',
      2,
    );
    expect(eur?.months).toEqual([
      { period: '2023-12-01', collected: 0, outstanding: 10, owed: 10 },
      { period: '2024-01-01', collected: 0, outstanding: 20, owed: 20 },
    ]);
  });

  test('what a bill received counts as collected, the rest as outstanding; owed carries earlier months', () => {
    const [rub] = aggregateMonthlyTotals(
      [
        { ...invoice('2024-01-01', 45_000, 'RUB'), paid: 0, owedAtEnd: 45_000 },
        // February: its own bill partly paid, January's still open at the month's end.
        { ...invoice('2024-02-01', 45_000, 'RUB'), paid: 20_000, owedAtEnd: 25_000 },
        { ...invoice('2024-01-01', 0, 'RUB'), paid: 0, owedAtEnd: 45_000 },
        { ...invoice('2024-02-01', 0, 'RUB'), paid: 0, owedAtEnd: 45_000 },
        { ...invoice('2024-02-01', 100, 'RUB', 'paid'), paid: 150, owedAtEnd: 0 },
      ],
      '2024-02-01',
      2,
    );
    expect(rub?.months).toEqual([
      { period: '2024-01-01', collected: 0, outstanding: 45_000, owed: 90_000 },
      { period: '2024-02-01', collected: 20_150, outstanding: 25_000, owed: 70_000 },
    ]);
    expect([rub?.collected, rub?.outstanding]).toEqual([20_150, 70_000]);
  });

  test.each([[0], [-3]])('a count of %i gives nothing', (count) => {
    expect(aggregateMonthlyTotals([invoice('2024-02-01', 100)], '2024-02-01', count)).toEqual([]);
  });

  test('refuses an amount that is not whole minor units', () => {
    const bad = { ...invoice('2024-02-01', 0), total: '500' as unknown as number };
    expect(() => aggregateMonthlyTotals([bad], '2024-02-01', 1)).toThrow(RangeError);
    expect(() => aggregateMonthlyTotals([invoice('2024-02-01', 0.5)], '2024-02-01', 1)).toThrow(
      RangeError,
    );
  });
});

describe('totalsByCurrency', () => {
  test.each([
    [
      'sums per currency in order of first occurrence',
      [
        { currency: 'USD', amount: 100 },
        { currency: 'EUR', amount: 250 },
        { currency: 'USD', amount: -30 },
      ],
      [
        { currency: 'USD', amount: 70 },
        { currency: 'EUR', amount: 250 },
      ],
    ],
    [
      'drops currencies that cancel out or sum to zero',
      [
        { currency: 'EUR', amount: 500 },
        { currency: 'EUR', amount: -500 },
        { currency: 'USD', amount: 0 },
      ],
      [],
    ],
    ['nothing for no entries', [], []],
  ])('%s', (_, entries, expected) => {
    expect(totalsByCurrency(entries)).toEqual(expected);
  });

  test('refuses a sum beyond exact integers', () => {
    const huge = [
      { currency: 'EUR', amount: Number.MAX_SAFE_INTEGER },
      { currency: 'EUR', amount: 1 },
    ];
    expect(() => totalsByCurrency(huge)).toThrow(RangeError);
  });
});

describe('aggregateByProperty', () => {
  test('owed per currency and late rows per property, in order of first row', () => {
    const owed = aggregateByProperty([
      { property_id: 'p2', currency: 'EUR', totalDue: 300, isLate: true },
      { property_id: 'p1', currency: 'USD', totalDue: 100 },
      { property_id: 'p2', currency: 'USD', totalDue: 50, isLate: false },
      { property_id: 'p2', currency: 'EUR', totalDue: 200, isLate: true },
      { property_id: 'p1', currency: 'USD', totalDue: 20 },
      { property_id: 'p3', currency: 'EUR', totalDue: 0 },
    ]);
    expect([...owed]).toEqual([
      [
        'p2',
        {
          owed: [
            { currency: 'EUR', amount: 500 },
            { currency: 'USD', amount: 50 },
          ],
          late: 2,
        },
      ],
      ['p1', { owed: [{ currency: 'USD', amount: 120 }], late: 0 }],
      ['p3', { owed: [], late: 0 }],
    ]);
  });
});

describe('collectionByCurrency', () => {
  test.each([
    ['a third', [{ currency: 'EUR', total: 300, paid: 100 }], 33],
    ['a half percent rounds up', [{ currency: 'EUR', total: 200, paid: 1 }], 1],
    [
      'an exact half rounds up without float error',
      [{ currency: 'EUR', total: 200, paid: 57 }],
      29,
    ],
    ['just under a half rounds down', [{ currency: 'EUR', total: 1000, paid: 4 }], 0],
    ['overpayment shows 100', [{ currency: 'EUR', total: 100, paid: 150 }], 100],
    [
      'sums rows first',
      [
        { currency: 'EUR', total: 100, paid: 100 },
        { currency: 'EUR', total: 100, paid: 0 },
      ],
      50,
    ],
  ])('%s', (_, rows, pct) => {
    const [collection] = collectionByCurrency(rows);
    expect(collection?.pct).toBe(pct);
  });

  test('per currency in order of first occurrence, leaving out currencies billed nothing', () => {
    expect(
      collectionByCurrency([
        { currency: 'USD', total: 400, paid: 100 },
        { currency: 'RUB', total: 0, paid: 0 },
        { currency: 'EUR', total: 1000, paid: 1000 },
        { currency: 'RUB', total: 0, paid: 50 },
        { currency: 'USD', total: 600, paid: 0 },
      ]),
    ).toEqual([
      { currency: 'USD', billed: 1000, collected: 100, pct: 10 },
      { currency: 'EUR', billed: 1000, collected: 1000, pct: 100 },
    ]);
  });
});

describe('dueSoon', () => {
  const due = Date.parse('2024-03-05T23:59:59.999Z');

  test.each([
    ['exactly at the due instant', due, true],
    ['exactly three days ahead', due - 3 * MS_PER_DAY, true],
    ['one millisecond more than three days ahead', due - 3 * MS_PER_DAY - 1, false],
    ['one millisecond after the due instant', due + 1, false],
  ])('%s: %p', (_, now, expected) => {
    expect(dueSoon(due, now)).toBe(expected);
  });

  test('takes another horizon and instants as text', () => {
    expect(DUE_SOON_DAYS).toBe(3);
    expect(dueSoon('2024-03-05T23:59:59.999Z', '2024-02-29T23:59:59.999Z', 5)).toBe(true);
    expect(dueSoon('2024-03-05T23:59:59.999Z', '2024-02-29T23:59:59.998Z', 5)).toBe(false);
  });
});

describe('classifyForNotification', () => {
  const dueDate = new Date('2024-03-05T23:59:59.999Z');
  const at = (offsetMs: number) => new Date(dueDate.getTime() + offsetMs);

  test.each([
    ['paid, even with a shortfall and late', { status: 'paid', total: 1000, paid: 0 }, 5, null],
    [
      'unpaid one millisecond after the due instant',
      { status: 'unpaid', total: 1000 },
      1,
      'overdue',
    ],
    ['partly paid and late', { status: 'unpaid', total: 1000, paid: 400 }, MS_PER_DAY, 'overdue'],
    ['unpaid at the due instant', { status: 'unpaid', total: 1000 }, 0, 'due_soon'],
    ['unpaid three days ahead', { status: 'unpaid', total: 1000 }, -3 * MS_PER_DAY, 'due_soon'],
    ['unpaid further ahead', { status: 'unpaid', total: 1000 }, -3 * MS_PER_DAY - 1, null],
    ['covered by payments, past due', { status: 'unpaid', total: 1000, paid: 1000 }, 1, null],
    [
      'covered by payments, due soon',
      { status: 'unpaid', total: 1000, paid: 1200 },
      -1,
      'due_soon',
    ],
  ] as const)('%s', (_, invoice, offsetMs, expected) => {
    expect(classifyForNotification({ ...invoice, dueDate }, at(offsetMs))).toBe(expected);
  });
});
