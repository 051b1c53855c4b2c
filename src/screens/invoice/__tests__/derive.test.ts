import type { InvoiceDetail } from '@/services';

import {
  billLines,
  checkPaymentEntry,
  dueLabelOf,
  invoiceSummary,
  paymentDateLabel,
  utcDateText,
} from '../derive';

// A March 2024 invoice of 505.14 EUR due at the end of 5 March in Berlin.
const DUE = '2024-03-05T22:59:59.999Z';

function detail(change: Partial<InvoiceDetail> = {}): InvoiceDetail {
  return {
    id: 'inv-mar',
    tenant_id: 'dana',
    period: '2024-03-01',
    currency: 'EUR',
    total: 50514,
    status: 'unpaid',
    due_date: DUE,
    paid_at: null,
    lines: [
      { id: 'l1', kind: 'rent', label: 'Rent', qty: null, rate: null, amount: 50000 },
      { id: 'l2', kind: 'metered', label: 'Water (m³)', qty: 34.25, rate: 0.15, amount: 514 },
    ],
    payments: [],
    paid: 0,
    balance: 50514,
    tenant_name: 'Dana',
    property_name: 'Lindenhof',
    unit_label: 'Flat 2',
    tenant_phone: null,
    tenant_telegram: null,
    property_timezone: 'Europe/Berlin',
    priorOpen: [],
    tenantTotalDue: 50514,
    ...change,
  };
}

const BEFORE_DUE = '2024-03-05T22:59:59.999Z';
const JUST_LATE = '2024-03-05T23:00:00.000Z';
const THREE_DAYS_LATE = '2024-03-08T23:00:00.000Z';

describe('the summary', () => {
  test.each<[string, Partial<InvoiceDetail>, string, string, string]>([
    ['unpaid before the due instant', {}, BEFORE_DUE, 'green', '{"kind":"due","date":"Mar 5"}'],
    ['late for less than a day', {}, JUST_LATE, 'danger', '{"kind":"late","daysLate":0}'],
    ['late for three days', {}, THREE_DAYS_LATE, 'danger', '{"kind":"late","daysLate":3}'],
    [
      'partly paid and late: late wins',
      { paid: 20000, balance: 30514 },
      THREE_DAYS_LATE,
      'danger',
      '{"kind":"late","daysLate":3}',
    ],
    [
      'partly paid, not late',
      { paid: 20000, balance: 30514 },
      BEFORE_DUE,
      'green',
      '{"kind":"partial"}',
    ],
    [
      'paid, even long after the due day',
      { status: 'paid', paid: 50514, balance: 0 },
      THREE_DAYS_LATE,
      'success',
      '{"kind":"paid"}',
    ],
    [
      'a total of 0 without payments, which the store marks paid',
      { status: 'paid', total: 0, lines: [], balance: 0 },
      THREE_DAYS_LATE,
      'success',
      '{"kind":"paid"}',
    ],
    [
      'unpaid but covered by its payments',
      { paid: 50514, balance: 0 },
      THREE_DAYS_LATE,
      'green',
      '{"kind":"partial"}',
    ],
  ])('%s', (_case, change, now, edge, status) => {
    const summary = invoiceSummary(detail(change), now, 'en');
    expect(summary.edge).toBe(edge);
    expect(JSON.stringify(summary.status)).toBe(status);
  });

  test('shows what is left of an unpaid invoice and the whole of a paid one', () => {
    expect(invoiceSummary(detail({ paid: 20000, balance: 30514 }), BEFORE_DUE, 'en').headline).toBe(
      30514,
    );
    const paid = detail({ status: 'paid', paid: 60000, balance: 0 });
    expect(invoiceSummary(paid, BEFORE_DUE, 'en').headline).toBe(50514);
  });

  test.each([
    ['en', 'Lindenhof · Flat 2 · March 2024', 'Mar 5'],
    ['ru', 'Lindenhof · Flat 2 · март 2024 г.', '5 мар.'],
  ] as const)('in %s the place line reads %j and the due label %j', (locale, place, due) => {
    const summary = invoiceSummary(detail(), BEFORE_DUE, locale);
    expect(summary.place).toBe(place);
    expect(summary.dueLabel).toBe(due);
  });

  test.each([
    ['owing this month', { tenantTotalDue: 50514 }, true],
    [
      'paid this month but owing on an earlier one',
      { status: 'paid' as const, balance: 0, tenantTotalDue: 100 },
      true,
    ],
    ['owing nothing', { status: 'paid' as const, balance: 0, tenantTotalDue: 0 }, false],
  ])('a tenant %s is offered a reminder: %p', (_case, change, remindable) => {
    expect(invoiceSummary(detail(change), BEFORE_DUE, 'en').remindable).toBe(remindable);
  });

  test('leaves a missing unit label out of the place line', () => {
    expect(invoiceSummary(detail({ unit_label: '' }), BEFORE_DUE, 'en').place).toBe(
      'Lindenhof · March 2024',
    );
  });

  test.each([
    // The due day in the property's zone, not in UTC: 23:30 UTC on the 5th is the 6th in Berlin.
    ['2024-03-05T23:30:00.000Z', 'Europe/Berlin', 'Mar 6'],
    ['2024-03-05T23:30:00.000Z', 'UTC', 'Mar 5'],
    ['2024-03-05T23:30:00.000Z', 'America/New_York', 'Mar 5'],
  ])('a due instant %s in %s is labelled %s', (instant, zone, label) => {
    expect(dueLabelOf(instant, zone, 'en')).toBe(label);
  });

  test.each([
    [
      'oldest carried month counts first',
      [{ id: 'jan', period: '2024-01-01', balance: 100, due_date: '2024-01-05T22:59:59.999Z' }],
      50514,
      63,
    ],
    [
      'a carried month without balance counts for nothing',
      [{ id: 'jan', period: '2024-01-01', balance: 0, due_date: '2024-01-05T22:59:59.999Z' }],
      50514,
      3,
    ],
    ['nothing owed anywhere', [], 0, 0],
  ])('oldest overdue days: %s', (_case, priorOpen, balance, days) => {
    const summary = invoiceSummary(detail({ priorOpen, balance }), THREE_DAYS_LATE, 'en');
    expect(summary.oldestOverdueDays).toBe(days);
  });
});

