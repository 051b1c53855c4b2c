/*
 * Checks exact money arithmetic. Decimal text becomes BigInt digits with a scale, consumption and
 * rates are multiplied in that form, and a single rounding at the end gives whole minor units as a
 * safe integer. assembleInvoice builds on these steps to make lines and a total, and formatMoney
 * turns minor units into text through formatters kept per locale and currency. Values that cannot
 * be carried exactly must be refused, not rounded.
 */
import {
  assembleInvoice,
  computeConsumption,
  currencyFormatter,
  decimalReaderWithMemo,
  formatMoney,
  formatScaled,
  invoiceTotal,
  meteredAmount,
  meteredLineAmount,
  parseDecimal,
  pow10,
  ReadingRollbackError,
  roundHalfUp,
  scaleToMinorUnits,
  toMinorUnits,
} from '@/rules/money';

describe('parseDecimal', () => {
  // The scale counts the digits after the point, trailing zeros included, so 12.50 is 1250 at
  // scale 2 while the number 12.5 is 125 at scale 1. Numbers are read through their text form,
  // which is why 0.1 + 0.2 keeps all 17 places of 0.30000000000000004.
  test.each([
    ['12.50', 1250n, 2],
    ['-0.5', -5n, 1],
    ['007', 7n, 0],
    ['-0', 0n, 0],
    [' \t12.5\n', 125n, 1],
    ['\u00a012.5\u2003', 125n, 1],
    ['123456789012345678901234567890.123456', 123456789012345678901234567890123456n, 6],
    [12.5, 125n, 1],
    [3, 3n, 0],
    [0.1 + 0.2, 30000000000000004n, 17],
    [0.000001, 1n, 6],
  ])('%j reads as digits %s at scale %d', (value, digits, scale) => {
    expect(parseDecimal(value)).toEqual({ digits, scale });
  });

  test.each([
    '12,5',
    '1e3',
    '+5',
    '.5',
    '5.',
    '',
    '   ',
    '-',
    '1.2.3',
    '1 000',
    '١٢',
    '0x10',
    '- 5',
  ])('refuses the text %j, naming it untrimmed', (text) => {
    // An Error object makes toThrow compare the whole message, where a string would match a part
    // of it. This way a message that had trimmed the blank text would fail.
    expect(() => parseDecimal(text)).toThrow(new Error(`Invalid decimal: ${text}`));
  });

  // JavaScript writes very large and very small numbers with an exponent, and the exponent form is
  // refused. The number 0.000001 still prints in full and is read above, while 1e-7 is not.
  test.each([
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
  ])('refuses the number %p, whose text form is %s', (value, text) => {
    expect(() => parseDecimal(value)).toThrow(`Invalid decimal: ${text}`);
  });

  test('keeps the untrimmed text in the message', () => {
    expect(() => parseDecimal(' 1,5 ')).toThrow('Invalid decimal:  1,5 ');
  });
});

describe('decimalReaderWithMemo', () => {
  test('reads as parseDecimal does, and refuses bad text each time it is asked', () => {
    const read = decimalReaderWithMemo();
    // The text 12.50 and the number 12.5 are equal in value but differ in scale, so the memo must
    // not mix them up. The repeats at the end are answered from the memo.
    for (const value of ['12.50', 12.5, ' 12.50 ', '12.50', 12.5]) {
      expect(read(value)).toEqual(parseDecimal(value));
    }
    expect(read('12.50')).toBe(read('12.50'));
    // One object is handed to all who ask for the same value, so it is frozen; a change made by
    // one reader would otherwise reach the others.
    expect(Object.isFrozen(read('12.50'))).toBe(true);
    expect(() => read('1,5')).toThrow('Invalid decimal: 1,5');
    // Asking a second time makes sure that a failure is not remembered as a result.
    expect(() => read('1,5')).toThrow('Invalid decimal: 1,5');
  });

  test('keeps its memo to itself', () => {
    expect(decimalReaderWithMemo()('7')).not.toBe(decimalReaderWithMemo()('7'));
  });
});

