import { isDecimalText, readingValueSchema, resolveTimeZone, timezoneSchema } from '@/records';

function codesOf(result: { success: boolean; error?: { issues: { message: string }[] } }) {
  return result.error?.issues.map((issue) => issue.message) ?? [];
}

describe('readingValueSchema', () => {
  test.each([
    [' 12.5 ', 12, '12.5'],
    ['11', undefined, '11'],
    ['11', null, '11'],
    ['11', '', '11'],
    ['12', 12, '12'],
    ['12', '12', '12'],
    ['12.0001', '12', '12.0001'],
    ['0', 0, '0'],
    ['5', 'not a number', '5'],
    ['5', Number.NaN, '5'],
    ['5', Number.POSITIVE_INFINITY, '5'],
  ])('accepts %j after previous %j as %j', (typed, previous, expected) => {
    const result = readingValueSchema(previous).safeParse(typed);
    expect(result.success).toBe(true);
    expect(result.data).toBe(expected);
  });

  test.each([
    ['12,5', undefined, ['invalid_reading']],
    ['.5', undefined, ['invalid_reading']],
    ['5.', undefined, ['invalid_reading']],
    ['-3', undefined, ['invalid_reading']],
    ['+3', undefined, ['invalid_reading']],
    ['1e3', undefined, ['invalid_reading']],
    ['1 000', undefined, ['invalid_reading']],
    ['', undefined, ['invalid_reading']],
    ['١٢', undefined, ['invalid_reading']],
    ['11', 12, ['reading_below_previous']],
    ['11.9999', '12', ['reading_below_previous']],
    ['abc', 12, ['invalid_reading', 'reading_below_previous']],
    ['12,5', 12, ['invalid_reading', 'reading_below_previous']],
  ])('refuses %j after previous %j with %j', (typed, previous, codes) => {
    expect(codesOf(readingValueSchema(previous).safeParse(typed))).toEqual(codes);
  });

  test.each([
    ['12', '10', '15', []],
    ['15', '10', '15', []],
    ['15.0001', '10', '15', ['reading_above_next']],
    ['9', '10', '15', ['reading_below_previous']],
    ['130', undefined, '120', ['reading_above_next']],
    ['130', undefined, '', []],
    ['130', undefined, 'not a number', []],
    ['abc', '10', '15', ['invalid_reading', 'reading_below_previous', 'reading_above_next']],
  ])('%j between %j and the next month %j gives %j', (typed, previous, next, codes) => {
    expect(codesOf(readingValueSchema(previous, next).safeParse(typed))).toEqual(codes);
  });

  test('refuses a value that is not text with the reading code', () => {
    expect(codesOf(readingValueSchema().safeParse(12))).toEqual(['invalid_reading']);
  });
});

describe('timezoneSchema', () => {
  test.each([
    [' Europe/Paris ', 'Europe/Paris'],
    ['Asia/Kolkata', 'Asia/Kolkata'],
    ['UTC', 'UTC'],
  ])('accepts %j as %j', (value, expected) => {
    expect(timezoneSchema.parse(value)).toBe(expected);
  });

  test.each([['Mars/Olympus_Mons'], [''], ['   '], [42], [null], [undefined]])(
    'refuses %j with invalid_timezone',
    (value) => {
      expect(codesOf(timezoneSchema.safeParse(value))).toEqual(['invalid_timezone']);
    },
  );
});

describe('resolveTimeZone', () => {
  test.each([
    [' Europe/Paris ', 'Europe/Paris'],
    ['America/Argentina/Buenos_Aires', 'America/Argentina/Buenos_Aires'],
    ['Mars/Olympus_Mons', 'UTC'],
    ['', 'UTC'],
    [undefined, 'UTC'],
    [null, 'UTC'],
    [3, 'UTC'],
  ])('resolves %j to %j', (value, expected) => {
    expect(resolveTimeZone(value)).toBe(expected);
  });
});

describe('isDecimalText', () => {
  test.each([
    ['12', true],
    ['12.5', true],
    ['0.000001', true],
    [' 12.5', false],
    ['12.5 ', false],
    ['12,5', false],
    ['.5', false],
    ['5.', false],
    ['-5', false],
    ['1e3', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isDecimalText(text)).toBe(expected);
  });
});
