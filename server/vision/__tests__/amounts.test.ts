import { findAmounts, majorUnitsNumber, readAmountText } from '../amounts';
import { findDates } from '../dates';

describe('amounts in OCR text', () => {
  test.each([
    ['$1,450.50', '1450.50'],
    ['1 200,00 руб', '1200.00'],
    ['1\u00a0200,00 ₽', '1200.00'],
    ['1.200,00', '1200.00'],
    ['950', '950'],
    ['12,5', '12.5'],
    ['135,40 ₽', '135.40'],
    ['1,450', '1450'],
    ['0012.30', '12.30'],
    ['EUR 80', '80'],
    ['1200 р.', '1200'],
    ['twelve hundred', null],
    ['12.50 14.00', null],
    ['555-0101', null],
    ['+1 555 0100', null],
    ['-5.00', null],
    ['12.345.6', null],
    ['', null],
  ])('the cell %j reads as %j', (cell, expected) => {
    expect(readAmountText(cell)).toBe(expected);
  });

  test.each([
    ['Wood screws x2    4.75', ['2', '4.75']],
    ['ИТОГО 135,40 2', ['135.40', '2']],
    ['Subtotal 1,017.25 and 3.1', ['1017.25', '3.1']],
    ['Paid 12:31 on 03/14/2024', []],
    ['Tel 555-0101', []],
    ['Qty 2      500.00', ['2', '500.00']],
    ['ИТОГО =3292, 50', ['3292.50']],
    ['ИТОГО =3292 50', ['3292.50']],
    ['ИТОГО =3292 50 руб.', ['3292.50']],
    ['Молоко 3,2%      =89 , 90', ['89.90']],
    ['ИТОГО 3 292, 50', ['3292.50']],
    ['К ОПЛАТЕ 3.292,50', ['3292.50']],
    ['СУММА 3\u00a0292,50 ₽', ['3292.50']],
    ['Хлеб 12 45,50', ['12', '45.50']],
    ['Гвозди x2 45', ['2', '45']],
    ['Полка 12 50 шт', ['12', '50']],
  ])('%j holds the amounts %j', (line, expected) => {
    expect(findAmounts(line).map((amount) => amount.value)).toEqual(expected);
  });

  test.each([
    [1863, 18.63],
    [5, 0.05],
    [0, 0],
    [-250, -2.5],
    [123456789, 1234567.89],
  ])('%d minor units are the number %d', (minor, major) => {
    expect(majorUnitsNumber(minor)).toBe(major);
  });
});

describe('dates in OCR text', () => {
  test.each([
    ['Date: 2024-03-14', 'month-first', ['2024-03-14']],
    ['14.03.2024 12:31', 'month-first', ['2024-03-14']],
    ['14.03.24', 'month-first', ['2024-03-14']],
    ['12.12.26  18:45', 'day-first', ['2026-12-12']],
    ['12.12. 26  13:45', 'day-first', ['2026-12-12']],
    ['Дата 05.03.2025', 'day-first', ['2025-03-05']],
    ['03/04/2024', 'month-first', ['2024-03-04']],
    ['03/04/2024', 'day-first', ['2024-04-03']],
    ['14/03/2024', 'month-first', ['2024-03-14']],
    ['03/14/2024', 'day-first', ['2024-03-14']],
    ['March 14, 2024', 'day-first', ['2024-03-14']],
    ['14 Mar 2024', 'day-first', ['2024-03-14']],
    ['14 марта 2024 г.', 'day-first', ['2024-03-14']],
    ['1 мая 2024', 'day-first', ['2024-05-01']],
    ['31.02.2024', 'day-first', []],
    ['29.02.2023', 'day-first', []],
    ['29.02.2024', 'day-first', ['2024-02-29']],
    ['45.50 12.50', 'day-first', []],
    ['8-900-123-45-67', 'day-first', []],
    ['12 Main St 2024', 'day-first', []],
  ] as const)('%j (%s) holds %j', (line, order, expected) => {
    expect(findDates(line, order).map((date) => date.value)).toEqual(expected);
  });
});