describe('pow10 and roundHalfUp', () => {
  test('pow10 is exact beyond 64 bits', () => {
    expect(pow10(0)).toBe(1n);
    expect(pow10(36)).toBe(1000000000000000000000000000000000000n);
    expect(pow10(39) * 10n).toBe(pow10(40));
    expect(pow10(41)).toBe(BigInt(`1${'0'.repeat(41)}`));
  });

  test.each([-1, 1.5])('pow10 refuses %p', (n) => {
    expect(() => pow10(n)).toThrow(RangeError);
  });

  // A half goes towards positive infinity, not away from zero: 123.45 × 100 at one digit too many,
  // 12345, gives 1235, but -1255 stands for -125.5 and gives -125. Just past the half, -1256 gives
  // -126.
  test.each([
    [12345n, 1, 1235n],
    [12344n, 1, 1234n],
    [-1255n, 1, -125n],
    [-1254n, 1, -125n],
    [-1256n, 1, -126n],
    [-6n, 1, -1n],
    [-5n, 1, 0n],
    [49n, 2, 0n],
    [50n, 2, 1n],
    [-50n, 2, 0n],
    [-51n, 2, -1n],
    [7n, 0, 7n],
  ])('roundHalfUp(%s, %d) = %s', (digits, k, expected) => {
    expect(roundHalfUp(digits, k)).toBe(expected);
  });

  test('scaleToMinorUnits pads short scales and defaults to two places', () => {
    expect(scaleToMinorUnits(12n, 0)).toBe(1200n);
    expect(scaleToMinorUnits(123n, 1)).toBe(1230n);
    // 12345 at scale 3 is 12.345. Four places need a further zero, 123450, and no places round it
    // to 12.
    expect(scaleToMinorUnits(12345n, 3, 4)).toBe(123450n);
    expect(scaleToMinorUnits(12345n, 3, 0)).toBe(12n);
  });
});

describe('toMinorUnits', () => {
  // The number 1.005 gives 101 because its text is used; 1.005 * 100 in floating point falls just
  // below 100.5 and would give 100. The long text 1.00499999999999999999 stays below the half and
  // gives 100, though as a number it would become 1.005.
  test.each([
    ['12', 1200],
    ['12.3', 1230],
    ['12.345', 1235],
    ['12.344', 1234],
    ['0.005', 1],
    ['0.0049', 0],
    [' 7.50 ', 750],
    ['00012.50', 1250],
    ['-1.25', -125],
    ['-1.250', -125],
    ['-1.254', -125],
    ['-1.255', -125],
    ['-12.345', -1234],
    ['-0.006', -1],
    ['1.00499999999999999999', 100],
    [0.1 + 0.2, 30],
    [1.005, 101],
    [12.5, 1250],
  ])('%j gives %d', (value, expected) => {
    expect(toMinorUnits(value)).toBe(expected);
  });

  test('the largest amount the app carries is exact; one more is refused, not rounded', () => {
    expect(toMinorUnits('90071992547409.91')).toBe(Number.MAX_SAFE_INTEGER);
    expect(toMinorUnits('-90071992547409.91')).toBe(-Number.MAX_SAFE_INTEGER);
    // This would be 2 ** 53 minor units. A number can hold that value, but not the next one up, so
    // an amount there could no longer be told from its neighbour.
    expect(() => toMinorUnits('90071992547409.92')).toThrow(RangeError);
    expect(() => toMinorUnits('-90071992547409.92')).toThrow(/^Amount out of range: /);
    expect(() => toMinorUnits('1' + '0'.repeat(30))).toThrow(RangeError);
  });

  test('fails like parseDecimal for bad text', () => {
    expect(() => toMinorUnits('12,50')).toThrow('Invalid decimal: 12,50');
  });
});

describe('formatScaled', () => {
  // Zeros are dropped only behind the point: 10000 at scale 3 is 10.000 and becomes 10, keeping
  // the zero of the ten. Short digits are padded in front, so 5 at scale 3 becomes 0.005.
  test.each([
    [3425n, 2, '34.25'],
    [10000n, 3, '10'],
    [5n, 3, '0.005'],
    [5n, 1, '0.5'],
    [0n, 3, '0'],
    [42n, 0, '42'],
    [-5n, 3, '-0.005'],
    [-1250n, 2, '-12.5'],
    [-7n, 0, '-7'],
  ])('%s at scale %d is %s', (digits, scale, expected) => {
    expect(formatScaled(digits, scale)).toBe(expected);
  });
});

