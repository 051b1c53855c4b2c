import type { ExtractedDocument } from '@/records/documents';

import {
  checkExpense,
  checkRentRollReview,
  currencyOptions,
  editableRows,
  EMPTY_RECEIPT_FIELDS,
  importableRows,
  importDueDay,
  importRentMinor,
  needsSharedDueDay,
  normalizeCategory,
  pillText,
  readingNote,
  receiptAmountText,
  receiptFieldsOf,
  reviewAmount,
  readCurrency,
  receiptCurrency,
  reviewDate,
  type EditableRentRollRow,
} from '../derive';

const document = (patch: Partial<ExtractedDocument> = {}): ExtractedDocument => ({
  document_type: 'expense',
  date: null,
  total_amount: null,
  currency: null,
  vendor_or_tenant: null,
  category: null,
  line_items: [],
  confidence_score: 0.9,
  flagged_for_review: false,
  ...patch,
});

const row = (patch: Partial<EditableRentRollRow> = {}): EditableRentRollRow => ({
  key: '0',
  propertyName: 'Oak House',
  unitName: null,
  tenantName: 'Anna Smith',
  tenantPhone: null,
  rent: '1200',
  dueDay: '1',
  ...patch,
});

describe('normalizeCategory', () => {
  test.each([
    ['utilities ', 'Utilities'],
    ['  REPAIRS', 'Repairs'],
    ['Legal', 'Legal'],
    ['Groceries', 'Other'],
    ['Utility', 'Other'],
    ['', 'Other'],
    ['   ', 'Other'],
    [null, 'Other'],
    [undefined, 'Other'],
  ])('%p is %p', (read, expected) => {
    expect(normalizeCategory(read)).toBe(expected);
  });
});

