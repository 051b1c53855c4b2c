import {
  MS_PER_DAY,
  allocateFifo,
  computeLateness,
  invoiceBalance,
  invoiceIsLive,
  oldestOverdueDays,
  pickUndoablePayments,
  tenantArrears,
  tenantArrearsByCurrency,
  tenantExposure,
  type OpenInvoice,
  type PaymentForUndo,
} from '@/rules/balances';

const MARCH_DUE = '2024-03-05T23:59:59.999Z';
const marchDueMs = Date.parse(MARCH_DUE);
const afterMarchDue = (ms: number) => new Date(marchDueMs + ms);

function openInvoice(fields: Partial<OpenInvoice> & Pick<OpenInvoice, 'id'>): OpenInvoice {
  return {
    tenant_id: 't1',
    period: '2024-03-01',
    total: 1000,
    paid: 0,
    due_date: new Date(MARCH_DUE),
    currency: 'EUR',
    ...fields,
  };
}

describe('computeLateness', () => {
  test.each([
    ['one millisecond before the due instant', -1, false, 0],
    ['at the due instant', 0, false, 0],
    ['one millisecond after the due instant', 1, true, 0],
    ['one millisecond short of a day', MS_PER_DAY - 1, true, 0],
    ['exactly one day after', MS_PER_DAY, true, 1],
    ['ten and a half days after', 10.5 * MS_PER_DAY, true, 10],
  ])('unpaid invoice %s', (_case, offset, isLate, daysLate) => {
    const invoice = { status: 'unpaid' as const, dueDate: MARCH_DUE, total: 1000, paid: 250 };
    expect(computeLateness(invoice, afterMarchDue(offset))).toEqual({
      isLate,
      daysLate,
      amountDue: 750,
    });
  });

  test('one day late from 2024-03-06T23:59:59.999Z on', () => {
    const invoice = { status: 'unpaid' as const, dueDate: MARCH_DUE, total: 1000 };
    expect(computeLateness(invoice, new Date('2024-03-06T23:59:59.998Z')).daysLate).toBe(0);
    expect(computeLateness(invoice, new Date('2024-03-06T23:59:59.999Z')).daysLate).toBe(1);
  });

  test.each([
    ['a paid invoice with a shortfall', 'paid' as const, 200],
    ['an unpaid invoice whose payments cover its total', 'unpaid' as const, 1000],
    ['an unpaid invoice paid beyond its total', 'unpaid' as const, 1500],
  ])('%s is never late and owes nothing', (_case, status, paid) => {
    const invoice = { status, dueDate: MARCH_DUE, total: 1000, paid };
    expect(computeLateness(invoice, afterMarchDue(30 * MS_PER_DAY))).toEqual({
      isLate: false,
      daysLate: 0,
      amountDue: 0,
    });
  });

  test.each([
    ['missing', undefined],
    ['null', null],
  ])('a %s paid sum counts as nothing paid', (_case, paid) => {
    const invoice = { status: 'unpaid' as const, dueDate: MARCH_DUE, total: 1000, paid };
    expect(computeLateness(invoice, afterMarchDue(2 * MS_PER_DAY))).toEqual({
      isLate: true,
      daysLate: 2,
      amountDue: 1000,
    });
  });

  test.each([
    ['ISO text', MARCH_DUE],
    ['text with an offset', '2024-03-06T02:59:59.999+03:00'],
    ['a Date', new Date(MARCH_DUE)],
    ['epoch milliseconds', marchDueMs],
  ])('reads a due instant given as %s', (_case, dueDate) => {
    const invoice = { status: 'unpaid' as const, dueDate, total: 1000 };
    expect(computeLateness(invoice, afterMarchDue(MS_PER_DAY)).daysLate).toBe(1);
    expect(computeLateness(invoice, afterMarchDue(0)).isLate).toBe(false);
  });

  test('refuses a due instant it cannot read', () => {
    const invoice = { status: 'unpaid' as const, dueDate: 'soon', total: 1000 };
    expect(() => computeLateness(invoice, afterMarchDue(0))).toThrow('Invalid instant: "soon"');
  });
});

describe('invoiceIsLive', () => {
  test.each([
    ['paid', true, true, true, true],
    ['paid', false, false, false, true],
    ['unpaid', true, true, true, true],
    ['unpaid', false, true, true, false],
    ['unpaid', true, false, true, false],
    ['unpaid', true, true, false, false],
  ] as const)(
    '%s invoice, tenant %s, unit %s, property %s: live %s',
    (status, tenantActive, unitActive, propertyActive, live) => {
      expect(invoiceIsLive({ status, tenantActive, unitActive, propertyActive })).toBe(live);
    },
  );
});

