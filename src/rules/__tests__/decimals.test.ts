/*
 * Checks the way of a typed number: readDecimalInput turns it into plain text with a dot or names
 * the problem, decimalInputText gives that text alone, and toMinorUnits carries it on to whole
 * minor units. formatDecimal and decimalEditText go the other way, one for display with grouped
 * digits, the other for a field whose text must read back as the same number.
 */
import {
  DECIMAL_MARKS,
  decimalEditText,
  decimalInputText,
  formatDecimal,
  readDecimalInput,
  toMinorUnits,
} from '@/rules';

const NBSP = '\u00a0';
const NARROW_NBSP = '\u202f';

describe('readDecimalInput', () => {
  test.each([
    ['3 292,50', '3292.50'],
    [`3${NBSP}292,50`, '3292.50'],
    [`1${NARROW_NBSP}234${NARROW_NBSP}567`, '1234567'],
    ['2,35', '2.35'],
    ['1200,50', '1200.50'],
    ['1200.50', '1200.50'],
    ['  12,5 ', '12.5'],
    ['007', '007'],
    ['0,150', '0.150'],
    ['1 200', '1200'],
    ['123,456', '123.456'],
  ])('reads %j as %j in both languages', (typed, text) => {
    expect(readDecimalInput(typed, 'ru')).toEqual({ ok: true, text });
    // 123,456 is 123.456 in Russian alone; in English it could also mean 123 thousand, and a test
    // below expects that refusal.
    if (typed !== '123,456') expect(readDecimalInput(typed, 'en')).toEqual({ ok: true, text });
  });

  // After the first blank, digits must come in threes, so 3 292 is read while 3 29 and 12 3456 are
  // refused. A dot and a comma together, or a mark used twice, are refused as marks without
  // choosing which is the decimal one. A blank after the decimal mark makes the text no number at
  // all.
  test.each([
    ['', 'not_a_number'],
    ['abc', 'not_a_number'],
    ['-5', 'not_a_number'],
    ['+5', 'not_a_number'],
    ['1e3', 'not_a_number'],
    [',5', 'not_a_number'],
    ['5,', 'not_a_number'],
    ['12,5 0', 'not_a_number'],
    ['1,200.50', 'marks'],
    ['1.200,50', 'marks'],
    ['1.2.3', 'marks'],
    ['1,200,000', 'marks'],
    ['3 29,50', 'grouping'],
    ['3292 50', 'grouping'],
    ['1  200', 'grouping'],
    ['12 3456', 'grouping'],
  ])('refuses %j as %s in both languages', (typed, problem) => {
    expect(readDecimalInput(typed, 'ru')).toEqual({ ok: false, problem });
    expect(readDecimalInput(typed, 'en')).toEqual({ ok: false, problem });
  });

  test('in English a comma before exactly three digits may group thousands, so it is refused', () => {
    expect(readDecimalInput('1,200', 'en')).toEqual({ ok: false, problem: 'ambiguous_comma' });
    expect(readDecimalInput('123,456', 'en')).toEqual({ ok: false, problem: 'ambiguous_comma' });
    expect(readDecimalInput('1,200', 'ru')).toEqual({ ok: true, text: '1.200' });
    // A leading zero, four whole digits or blank-grouped digits group nothing in English.
    expect(decimalInputText('0,150', 'en')).toBe('0.150');
    expect(decimalInputText('1234,567', 'en')).toBe('1234.567');
    expect(decimalInputText('1 234,567', 'en')).toBe('1234.567');
  });

  test('gives text the exact conversion takes, digit for digit', () => {
    const text = decimalInputText('12 345 678 901 234,565', 'ru');
    expect(text).toBe('12345678901234.565');
    // In minor units this is 1234567890123456.5, and the half goes up to end in 7. A JavaScript
    // number of this size steps by about 0.002, too coarse to hold the .565 exactly, so the value
    // has to travel as text.
    expect(toMinorUnits(text!)).toBe(1234567890123457);
    expect(toMinorUnits(decimalInputText('3 292,50', 'ru')!)).toBe(329250);
    expect(toMinorUnits(decimalInputText('0,005', 'ru')!)).toBe(1);
  });
});

describe('formatDecimal', () => {
  // Trailing zeros are dropped, so 18.50 shows as 18,5. The 21-digit value must keep all its
  // digits, which it would lose if it went through a JavaScript number.
  test.each([
    ['18.5', 'ru', '18,5'],
    ['18.50', 'ru', '18,5'],
    [18.5, 'en', '18.5'],
    ['6.43', 'ru', '6,43'],
    ['0.123456', 'ru', '0,123456'],
    ['12345.5', 'ru', `12${NBSP}345,5`],
    ['12345.5', 'en', '12,345.5'],
    ['1234567890123456789.25', 'en', '1,234,567,890,123,456,789.25'],
    ['40', 'ru', '40'],
  ] as const)('%j in %s reads %j', (value, locale, text) => {
    expect(formatDecimal(value, locale)).toBe(text);
  });

  test('shows a value that is no decimal as it stands', () => {
    expect(formatDecimal('n/a', 'ru')).toBe('n/a');
  });
});

describe('decimalEditText', () => {
  test.each([
    ['1200.50', 'ru', '1200,50'],
    ['1200.50', 'en', '1200.50'],
    [1450.5, 'ru', '1450,5'],
    [' 0.15 ', 'ru', '0,15'],
    ['40', 'ru', '40'],
    ['n/a', 'ru', 'n/a'],
  ] as const)(
    '%j edits in %s as %j, which reads back as the same number',
    (value, locale, text) => {
      expect(decimalEditText(value, locale)).toBe(text);
      if (text !== 'n/a') {
        // Unlike the display form, the edit text keeps the zero of 1200.50, so the round trip is
        // compared as text, not just by value.
        expect(decimalInputText(text, locale)).toBe(String(value).trim());
      }
    },
  );

  test.each(['en', 'ru'] as const)('%s writes the mark its own number format has', (locale) => {
    const mark = new Intl.NumberFormat(locale)
      .formatToParts(1.5)
      .find((part) => part.type === 'decimal')?.value;
    expect(DECIMAL_MARKS[locale]).toBe(mark);
  });
});