describe('the receipt review', () => {
  test.each([
    ['12,5', 'ru', 1250],
    ['3 292,50', 'ru', 329250],
    ['3\u00a0292,50', 'en', 329250],
    [' 12.50 ', 'en', 1250],
    ['12,345', 'ru', 1235],
    ['0.004', 'en', 0],
    ['', 'ru', null],
    ['  ', 'ru', null],
    ['-5', 'ru', false],
    ['abc', 'ru', false],
    ['12.5.1', 'en', false],
    ['1,234.50', 'en', false],
    ['1,234', 'en', false],
    ['99999999999999999999', 'ru', false],
  ] as const)('an amount typed as %p in %s saves %p', (typed, locale, expected) => {
    expect(reviewAmount(typed, locale)).toBe(expected);
  });

  test.each([
    ['2024-03-14', 'en', '2024-03-14'],
    [' 14.03.2024 ', 'ru', '2024-03-14'],
    ['12.12.2026', 'ru', '2026-12-12'],
    ['03/14/2024', 'en', '2024-03-14'],
    ['', 'ru', null],
    ['12.12.2026', 'en', false],
    ['2024-1-5', 'ru', false],
    ['31.02.2024', 'ru', false],
    ['2024-03-14T10:00', 'en', false],
  ] as const)('a date typed as %p in %s saves %p', (typed, locale, expected) => {
    expect(reviewDate(typed, locale)).toBe(expected);
  });

  test.each([
    ['usd', 'USD'],
    ['Rub', 'RUB'],
    ['GBP', 'GBP'],
    ['$', null],
    ['US$', null],
    ['EURO', null],
    ['EU', null],
    ['руб', null],
    [' usd', null],
    [null, null],
  ])('a read currency %p is taken as %p', (read, expected) => {
    expect(readCurrency(read)).toBe(expected);
  });

  test.each([
    ['nothing read, a rouble property', null, { currency: 'RUB' }, 'RUB'],
    ['nothing read, no property chosen yet', null, undefined, 'EUR'],
    ['dollars read, a rouble property', 'USD', { currency: 'RUB' }, 'USD'],
    ['pounds read, no property chosen yet', 'GBP', undefined, 'GBP'],
  ])('%s: saved in %p', (_case, chosen, property, expected) => {
    expect(receiptCurrency(chosen, property)).toBe(expected);
  });

  test.each([
    ['RUB', ['EUR', 'USD', 'RUB']],
    ['GBP', ['EUR', 'USD', 'RUB', 'GBP']],
  ])('with %p on show the sheet offers %p', (shown, offered) => {
    expect(currencyOptions(shown).map((option) => option.value)).toEqual(offered);
  });

  test.each([
    [0.79, false, undefined, 'doubleCheck'],
    [0.8, false, undefined, null],
    [1, true, false, 'doubleCheck'],
    [0, false, undefined, 'doubleCheck'],
    [0, false, true, 'unreadable'],
    [0.05, true, true, 'unreadable'],
  ] as const)(
    'confidence %p, flagged %p, unreadable %p: the note is %p',
    (confidence, flagged, unreadable, note) => {
      const read = document({ confidence_score: confidence, flagged_for_review: flagged });
      expect(readingNote({ ...read, unreadable })).toBe(note);
    },
  );

  test('fills the fields from the reading as the language writes them, leaving what it lacks empty', () => {
    const read = document({
      vendor_or_tenant: 'ООО «Ромашка»',
      date: '2026-12-12',
      total_amount: 3292.5,
      category: 'supplies',
      currency: 'usd',
    });
    expect(receiptFieldsOf(read, 'ru')).toEqual({
      vendor: 'ООО «Ромашка»',
      date: '12.12.2026',
      amount: '3292,5',
      category: 'Supplies',
      currency: 'USD',
    });
    expect(receiptFieldsOf(read, 'en')).toMatchObject({ date: '12/12/2026', amount: '3292.5' });
    expect(receiptFieldsOf(document({ total_amount: 0 }), 'en')).toEqual({
      vendor: '',
      date: '',
      amount: '0',
      category: 'Other',
      currency: null,
    });
  });

  test('a photo the reader could not read opens with every field empty', () => {
    const guessed = document({ vendor_or_tenant: 'fi и. ь', total_amount: 5, unreadable: true });
    expect(receiptFieldsOf(guessed, 'ru')).toEqual(EMPTY_RECEIPT_FIELDS);
  });

  test.each([
    ['no property comes first', 'ru', null, { amount: 'x', date: 'x' }, 'shoebox.pickProperty'],
    ['an amount it cannot read', 'ru', 'p1', { amount: '3 29,50' }, 'expenses.errAmount'],
    ['a negative amount', 'en', 'p1', { amount: '-3' }, 'expenses.errAmount'],
    ['letters for an amount', 'en', 'p1', { amount: 'twelve' }, 'expenses.errAmount'],
    ['a date it cannot read', 'ru', 'p1', { date: '2026-12-12x' }, 'expenses.errDate ДД.ММ.ГГГГ'],
    ['a day the calendar lacks', 'en', 'p1', { date: '2023-02-29' }, 'expenses.errDate MM/DD/YYYY'],
    [
      'a Russian date in English',
      'en',
      'p1',
      { date: '14.03.2024' },
      'expenses.errDate MM/DD/YYYY',
    ],
  ] as const)('an expense is refused for %s', (_case, locale, propertyId, typed, expected) => {
    const fields = { ...EMPTY_RECEIPT_FIELDS, propertyId, currency: 'RUB', ...typed };
    const checked = checkExpense(fields, locale);
    expect(
      checked.ok ? 'ok' : [checked.problem.key, checked.problem.params?.format].join(' ').trim(),
    ).toBe(expected);
  });

  test('an expense keeps what was typed in Russian, in the currency on show', () => {
    const fields = {
      propertyId: 'p1',
      vendor: ' Хозтовары ',
      date: '12.12.2026',
      amount: '3 292,50',
      category: 'Repairs' as const,
      currency: 'RUB',
    };
    expect(checkExpense(fields, 'ru')).toEqual({
      ok: true,
      values: {
        property_id: 'p1',
        amount: 329250,
        currency: 'RUB',
        vendor: 'Хозтовары',
        category: 'Repairs',
        expense_date: '2026-12-12',
      },
    });
  });

  test('an expense with nothing typed keeps none, and a category outside the list as it stands', () => {
    const fields = {
      ...EMPTY_RECEIPT_FIELDS,
      propertyId: 'p1',
      vendor: '  ',
      currency: 'USD',
      category: 'Gardening',
    };
    expect(checkExpense(fields, 'en')).toEqual({
      ok: true,
      values: {
        property_id: 'p1',
        amount: null,
        currency: 'USD',
        vendor: null,
        category: 'Gardening',
        expense_date: null,
      },
    });
  });

  test.each([
    [' 12,5 ', 'ru', '12.5'],
    ['1 200,50', 'ru', '1200.50'],
    ['', 'ru', ''],
    ['7', 'en', '7'],
    ['1,2,3', 'ru', null],
  ] as const)('the quick receipt sends %p typed in %s as %p', (typed, locale, sent) => {
    expect(receiptAmountText(typed, locale)).toBe(sent);
  });
});