describe('invoiceBalance', () => {
  test.each([
    [1000, [400, 700], { paid: 1100, balance: 0, state: 'paid' }],
    [1000, [400, 600], { paid: 1000, balance: 0, state: 'paid' }],
    [1000, [300], { paid: 300, balance: 700, state: 'partial' }],
    [1000, [], { paid: 0, balance: 1000, state: 'unpaid' }],
    [0, [], { paid: 0, balance: 0, state: 'paid' }],
    [-500, [], { paid: 0, balance: 0, state: 'paid' }],
  ])('total %d with payments %j', (total, amounts, expected) => {
    expect(invoiceBalance(total, amounts)).toEqual(expected);
  });
});

describe('tenantArrears', () => {
  const now = new Date('2024-03-10T12:00:00.000Z');

  test('sums what is owed and the part past due strictly before now', () => {
    const invoices = [
      { status: 'unpaid' as const, total: 1000, paid: 400, dueDate: MARCH_DUE },
      { status: 'unpaid' as const, total: 300, paid: 0, dueDate: '2024-04-05T23:59:59.999Z' },
      { status: 'unpaid' as const, total: 50, dueDate: now },
      { status: 'paid' as const, total: 800, paid: 0, dueDate: '2024-01-05T23:59:59.999Z' },
      { status: 'unpaid' as const, total: 100, paid: 150, dueDate: '2024-02-05T23:59:59.999Z' },
    ];
    expect(tenantArrears(invoices, now)).toEqual({ totalOwed: 950, overdueOwed: 600 });
  });

  test('owes nothing without invoices', () => {
    expect(tenantArrears([], now)).toEqual({ totalOwed: 0, overdueOwed: 0 });
  });

  test('keeps currencies apart, in order of first appearance, without settled ones', () => {
    const invoices = [
      { currency: 'USD', status: 'unpaid' as const, total: 500, paid: 500, dueDate: MARCH_DUE },
      { currency: 'RUB', status: 'unpaid' as const, total: 9000, paid: 0, dueDate: MARCH_DUE },
      { currency: 'EUR', status: 'unpaid' as const, total: 700, paid: 0, dueDate: '2024-04-01' },
      { currency: 'RUB', status: 'unpaid' as const, total: 1000, dueDate: '2024-04-01' },
      { currency: 'USD', status: 'paid' as const, total: 300, paid: 0, dueDate: MARCH_DUE },
    ];
    expect(tenantArrearsByCurrency(invoices, now)).toEqual([
      { currency: 'RUB', totalOwed: 10000, overdueOwed: 9000 },
      { currency: 'EUR', totalOwed: 700, overdueOwed: 0 },
    ]);
  });
});

describe('pickUndoablePayments', () => {
  const payment = (
    id: string,
    source: PaymentForUndo['source'],
    paid_on: string,
    created_at: string,
  ): PaymentForUndo => ({ id, source, paid_on, created_at });

  test.each([
    ['nothing for no payments', [], []],
    [
      'nothing for a hand-entered payment alone',
      [payment('m', 'manual', '2024-03-05', '2024-03-05T10:00:00Z')],
      [],
    ],
    [
      'the settlement of the latest day, not an older quick mark nor a manual payment',
      [
        payment('q', 'quick_mark', '2024-03-01', '2024-03-01T09:00:00Z'),
        payment('f1', 'fifo', '2024-03-05', '2024-03-05T10:00:00.120Z'),
        payment('m', 'manual', '2024-03-05', '2024-03-06T08:00:00Z'),
        payment('f2', 'fifo', '2024-03-05', '2024-03-05T10:00:00.120Z'),
      ],
      ['f1', 'f2'],
    ],
    [
      'every one-tap payment dated the same day, whatever its kind',
      [
        payment('f', 'fifo', '2024-03-05', '2024-03-05T07:00:00Z'),
        payment('q', 'quick_mark', '2024-03-05', '2024-03-05T18:00:00Z'),
      ],
      ['f', 'q'],
    ],
    [
      'the latest by instant, not by text',
      [
        payment('east', 'quick_mark', '2024-03-04', '2024-03-05T10:00:00+03:00'),
        payment('utc', 'quick_mark', '2024-03-05', '2024-03-05T08:30:00Z'),
      ],
      ['utc'],
    ],
    [
      'on equal creation instants, the day of the first given',
      [
        payment('a', 'fifo', '2024-03-02', '2024-03-05T10:00:00Z'),
        payment('b', 'fifo', '2024-03-03', '2024-03-05T10:00:00.000Z'),
      ],
      ['a'],
    ],
  ])('picks %s', (_case, payments, expectedIds) => {
    expect(pickUndoablePayments(payments).map((picked) => picked.id)).toEqual(expectedIds);
  });

  test('hands back the given payment records', () => {
    const rows = [
      { ...payment('q', 'quick_mark', '2024-03-05', '2024-03-05T10:00:00Z'), amount: 5 },
    ];
    expect(pickUndoablePayments(rows)[0]).toBe(rows[0]);
  });
});

