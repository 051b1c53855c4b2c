import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { MS_PER_DAY } from '@/rules';
import type { InvoiceHistoryItem } from '@/services';

import {
  arrearsOf,
  dialLink,
  historyBadgeText,
  historyEntry,
  latestUnpaid,
  monthLabel,
  sanitizePhone,
  standingByTenant,
  telegramLink,
  unitChoices,
  whatsAppChatLink,
} from '../derive';

describe('phone and Telegram links', () => {
  test.each([
    ['+357 99-123 456', '+35799123456', 'tel:+35799123456', 'https://wa.me/35799123456'],
    [' (0049) 30 / 1234 ', '0049301234', 'tel:0049301234', 'https://wa.me/0049301234'],
    ['+7 (912) 345-67-89', '+79123456789', 'tel:+79123456789', 'https://wa.me/79123456789'],
    ['ext. 12', '12', 'tel:12', 'https://wa.me/12'],
  ])('%p keeps %p', (phone, sanitized, dial, whatsApp) => {
    expect(sanitizePhone(phone)).toBe(sanitized);
    expect(dialLink(phone)).toBe(dial);
    expect(whatsAppChatLink(phone)).toBe(whatsApp);
  });

  test.each([
    [' @name ', 'https://t.me/name'],
    ['name', 'https://t.me/name'],
    ['@@name', 'https://t.me/%40name'],
    ['na/../me?x', 'https://t.me/na%2F..%2Fme%3Fx'],
  ])('the handle %p opens %p', (handle, link) => {
    expect(telegramLink(handle)).toBe(link);
  });
});