describe('the rent-roll review', () => {
  test.each([
    ['15th', 15],
    ['15 числа', 15],
    [' 7', 7],
    ['7.6', 7],
    ['', null],
    ['abc', null],
    ['0', null],
    ['-3', 1],
    ['31', 31],
    ['40', 31],
    ['99999999999999999999', 31],
  ])('a due day typed as %p imports as %p', (typed, expected) => {
    expect(importDueDay(typed)).toBe(expected);
  });

  test.each([
    ['1200', 'en', 120000],
    [' 950.5 ', 'en', 95050],
    ['1200,50', 'ru', 120050],
    ['1 200', 'ru', 120000],
    ['', 'ru', 0],
    ['-5', 'ru', null],
    ['abc', 'ru', null],
    ['1,200', 'en', null],
    ['99999999999999999999', 'ru', null],
  ] as const)('a rent typed as %p in %s imports as %p minor units', (typed, locale, expected) => {
    expect(importRentMinor(typed, locale)).toBe(expected);
  });

  test('rows start as read, with the unit shown, the rent as the language writes it and the due day read', () => {
    expect(
      editableRows(
        [
          {
            propertyName: 'пр. Мира, 15',
            unitName: 'кв. 12',
            tenantName: 'Анна Смирнова',
            tenantPhone: '+7 900 000-00-00',
            rentAmount: '45000.50',
            dueDay: 5,
          },
          { propertyName: 'Elm Court', tenantName: 'Maria Lopez', rentAmount: 1200, dueDay: null },
          { tenantName: 'John Doe', rentAmount: null, unitName: 7 as unknown as string },
          { tenantName: 'Jane Roe', rentAmount: '12 x', dueDay: 40 },
        ],
        'ru',
      ),
    ).toEqual([
      row({
        key: '0',
        propertyName: 'пр. Мира, 15',
        unitName: 'кв. 12',
        tenantName: 'Анна Смирнова',
        tenantPhone: '+7 900 000-00-00',
        rent: '45000,50',
        dueDay: '5',
      }),
      row({
        key: '1',
        propertyName: 'Elm Court',
        tenantName: 'Maria Lopez',
        rent: '1200',
        dueDay: '',
      }),
      row({ key: '2', propertyName: '', tenantName: 'John Doe', rent: '', dueDay: '' }),
      row({ key: '3', propertyName: '', tenantName: 'Jane Roe', rent: '12 x', dueDay: '' }),
    ]);
  });

  test('only rows naming both a property and a tenant are imported', () => {
    const kept = importableRows([
      row({ key: 'a' }),
      row({ key: 'b', propertyName: '  ' }),
      row({ key: 'c', tenantName: '' }),
      row({ key: 'd', propertyName: ' Elm Court ' }),
    ]);
    expect(kept.map((each) => each.key)).toEqual(['a', 'd']);
  });

  function outcome(rows: EditableRentRollRow[], sharedDueDay: string, locale: 'en' | 'ru' = 'ru') {
    const checked = checkRentRollReview(rows, sharedDueDay, locale);
    if (checked.ok) return checked.values;
    const params = checked.problem.params ? ` ${JSON.stringify(checked.problem.params)}` : '';
    return `${checked.problem.key}${params}`;
  }

  test.each([
    ['no row left', [row({ tenantName: ' ' })], '', 'magicImport.reviewEmpty'],
    [
      'a rent the number rule cannot read, named by its row',
      [row({ key: 'a' }), row({ key: 'b', rent: '12 00' })],
      '5',
      'magicImport.errReviewRent {"number":2}',
    ],
    [
      'a row without a due day and none asked for all rows',
      [row({ dueDay: '5' }), row({ key: '1', dueDay: '' })],
      '',
      'magicImport.errReviewDueDay',
    ],
    [
      'a day for all rows outside 1 to 31',
      [row({ dueDay: '' })],
      '32',
      'magicImport.errReviewDueDay',
    ],
  ])('refuses %s', (_case, rows, sharedDueDay, expected) => {
    expect(outcome(rows, sharedDueDay)).toBe(expected);
  });

  test('rows keep their own due day; the rest take the day asked once, never day 1 unasked', () => {
    expect(
      outcome(
        [
          row({
            propertyName: ' пр. Мира, 15 ',
            tenantName: ' Анна Смирнова ',
            unitName: ' кв. 12 ',
            tenantPhone: ' 555-0100 ',
            rent: '45 000,50',
            dueDay: '15th',
          }),
          row({ key: '1', unitName: '  ', rent: '', dueDay: '' }),
        ],
        '10',
      ),
    ).toEqual([
      {
        propertyName: 'пр. Мира, 15',
        unitName: 'кв. 12',
        tenantName: 'Анна Смирнова',
        tenantPhone: '555-0100',
        rentMinor: 4500050,
        dueDay: 15,
      },
      {
        propertyName: 'Oak House',
        unitName: null,
        tenantName: 'Anna Smith',
        tenantPhone: null,
        rentMinor: 0,
        dueDay: 10,
      },
    ]);
    // With every row's own day read, nothing is asked.
    expect(outcome([row({ dueDay: '3' })], '')).toEqual([expect.objectContaining({ dueDay: 3 })]);
  });

  test('asks for a day for all rows only while some row has none', () => {
    expect(needsSharedDueDay([row({ dueDay: '3' })])).toBe(false);
    expect(needsSharedDueDay([row({ dueDay: '3' }), row({ dueDay: '' })])).toBe(true);
  });
});

describe('property pills', () => {
  test.each([
    [{ id: 'p', name: 'Oak House', unit: 'Whole property' }, 'en', 'Oak House • Whole property'],
    [{ id: 'p', name: 'Oak House', unit: 'Whole property' }, 'ru', 'Oak House • Весь объект'],
    [{ id: 'p', name: 'Oak House', unit: 'Flat 2' }, 'ru', 'Oak House • Flat 2'],
    [{ id: 'p', name: 'Oak House', unit: null }, 'ru', 'Oak House'],
  ] as const)('%p in %s reads %p', (pill, locale, text) => {
    expect(pillText(pill, locale)).toBe(text);
  });
});