describe('tenantExposure', () => {
  const JANUARY_DUE = '2024-01-05T23:59:59.999Z';
  const january = openInvoice({
    id: 'jan',
    period: '2024-01-01',
    total: 100,
    due_date: JANUARY_DUE,
  });
  const march = openInvoice({ id: 'mar', total: 500, paid: 200 });
  const beforeMarchDue = new Date('2024-03-02T12:00:00.000Z');

  test('splits this month from carried months and counts lateness from the oldest', () => {
    expect(tenantExposure([march, january], '2024-03-01', beforeMarchDue)).toEqual([
      {
        tenant_id: 't1',
        currency: 'EUR',
        current: 300,
        carried: 100,
        carriedFrom: [
          {
            invoice_id: 'jan',
            period: '2024-01-01',
            balance: 100,
            due_date: new Date(JANUARY_DUE),
          },
        ],
        totalDue: 400,
        currentLate: false,
        isLate: true,
        daysLate: 56,
        oldestDue: new Date(JANUARY_DUE),
      },
    ]);
  });

  test('ignores later periods and settled invoices, also for the oldest due instant', () => {
    const ignored = [
      openInvoice({ id: 'apr', period: '2024-04-01', due_date: '2024-04-05T23:59:59.999Z' }),
      openInvoice({
        id: 'dec',
        period: '2023-12-01',
        total: 100,
        paid: 100,
        due_date: '2023-12-05',
      }),
      openInvoice({
        id: 'nov',
        period: '2023-11-01',
        total: 100,
        paid: 180,
        due_date: '2023-11-05',
      }),
    ];
    const withIgnored = tenantExposure([...ignored, march, january], '2024-03-01', beforeMarchDue);
    expect(withIgnored).toEqual(tenantExposure([march, january], '2024-03-01', beforeMarchDue));
    expect(tenantExposure(ignored, '2024-03-01', beforeMarchDue)).toEqual([]);
  });

  test('lists carried months oldest first', () => {
    const february = openInvoice({
      id: 'feb',
      period: '2024-02-01',
      total: 40,
      due_date: '2024-02-05',
    });
    const [exposure] = tenantExposure([february, march, january], '2024-03-01', beforeMarchDue);
    expect(exposure?.carriedFrom.map((entry) => entry.invoice_id)).toEqual(['jan', 'feb']);
    expect(exposure?.carried).toBe(140);
    expect(exposure?.totalDue).toBe(440);
  });

  test.each([
    ['before the due instant', 0, false, 0],
    ['one millisecond after it', 1, true, 0],
    ['three days after it', 3 * MS_PER_DAY, true, 3],
  ])('a tenant owing only this month %s', (_case, offset, late, daysLate) => {
    const [exposure] = tenantExposure([march], '2024-03-01', afterMarchDue(offset));
    expect(exposure).toMatchObject({
      current: 300,
      carried: 0,
      carriedFrom: [],
      currentLate: late,
      isLate: late,
      daysLate,
      oldestDue: new Date(MARCH_DUE),
    });
  });

  test('is late this month when any invoice of the month is', () => {
    const early = openInvoice({ id: 'b', total: 10, due_date: '2024-03-01T23:59:59.999Z' });
    const late = tenantExposure([march, early], '2024-03-01', new Date('2024-03-03T00:00:00Z'));
    expect(late[0]).toMatchObject({ current: 310, currentLate: true, daysLate: 1 });
  });

  test('gives one exposure per tenant and currency, in order of first appearance', () => {
    const invoices = [
      openInvoice({ id: 'a', tenant_id: 't2', currency: 'USD', total: 70 }),
      openInvoice({ id: 'b', currency: 'USD', total: 30 }),
      openInvoice({ id: 'c', currency: 'EUR', total: 20 }),
      openInvoice({
        id: 'd',
        currency: 'USD',
        period: '2024-02-01',
        total: 5,
        due_date: '2024-02-05',
      }),
    ];
    const exposures = tenantExposure(invoices, '2024-03-01', beforeMarchDue);
    expect(exposures.map((e) => [e.tenant_id, e.currency, e.current, e.carried])).toEqual([
      ['t2', 'USD', 70, 0],
      ['t1', 'USD', 30, 5],
      ['t1', 'EUR', 20, 0],
    ]);
  });

  test('gives nothing for no open invoices', () => {
    expect(tenantExposure([], '2024-03-01', beforeMarchDue)).toEqual([]);
  });
});