describe('consumption and metered amounts', () => {
  test('brings both readings to the larger scale', () => {
    // 1200.5 becomes 1200.50, and 123475 - 120050 = 3425 at scale 2, which is 34.25. Whole digits
    // are subtracted, so no floating-point error enters.
    expect(computeConsumption('1200.5', '1234.75')).toEqual({ digits: 3425n, scale: 2 });
    expect(computeConsumption(2, '12.000')).toEqual({ digits: 10000n, scale: 3 });
    expect(computeConsumption('5', '5.00')).toEqual({ digits: 0n, scale: 2 });
  });

  // The product is rounded once, at the end: 34.25 × 0.15 = 5.1375 gives 514, and 1 × 0.005 is
  // exactly half a minor unit and gives 1.
  test.each([
    ['1200.5', '1234.75', '0.15', 514],
    ['2', '12.000', '0.123456', 123],
    ['100', '100', '9.99', 0],
    [0, 1, '0.005', 1],
  ])('previous %j, reading %j, rate %j → %d minor units', (previous, reading, rate, expected) => {
    expect(meteredLineAmount({ previous, reading, rate })).toBe(expected);
  });

  test('a metered amount beyond the safe range is refused', () => {
    const item = { previous: '0', reading: '100000000000000', rate: '1000' };
    expect(() => meteredLineAmount(item)).toThrow(/^Amount out of range: 10000000000000000000 /);
  });

  test('a product far beyond 64 bits is rounded exactly', () => {
    // The digits multiply to 5 × 10^33 at scale 36, which is 0.005, exactly half a minor unit. Any
    // loss of digits on the way could tip it down to 0.
    const consumption = parseDecimal('0.000000000000000001');
    const rate = parseDecimal('5000000000000000.000000000000000000');
    expect(meteredAmount(consumption, rate)).toBe(1);
  });

  // The message repeats the values as they were passed, which is why the padded 12.49 leaves
  // double blanks in it.
  test.each([
    ['100.5', '100.4', 'Reading 100.4 is below the previous reading 100.5'],
    [100, 99.99, 'Reading 99.99 is below the previous reading 100'],
    ['12.50', ' 12.49 ', 'Reading  12.49  is below the previous reading 12.50'],
  ])('a reading below %j fails with both values as passed', (previous, reading, message) => {
    let caught: unknown;
    try {
      computeConsumption(previous, reading);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ReadingRollbackError);
    expect(caught).toBeInstanceOf(Error);
    expect(caught).toMatchObject({ name: 'ReadingRollbackError', message, previous, reading });
  });

  test('bad reading text fails as invalid decimal, not as a rollback', () => {
    expect(() => computeConsumption('10', '1e2')).toThrow('Invalid decimal: 1e2');
  });
});

describe('invoiceTotal', () => {
  test('sums amounts, 0 for none', () => {
    expect(invoiceTotal([])).toBe(0);
    expect(invoiceTotal([{ amount: 50000 }, { amount: 514 }, { amount: -1000 }])).toBe(49514);
  });

  test('refuses a sum beyond the safe range instead of rounding it', () => {
    // Only the final sum has to be safe. Adding -2 brings it back to the limit exactly, which
    // shows that the running sum is exact too: with plain numbers, the step beyond the limit would
    // round and the result would end up one short.
    const lines = [{ amount: Number.MAX_SAFE_INTEGER }, { amount: 2 }];
    expect(() => invoiceTotal(lines)).toThrow(/^Amount out of range: /);
    expect(invoiceTotal([...lines, { amount: -2 }])).toBe(Number.MAX_SAFE_INTEGER);
  });

  // 2 ** 53 is a whole number, but it lies beyond the safe range, so a line is checked for both.
  test.each([1.5, 2 ** 53, NaN])('refuses the line amount %p', (amount) => {
    expect(() => invoiceTotal([{ amount }])).toThrow(RangeError);
  });
});

describe('assembleInvoice', () => {
  test('orders rent, fixed, metered and adjustments and totals them', () => {
    // The gas item has a reading below its previous value, yet it does not fail: an amount, even
    // 0, wins over the readings, and the line then carries no quantity or rate. Heat has no
    // previous value and counts from 0, so 10 × 0.5 gives 500. This differs from planInvoiceLines,
    // which bills a first meter value at nothing.
    const invoice = assembleInvoice({
      rent: 50000,
      fixed: [
        { label: 'Internet', amount: 2500 },
        { label: 'Parking', amount: 0 },
      ],
      metered: [
        { label: 'Water (m³)', previous: '1200.5', reading: '1234.75', rate: '0.15' },
        { label: 'Gas', amount: 0, previous: '1', reading: '0', rate: '1' },
        { label: 'Heat', reading: 10, rate: 0.5 },
        { label: 'Power', previous: 7, reading: '7.000', rate: ' 0.20 ' },
      ],
      adjustments: [{ label: 'Late fee', amount: 1000 }],
    });
    expect(invoice.lines).toEqual([
      { kind: 'rent', label: 'Rent', amount: 50000 },
      { kind: 'fixed', label: 'Internet', amount: 2500 },
      { kind: 'fixed', label: 'Parking', amount: 0 },
      { kind: 'metered', label: 'Water (m³)', qty: '34.25', rate: '0.15', amount: 514 },
      { kind: 'metered', label: 'Gas', amount: 0 },
      { kind: 'metered', label: 'Heat', qty: '10', rate: '0.5', amount: 500 },
      { kind: 'metered', label: 'Power', qty: '0', rate: ' 0.20 ', amount: 0 },
      { kind: 'adjustment', label: 'Late fee', amount: 1000 },
    ]);
    expect(invoice.total).toBe(54514);
  });

  test('a metered item with nothing but a label bills zero at rate "0"', () => {
    // A null amount counts as not given, unlike the 0 above, so the line is worked out from
    // readings and a rate that fall back to 0.
    expect(assembleInvoice({ metered: [{ label: 'Water', amount: null }] }).lines).toEqual([
      { kind: 'metered', label: 'Water', qty: '0', rate: '0', amount: 0 },
    ]);
  });

  // A rent of 0 gives no line, while a fixed charge of 0 keeps its own. An empty rent label is
  // used as it stands and not replaced by the default.
  test.each([
    [{}, []],
    [{ rent: 0, rentLabel: 'Miete' }, []],
    [{ rent: 100, rentLabel: '' }, [{ kind: 'rent', label: '', amount: 100 }]],
    [{ rent: 100, rentLabel: 'Miete' }, [{ kind: 'rent', label: 'Miete', amount: 100 }]],
  ])('rent input %j gives lines %j', (input, lines) => {
    expect(assembleInvoice(input)).toEqual({ lines, total: invoiceTotal(lines) });
  });

  test('a credit larger than the rest gives a negative total', () => {
    const invoice = assembleInvoice({
      rent: 1000,
      adjustments: [{ label: 'Refund', amount: -2500 }],
    });
    expect(invoice.total).toBe(-1500);
  });

  test('a rolled-back reading fails the whole assembly', () => {
    const input = {
      rent: 1000,
      metered: [{ label: 'Water', previous: 100, reading: 95, rate: 1 }],
    };
    // No partial invoice comes back when one item fails, even though the rent before it was fine.
    expect(() => assembleInvoice(input)).toThrow(ReadingRollbackError);
    expect(() => assembleInvoice(input)).toThrow('Reading 95 is below the previous reading 100');
  });

  test('bad metered text fails with the invalid-decimal error', () => {
    const input = { metered: [{ label: 'Water', previous: '1', reading: '2', rate: '0,15' }] };
    expect(() => assembleInvoice(input)).toThrow('Invalid decimal: 0,15');
  });
});

