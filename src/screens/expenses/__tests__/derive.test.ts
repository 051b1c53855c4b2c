import type { ExpenseListItem } from '@/services';

import { dateLabel, expenseAmount, expenseDetail, expenseTitle, NO_TITLE } from '../derive';

const PROPERTY_ID = '3f9a1c77-0000-4000-8000-000000000001';

function expense(fields: Partial<ExpenseListItem>): ExpenseListItem {
  return {
    id: '00000000-0000-4000-8000-0000000000aa',
    owner_id: '00000000-0000-4000-8000-0000000000bb',
    property_id: PROPERTY_ID,
    amount: 1250,
    receipt_url: '',
    vendor: null,
    category: null,
    expense_date: null,
    currency: null,
    notes: null,
    created_at: '2024-03-05T10:00:00.000Z',
    property: { name: 'Linden Court', currency: 'USD' },
    ...fields,
  };
}

describe('expenseTitle', () => {
  test.each([
    ['the vendor', { vendor: 'Hardware Store' }, 'Hardware Store'],
    ['without vendor, the property name', { vendor: null }, 'Linden Court'],
    ['an empty vendor counts as none', { vendor: '' }, 'Linden Court'],
    ['without vendor and property, the property id', { property: null }, PROPERTY_ID],
    [
      'a property without a name, the property id',
      { property: { name: '', currency: 'EUR' } },
      PROPERTY_ID,
    ],
    ['with nothing at all, a dash', { property: null, property_id: '' }, NO_TITLE],
  ])('%s', (_case, fields, title) => {
    expect(expenseTitle(expense(fields))).toBe(title);
  });
});

describe('expenseAmount', () => {
  test.each([
    ['no amount: none, for the add-amount text', { amount: null }, null],
    ["its own currency over the property's", { currency: 'RUB' }, { minor: 1250, currency: 'RUB' }],
    ["without one, the property's", {}, { minor: 1250, currency: 'USD' }],
    ['without both, EUR', { property: null }, { minor: 1250, currency: 'EUR' }],
    ['an amount of 0 is an amount', { amount: 0 }, { minor: 0, currency: 'USD' }],
  ])('%s', (_case, fields, amount) => {
    expect(expenseAmount(expense(fields))).toEqual(amount);
  });
});

describe('dateLabel', () => {
  test.each([
    ['a calendar date west of UTC', '2024-03-05', 'en', 'America/Los_Angeles', 'Mar 5, 2024'],
    ['a calendar date east of UTC', '2024-03-05', 'en', 'Pacific/Kiritimati', 'Mar 5, 2024'],
    ['a calendar date in Russian', '2024-03-05', 'ru', 'Asia/Tokyo', '5 мар. 2024 г.'],
    [
      'a timestamp late in the UTC day, east',
      '2024-03-05T23:30:00Z',
      'en',
      'Asia/Tokyo',
      'Mar 6, 2024',
    ],
    ['the same timestamp, west', '2024-03-05T23:30:00Z', 'en', 'America/New_York', 'Mar 5, 2024'],
    ['text that is no date', 'soon', 'en', 'UTC', 'soon'],
  ] as const)('%s', (_case, text, locale, zone, label) => {
    expect(dateLabel(text, locale, zone)).toBe(label);
  });
});

describe('expenseDetail', () => {
  test.each([
    [
      'the category, then the expense date',
      { category: 'Repairs', expense_date: '2024-01-05' },
      'Repairs · Jan 5, 2024',
    ],
    ['no category: the date alone', { expense_date: '2024-01-05' }, 'Jan 5, 2024'],
    [
      'no expense date: the day it was recorded',
      { category: 'Utilities' },
      'Utilities · Mar 5, 2024',
    ],
  ])('%s', (_case, fields, detail) => {
    expect(expenseDetail(expense(fields), 'en', 'UTC')).toBe(detail);
  });

  test('a category of the list reads in the language; one typed elsewhere as it stands', () => {
    const detail = (category: string) =>
      expenseDetail(expense({ category, expense_date: '2024-01-05' }), 'ru', 'UTC');
    expect(detail('Repairs')).toBe('Ремонт · 5 янв. 2024 г.');
    expect(detail('Utilities')).toBe('Коммунальные услуги · 5 янв. 2024 г.');
    expect(detail('Дача')).toBe('Дача · 5 янв. 2024 г.');
  });
});
