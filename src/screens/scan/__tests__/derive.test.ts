import type { ExtractedDocument } from '@/records/documents';

import {
  currencyOptions,
  editableRows,
  importableRows,
  importDueDay,
  importRentMinor,
  importRowOf,
  needsDoubleCheck,
  normalizeCategory,
  pillText,
  receiptFieldsOf,
  reviewAmount,
  readCurrency,
  receiptCurrency,
  reviewDate,
  withDecimalPoint,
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
    ['12,5', 1250],
    [' 12.50 ', 1250],
    ['12,345', 1235],
    ['0.004', 0],
    ['-5', 0],
    ['-0.01', 0],
    ['abc', null],
    ['12.5.1', null],
    ['1,234.50', null],
    ['', null],
    ['  ', null],
  ])('an amount typed as %p saves %p minor units', (typed, expected) => {
    expect(reviewAmount(typed)).toBe(expected);
  });

  test('an amount too large to carry exactly is refused, not cut', () => {
    expect(() => reviewAmount('99999999999999999999')).toThrow(RangeError);
  });

  test.each([
    ['2024-03-14', '2024-03-14'],
    [' 2024-03-14 ', '2024-03-14'],
    ['2024-1-5', null],
    ['14.03.2024', null],
    ['2024-03-14T10:00', null],
    ['', null],
  ])('a date typed as %p saves %p', (typed, expected) => {
    expect(reviewDate(typed)).toBe(expected);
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
    [0.79, false, true],
    [0.8, false, false],
    [1, true, true],
    [0, false, true],
  ])('confidence %p, flagged %p: double-check %p', (confidence, flagged, expected) => {
    const read = document({ confidence_score: confidence, flagged_for_review: flagged });
    expect(needsDoubleCheck(read)).toBe(expected);
  });

  test('fills the fields from the reading, leaving what it lacks empty', () => {
    expect(
      receiptFieldsOf(
        document({
          vendor_or_tenant: 'CORNER HARDWARE',
          date: '2024-03-14',
          total_amount: 18.63,
          category: 'supplies',
          currency: 'usd',
        }),
      ),
    ).toEqual({
      vendor: 'CORNER HARDWARE',
      date: '2024-03-14',
      amount: '18.63',
      category: 'Supplies',
      currency: 'USD',
    });
    expect(receiptFieldsOf(document({ total_amount: 0 }))).toEqual({
      vendor: '',
      date: '',
      amount: '0',
      category: 'Other',
      currency: null,
    });
  });

  test.each([
    [' 12,5 ', '12.5'],
    ['1,2,3', '1.2,3'],
    ['7', '7'],
  ])('the quick receipt sends %p as %p', (typed, sent) => {
    expect(withDecimalPoint(typed)).toBe(sent);
  });
});

describe('the rent-roll review', () => {
  test.each([
    ['15th', 15],
    ['15 числа', 15],
    [' 7', 7],
    ['7.6', 7],
    ['', 1],
    ['abc', 1],
    ['0', 1],
    ['-3', 1],
    ['31', 31],
    ['40', 31],
    ['99999999999999999999', 31],
  ])('a due day typed as %p imports as %p', (typed, expected) => {
    expect(importDueDay(typed)).toBe(expected);
  });

  test.each([
    ['1200', 120000],
    [' 950.5 ', 95050],
    ['1200,50', 0],
    ['1 200', 0],
    ['-5', 0],
    ['', 0],
    ['abc', 0],
  ])('a rent typed as %p imports as %p minor units', (typed, expected) => {
    expect(importRentMinor(typed)).toBe(expected);
  });

  test('rows start as read, due on the 1st, with unit and phone kept aside', () => {
    expect(
      editableRows([
        {
          propertyName: 'Oak House',
          unitName: '1A',
          tenantName: 'Anna Smith',
          tenantPhone: '555-0100',
          rentAmount: 1450.5,
        },
        { propertyName: 'Elm Court', tenantName: 'Maria Lopez', rentAmount: '1200.00' },
        { tenantName: 'John Doe', rentAmount: null, unitName: 7 as unknown as string },
      ]),
    ).toEqual([
      row({ key: '0', unitName: '1A', tenantPhone: '555-0100', rent: '1450.5' }),
      row({ key: '1', propertyName: 'Elm Court', tenantName: 'Maria Lopez', rent: '1200.00' }),
      row({ key: '2', propertyName: '', tenantName: 'John Doe', rent: '' }),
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

  test('an import row is trimmed, with blank unit and phone as none', () => {
    expect(
      importRowOf(
        row({
          propertyName: ' Oak House ',
          tenantName: ' Anna Smith ',
          unitName: '  ',
          tenantPhone: ' 555-0100 ',
          rent: '1200,50',
          dueDay: '15th',
        }),
      ),
    ).toEqual({
      propertyName: 'Oak House',
      unitName: null,
      tenantName: 'Anna Smith',
      tenantPhone: '555-0100',
      rentMinor: 0,
      dueDay: 15,
    });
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
