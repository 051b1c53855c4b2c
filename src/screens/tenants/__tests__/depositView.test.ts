/*
 * Checks how depositState words a deposit while it is held and once it is settled, the latter in
 * English and Russian. Both fixtures describe the same deposit, and the function needs nothing but
 * its arguments, so there is no setup.
 */
import type { DepositView } from '@/services';

import { depositState } from '../depositView';

const HELD: DepositView = {
  id: 'd-1',
  tenant_id: 't-1',
  tenant_name: 'Clara',
  tenant_active: false,
  unit_label: 'Room 2',
  property_id: 'p-1',
  property_name: 'Elm flat',
  currency: 'EUR',
  amount: 200_000,
  received_on: '2024-01-02',
  notes: null,
  movements: [],
  held: 200_000,
  settled_on: null,
};

/**
 * The parts add up to the whole deposit: 160_000 + 15_000 + 25_000 = 200_000, and the two applied
 * payments make up the 160_000. The three descriptions cover a text equal to the English label,
 * one with spaces to trim, and none.
 */
const SETTLED: DepositView = {
  ...HELD,
  held: 0,
  settled_on: '2024-09-30',
  movements: [
    {
      id: 'm-1',
      kind: 'unpaid_rent',
      description: 'Unpaid rent',
      amount: 160_000,
      moved_on: '2024-09-30',
      applied: [
        { invoice_id: 'i-8', period: '2024-08-01', amount: 80_000, payment_id: 'pay-8' },
        { invoice_id: 'i-9', period: '2024-09-01', amount: 80_000, payment_id: 'pay-9' },
      ],
    },
    {
      id: 'm-2',
      kind: 'repairs',
      description: ' Broken window ',
      amount: 15_000,
      moved_on: '2024-09-30',
      applied: [],
    },
    {
      id: 'm-3',
      kind: 'returned',
      description: null,
      amount: 25_000,
      moved_on: '2024-09-30',
      applied: [],
    },
  ],
};

describe('depositState', () => {
  test('a held deposit says when it came', () => {
    expect(depositState(HELD, 'en')).toEqual({ kind: 'held', received: 'Received Jan 2, 2024' });
  });

  // "Unpaid rent" is dropped in English, where it repeats the label, but kept in Russian, where
  // the label differs.
  test.each([
    [
      'en',
      'Settled Sep 30, 2024',
      [
        ['Unpaid rent', 160_000, ['Paid into August 2024', 'Paid into September 2024']],
        ['Repairs · Broken window', 15_000, []],
        ['Returned', 25_000, []],
      ],
    ],
    [
      'ru',
      'Закрыт 30 сент. 2024 г.',
      [
        [
          'Неоплаченная аренда · Unpaid rent',
          160_000,
          ['Зачтено в счёт за август 2024 г.', 'Зачтено в счёт за сентябрь 2024 г.'],
        ],
        ['Ремонт · Broken window', 15_000, []],
        ['Возвращено', 25_000, []],
      ],
    ],
  ] as const)('a settled one in %s lists where every part went', (locale, settled, lines) => {
    const state = depositState(SETTLED, locale);
    // Narrows the union so that `settled` and `lines` can be read, and fails the test on the wrong
    // kind.
    if (state.kind !== 'settled') throw new Error('not settled');
    // Localised dates may contain no-break spaces, which would not equal the plain ones typed
    // above.
    expect(state.settled.replace(/\u00a0/g, ' ')).toBe(settled);
    expect(
      state.lines.map((line) => [line.label, line.amount, line.applied.map((a) => a.label)]),
    ).toEqual(lines);
  });
});