describe('formatMoney', () => {
  // Russian amounts group digits and separate the symbol with no-break spaces.
  const nbsp = '\u00a0';

  // Minor units are hundredths whatever the currency, so 12345 in yen is 123.45 and shows as 123.
  // A half is rounded away from zero here, with -12350 giving -124, unlike roundHalfUp, which
  // would go up to -123.
  test.each([
    [123450, 'EUR', 'en', '€1,234.50'],
    [-500, 'USD', 'en', '-$5.00'],
    [5, 'EUR', 'en', '€0.05'],
    [0, 'EUR', 'en', '€0.00'],
    [12345, 'JPY', 'en', '¥123'],
    [12350, 'JPY', 'en', '¥124'],
    [-12350, 'JPY', 'en', '-¥124'],
    [Number.MAX_SAFE_INTEGER, 'USD', 'en', '$90,071,992,547,409.91'],
    [123450, 'RUB', 'ru', `1${nbsp}234,50${nbsp}₽`],
    [123450, 'EUR', 'ru', `1${nbsp}234,50${nbsp}€`],
    [-500, 'USD', 'ru', `-5,00${nbsp}$`],
  ])('%d minor units of %s in %s read %j', (minor, currency, locale, expected) => {
    expect(formatMoney(minor, currency, locale)).toBe(expected);
  });

  test('defaults to English', () => {
    expect(formatMoney(50000, 'EUR')).toBe('€500.00');
  });

  test('fails with the formatter error for a code that is not three letters', () => {
    expect(() => formatMoney(100, 'EURO')).toThrow(RangeError);
  });

  test('amounts in turn of other locales and currencies each keep their own formatter', () => {
    // The first pair comes back at the end, after the locale and the currency have each changed,
    // so a formatter kept under one of the two alone would show a wrong text.
    const shown = ['en EUR', 'ru EUR', 'en USD', 'ru RUB', 'en EUR'].map((pair) => {
      const [locale, currency] = pair.split(' ') as [string, string];
      return formatMoney(123450, currency, locale);
    });
    expect(shown).toEqual([
      '€1,234.50',
      `1${nbsp}234,50${nbsp}€`,
      '$1,234.50',
      `1${nbsp}234,50${nbsp}₽`,
      '€1,234.50',
    ]);
  });
});

describe('currencyFormatter', () => {
  test('is made once per locale and currency', () => {
    const euro = currencyFormatter('EUR', 'en');
    // The check is for the same object, not an equal one, because building an Intl formatter is
    // costly compared with using it.
    expect(currencyFormatter('EUR', 'en')).toBe(euro);
    expect(currencyFormatter('EUR', 'ru')).not.toBe(euro);
    expect(currencyFormatter('USD', 'en')).not.toBe(euro);
    expect(currencyFormatter('EUR', 'ru').resolvedOptions()).toMatchObject({
      locale: 'ru',
      currency: 'EUR',
    });
  });
});