// The test process keeps the zone it started in, so each phone zone gets a process of its own.
function labelsOnAPhoneIn(zone: string): { labels: string[]; naive: string } {
  const script = `
    const { monthLabel } = require('./src/screens/tenants/derive.ts');
    const naive = new Date(Date.UTC(2024, 2, 1)).toLocaleDateString('en', { month: 'short', year: 'numeric' });
    console.log(JSON.stringify({
      labels: ['2024-03-01', '2024-01-01'].map((period) => monthLabel(period, 'en')),
      naive,
    }));
  `;
  const output = execFileSync(process.execPath, ['--import', 'tsx', '--eval', script], {
    cwd: path.resolve(__dirname, '../../../..'),
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(output) as { labels: string[]; naive: string };
}

describe('monthLabel', () => {
  test.each([
    ['2024-03-01', 'en', 'Mar 2024'],
    ['2024-12-01', 'en', 'Dec 2024'],
    ['2025-01-01', 'en', 'Jan 2025'],
  ] as const)('%s in %s reads %p', (period, locale, label) => {
    expect(monthLabel(period, locale)).toBe(label);
  });

  test('Russian takes the short month name of its own locale', () => {
    const march = new Intl.DateTimeFormat('ru', {
      month: 'short',
      year: 'numeric',
      timeZone: 'UTC',
    }).format(Date.UTC(2024, 2, 1));
    expect(monthLabel('2024-03-01', 'ru')).toBe(march);
    expect(march).toMatch(/мар/i);
  });

  test.each([
    ['America/Los_Angeles', 'Feb 2024'],
    ['Pacific/Honolulu', 'Feb 2024'],
    ['Asia/Tokyo', 'Mar 2024'],
  ])('a phone in %s labels the first of the month with that month', (zone, naive) => {
    // Formatted in the phone's own zone, the first of March would read as `naive`.
    expect(labelsOnAPhoneIn(zone)).toEqual({ labels: ['Mar 2024', 'Jan 2024'], naive });
  });
});

function row(tenant_id: string, currency: string, totalDue: number, isLate = false) {
  return { tenant_id, currency, totalDue, isLate };
}

describe('standingByTenant', () => {
  test('sums per currency and keeps the currencies in the order first seen', () => {
    const standing = standingByTenant([
      row('anna', 'EUR', 500),
      row('anna', 'USD', 700),
      row('anna', 'EUR', 250),
    ]);
    expect(standing.get('anna')).toEqual({
      late: false,
      owed: [
        { currency: 'EUR', amount: 750 },
        { currency: 'USD', amount: 700 },
      ],
    });
  });

  test('a currency whose rows sum to zero is left out', () => {
    const standing = standingByTenant([row('anna', 'EUR', 0), row('anna', 'USD', 300)]);
    expect(standing.get('anna')?.owed).toEqual([{ currency: 'USD', amount: 300 }]);
  });

  test('one late row marks the tenant late, whatever its other rows say', () => {
    const standing = standingByTenant([
      row('anna', 'EUR', 500, false),
      row('anna', 'USD', 300, true),
      row('boris', 'EUR', 100, false),
    ]);
    expect(standing.get('anna')?.late).toBe(true);
    expect(standing.get('boris')?.late).toBe(false);
  });

  test('a tenant without rows has no standing', () => {
    expect(standingByTenant([row('anna', 'EUR', 500)]).get('boris')).toBeUndefined();
  });
});

const NOW = new Date('2024-03-10T12:00:00.000Z');

function invoice(fields: Partial<InvoiceHistoryItem>): InvoiceHistoryItem {
  return {
    id: 'i1',
    period: '2024-03-01',
    total: 100_000,
    paid: 0,
    currency: 'EUR',
    status: 'unpaid',
    due_date: '2024-03-20T23:59:59.999Z',
    ...fields,
  };
}

describe('latestUnpaid', () => {
  test('the unpaid invoice with the greatest period, whatever the order given', () => {
    const invoices = [
      invoice({ id: 'jan', period: '2024-01-01' }),
      invoice({ id: 'mar', period: '2024-03-01', status: 'paid' }),
      invoice({ id: 'feb', period: '2024-02-01' }),
    ];
    expect(latestUnpaid(invoices)?.id).toBe('feb');
  });

  test('none when everything is paid or there is nothing', () => {
    expect(latestUnpaid([invoice({ status: 'paid' })])).toBeNull();
    expect(latestUnpaid([])).toBeNull();
  });
});

describe('historyEntry', () => {
  const dueMs = Date.parse('2024-03-05T23:59:59.999Z');
  const dueDate = new Date(dueMs).toISOString();

  test.each([
    [
      'paid: the total struck through, neutral edge',
      { status: 'paid' as const, paid: 100_000 },
      NOW,
      { amount: 100_000, struck: true, badge: 'paid', daysLate: 0, edge: 'line' },
    ],
    [
      'paid with a shortfall is still paid',
      { status: 'paid' as const, paid: 40_000 },
      NOW,
      { amount: 100_000, struck: true, badge: 'paid', daysLate: 0, edge: 'line' },
    ],
    [
      'due earlier today and unpaid: late with 0 days',
      { due_date: dueDate },
      new Date(dueMs + 60_000),
      { amount: 100_000, struck: false, badge: 'late', daysLate: 0, edge: 'danger' },
    ],
    [
      'three and a half days late, partly paid: the balance',
      { due_date: dueDate, paid: 30_000 },
      new Date(dueMs + 3.5 * MS_PER_DAY),
      { amount: 70_000, struck: false, badge: 'late', daysLate: 3, edge: 'danger' },
    ],
    [
      'not yet due with a payment: partial, green',
      { paid: 30_000 },
      NOW,
      { amount: 70_000, struck: false, badge: 'partial', daysLate: 0, edge: 'green' },
    ],
    [
      'not yet due, nothing paid: due, green',
      {},
      NOW,
      { amount: 100_000, struck: false, badge: 'due', daysLate: 0, edge: 'green' },
    ],
    [
      'unpaid but overpaid: nothing left, never below zero',
      { paid: 120_000, due_date: dueDate },
      NOW,
      { amount: 0, struck: false, badge: 'partial', daysLate: 0, edge: 'green' },
    ],
  ])('%s', (_case, fields, now, expected) => {
    expect(historyEntry(invoice(fields), now)).toEqual(expected);
  });

  test.each([
    ['en', 0, 'Late'],
    ['en', 3, '3d late'],
    ['ru', 0, 'Просрочено'],
    ['ru', 3, 'просрочка 3 д.'],
  ] as const)('the late badge in %s with %d days reads %p', (locale, daysLate, text) => {
    const entry = {
      amount: 1,
      struck: false,
      badge: 'late' as const,
      daysLate,
      edge: 'danger' as const,
    };
    expect(historyBadgeText(entry, locale)).toBe(text);
  });
});

describe('arrearsOf', () => {
  test('per currency, with what is past due; a settled currency is left out', () => {
    const arrears = arrearsOf(
      [
        invoice({ id: 'a', currency: 'EUR', total: 50_000, due_date: '2024-03-01T23:59:59.999Z' }),
        invoice({ id: 'b', currency: 'EUR', total: 80_000, paid: 20_000 }),
        invoice({ id: 'c', currency: 'USD', total: 10_000, status: 'paid', paid: 10_000 }),
      ],
      NOW,
    );
    expect(arrears).toEqual([{ currency: 'EUR', totalOwed: 110_000, overdueOwed: 50_000 }]);
  });
});

describe('unitChoices', () => {
  test('every unit labelled with its property, in the order given', () => {
    const choices = unitChoices([
      { name: 'Oak 12', currency: 'USD', units: [{ id: 'u1', label: 'Whole property' }] },
      { name: 'Empty', currency: 'EUR', units: [] },
      {
        name: 'Linden',
        currency: 'EUR',
        units: [
          { id: 'u2', label: 'Flat 1' },
          { id: 'u3', label: 'Flat 2' },
        ],
      },
    ]);
    expect(choices).toEqual([
      { id: 'u1', label: 'Oak 12 • Whole property', currency: 'USD' },
      { id: 'u2', label: 'Linden • Flat 1', currency: 'EUR' },
      { id: 'u3', label: 'Linden • Flat 2', currency: 'EUR' },
    ]);
  });
});