describe('the bill', () => {
  test('labels rent in the locale, shows usage of metered lines and marks adjustments', () => {
    const lines = billLines(
      detail({
        lines: [
          { id: 'r', kind: 'rent', label: 'Miete', qty: null, rate: null, amount: 50000 },
          { id: 'w', kind: 'metered', label: 'Water', qty: 34.25, rate: 0.15, amount: 514 },
          { id: 'z', kind: 'metered', label: 'Gas', qty: 0, rate: 0.5, amount: 0 },
          { id: 'e', kind: 'metered', label: 'Power', qty: null, rate: null, amount: 4250 },
          { id: 'a', kind: 'adjustment', label: 'Goodwill', qty: null, rate: null, amount: -5000 },
        ],
      }),
      'ru',
    );
    expect(
      lines.map(({ label, quantity, credit, removable }) => [label, quantity, credit, removable]),
    ).toEqual([
      ['Аренда', null, false, false],
      ['Water', '34,25 × 0,15 EUR', false, false],
      ['Gas', null, false, false],
      ['Power', null, false, false],
      ['Goodwill  ·  корректировка', null, true, true],
    ]);
    expect(lines[4]?.name).toBe('Goodwill');
  });

  test('adjustments of a paid invoice cannot be removed', () => {
    const lines = billLines(
      detail({
        status: 'paid',
        lines: [
          { id: 'a', kind: 'adjustment', label: 'Late fee', qty: null, rate: null, amount: 1500 },
        ],
      }),
      'en',
    );
    expect(lines.map((line) => [line.label, line.removable, line.credit])).toEqual([
      ['Late fee  ·  adjustment', false, false],
    ]);
  });
});

describe('payment entry', () => {
  test.each([
    ['12.5', '2024-03-05', 'en', 'ok 1250 2024-03-05'],
    ['12.345', '2024-03-05', 'en', 'ok 1235 2024-03-05'],
    [' 12.50 ', '2024-03-05', 'en', 'ok 1250 2024-03-05'],
    ['99999.99', '2030-01-01', 'en', 'ok 9999999 2030-01-01'],
    ['12,50', '05.03.2024', 'ru', 'ok 1250 2024-03-05'],
    ['3 292,50', '12.12.2026', 'ru', 'ok 329250 2026-12-12'],
    ['1200,50', '03/05/2024', 'en', 'ok 120050 2024-03-05'],
    ['12.5', ' 2024-03-05 ', 'ru', 'ok 1250 2024-03-05'],
    ['12.5', '2024-02-29', 'en', 'ok 1250 2024-02-29'],
    ['1,200', '2024-03-05', 'en', 'invoice.errPaymentAmount'],
    ['12,5,0', '2024-03-05', 'ru', 'invoice.errPaymentAmount'],
    ['', '2024-03-05', 'en', 'invoice.errPaymentAmount'],
    ['   ', 'bad date', 'en', 'invoice.errPaymentAmount'],
    ['0', '2024-03-05', 'en', 'invoice.errPaymentAmount'],
    ['0.004', '2024-03-05', 'en', 'invoice.errPaymentAmount'],
    ['-5', '2024-03-05', 'en', 'invoice.errPaymentAmount'],
    ['123456789012345678901234567890', '2024-03-05', 'en', 'invoice.errPaymentAmount'],
    ['12.5', '2024-3-5', 'en', 'invoice.errPaymentDate MM/DD/YYYY'],
    ['12.5', '05.03.2024', 'en', 'invoice.errPaymentDate MM/DD/YYYY'],
    ['12.5', '03/05/2024', 'ru', 'invoice.errPaymentDate ДД.ММ.ГГГГ'],
    ['12.5', '2024-13-01', 'ru', 'invoice.errPaymentDate ДД.ММ.ГГГГ'],
    ['12.5', '29.02.2023', 'ru', 'invoice.errPaymentDate ДД.ММ.ГГГГ'],
    ['12.5', '2024-04-31', 'en', 'invoice.errPaymentDate MM/DD/YYYY'],
    ['12.5', '0000-01-01', 'en', 'invoice.errPaymentDate MM/DD/YYYY'],
    ['12.5', '２０２４-03-05', 'en', 'invoice.errPaymentDate MM/DD/YYYY'],
  ] as const)('amount %j on %j in %s gives %s', (amount, date, locale, expected) => {
    const checked = checkPaymentEntry(amount, date, locale);
    expect(
      checked.ok
        ? `ok ${checked.values.amount} ${checked.values.paidOn}`
        : [checked.problem.key, checked.problem.params?.format].filter(Boolean).join(' '),
    ).toBe(expected);
  });

  test('starts from the UTC date, whatever the device zone', () => {
    expect(utcDateText(new Date('2024-03-05T23:30:00.000+02:00'))).toBe('2024-03-05');
    expect(utcDateText(new Date('2024-03-05T23:30:00.000-02:00'))).toBe('2024-03-06');
  });

  test.each([
    ['en', 'Mar 5, 2024'],
    ['ru', '5 мар. 2024 г.'],
  ] as const)('a payment date in %s reads %j', (locale, label) => {
    expect(paymentDateLabel('2024-03-05', locale)).toBe(label);
  });
});