describe('allocateFifo', () => {
  const february = openInvoice({
    id: 'feb',
    period: '2024-02-01',
    total: 300,
    due_date: '2024-02-05',
  });
  const march = openInvoice({ id: 'mar', total: 500, paid: 100 });

  test.each([
    [
      'part of the newer',
      500,
      [
        ['feb', 300],
        ['mar', 200],
      ],
      0,
    ],
    [
      'both exactly',
      700,
      [
        ['feb', 300],
        ['mar', 400],
      ],
      0,
    ],
    [
      'both with a remainder',
      1000,
      [
        ['feb', 300],
        ['mar', 400],
      ],
      300,
    ],
    ['part of the oldest only', 120, [['feb', 120]], 0],
  ])('covers %s, oldest first', (_case, amount, expected, remainder) => {
    const result = allocateFifo([march, february], amount);
    expect(result.allocations.map((a) => [a.invoice_id, a.amount])).toEqual(expected);
    expect(result.remainder).toBe(remainder);
  });

  test('orders invoices of one period by due instant, then by id as text', () => {
    const invoices = [
      openInvoice({ id: 'inv-9', total: 1 }),
      openInvoice({ id: 'inv-10', total: 1 }),
      openInvoice({ id: 'inv-z', total: 1, due_date: '2024-03-01T23:59:59.999Z' }),
      openInvoice({ id: 'inv-a', total: 1, period: '2024-02-01', due_date: '2024-03-20' }),
    ];
    const ids = allocateFifo(invoices, 10).allocations.map((a) => a.invoice_id);
    expect(ids).toEqual(['inv-a', 'inv-z', 'inv-10', 'inv-9']);
  });

  test('skips settled and overpaid invoices', () => {
    const settled = openInvoice({ id: 'settled', period: '2024-01-01', paid: 1000 });
    const overpaid = openInvoice({ id: 'over', period: '2024-01-01', total: 100, paid: 150 });
    const result = allocateFifo([settled, overpaid, march], 250);
    expect(result).toEqual({ allocations: [{ invoice_id: 'mar', amount: 250 }], remainder: 0 });
  });

  test('leaves the given list in its order', () => {
    const invoices = [march, february];
    allocateFifo(invoices, 500);
    expect(invoices).toEqual([march, february]);
  });

  test.each([0, -50])('allocates nothing for an amount of %d', (amount) => {
    expect(allocateFifo([february, march], amount)).toEqual({ allocations: [], remainder: 0 });
  });

  test('keeps the whole amount when nothing is open', () => {
    expect(allocateFifo([], 500)).toEqual({ allocations: [], remainder: 500 });
  });

  test.each([500, 0])('refuses invoices of two currencies, even for %d', (amount) => {
    const dollars = openInvoice({ id: 'usd', currency: 'USD' });
    expect(() => allocateFifo([february, dollars], amount)).toThrow(
      'allocateFifo: open invoices span more than one currency',
    );
  });

  test.each([12.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses an amount of %d that is not whole minor units',
    (amount) => {
      expect(() => allocateFifo([february], amount)).toThrow(RangeError);
    },
  );
});

describe('oldestOverdueDays', () => {
  test.each([
    ['no items', [], afterMarchDue(5 * MS_PER_DAY), 0],
    [
      'items without a balance',
      [{ balance: 0, due_date: '2024-01-05T23:59:59.999Z' }],
      afterMarchDue(5 * MS_PER_DAY),
      0,
    ],
    [
      'the earliest item with a balance',
      [
        { balance: 0, due_date: '2024-01-05T23:59:59.999Z' },
        { balance: 300, due_date: new Date(MARCH_DUE) },
        { balance: 100, due_date: '2024-03-03T23:59:59.999Z' },
      ],
      afterMarchDue(MS_PER_DAY),
      3,
    ],
    ['a due instant still ahead', [{ balance: 300, due_date: MARCH_DUE }], afterMarchDue(-1), 0],
    ['less than a day past due', [{ balance: 300, due_date: MARCH_DUE }], afterMarchDue(1), 0],
  ])('counts whole days for %s', (_case, items, now, days) => {
    expect(oldestOverdueDays(items, now)).toBe(days);
  });
});
