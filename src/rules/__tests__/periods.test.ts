/*
 * Pins the calendar and time zone rules of the periods module: UTC month keys, month arithmetic,
 * due instants at the end of a local day, zone offsets with their labels, and the fallback to UTC
 * for unusable zones. Expected values are literal UTC instants, so they don't depend on the zone
 * of the machine running the tests. The module remembers answers and already reported zones
 * between calls, so tests that count warnings load a fresh copy, while the others share the one
 * imported here. Spies on `Date`, `Intl` and `console` are undone after each test, but properties
 * replaced by hand must be put back in a `finally` block.
 */
import {
  BUILT_IN_TIME_ZONES,
  computeDueDate,
  daysInMonth,
  deviceTimeZone,
  instantMs,
  isValidTimeZone,
  listTimeZones,
  periodKey,
  safeTimeZone,
  shiftPeriod,
  timeZoneOffsetMs,
  utcOffsetLabel,
} from '../periods';

const HOUR = 3_600_000;
/**
 * One instant in each half of the year, so a zone with summer time shows both of its offsets,
 * north or south of the equator.
 */
const JANUARY = Date.parse('2024-01-15T12:00:00Z');
const JULY = Date.parse('2024-07-15T12:00:00Z');

/**
 * Loads a second copy of the module with empty module state. The `isolateModules` callback runs
 * synchronously, so `fresh` is set before the return and the non-null assertion holds.
 */
function freshPeriods(): typeof import('../periods') {
  let fresh: typeof import('../periods') | undefined;
  jest.isolateModules(() => {
    fresh = jest.requireActual('../periods');
  });
  return fresh!;
}

/**
 * Makes the platform report the given zone as its own. The parameter is `unknown` because a
 * platform may report no zone at all, and the tests pass `undefined` for that.
 */
function resolvedZone(timeZone: unknown) {
  // The real options must be read before the spy is installed, since the spy replaces this very
  // method. Everything but `timeZone` then stays genuine.
  const options = new Intl.DateTimeFormat('en-US', { timeZone: 'UTC' }).resolvedOptions();
  return jest
    .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
    .mockReturnValue({ ...options, timeZone: timeZone as string });
}

afterEach(() => {
  // Restores `spyOn` replacements only; a property changed with `defineProperty` or `delete` is
  // not brought back by this.
  jest.restoreAllMocks();
});

describe('periodKey', () => {
  // The last row shows that the written offset counts: midnight on 1 January at +03:00 is 21:00
  // UTC on 31 December, so the key is December's.
  test.each([
    ['2024-02-29T21:30:00Z', '2024-02-01'],
    ['2024-03-01T00:00:00.000Z', '2024-03-01'],
    ['2023-12-31T23:59:59.999Z', '2023-12-01'],
    ['2024-01-01T00:00:00+03:00', '2023-12-01'],
  ])('%s is in period %s', (instant, key) => {
    expect(periodKey(new Date(instant))).toBe(key);
    expect(periodKey(Date.parse(instant))).toBe(key);
    expect(periodKey(instant)).toBe(key);
  });

  test('reads the UTC calendar even on a phone three hours ahead of UTC', () => {
    // Local getters are simulated by moving the instant three hours on and reading its UTC fields.
    // The UTC getters stay unmocked, so the mocks don't call themselves.
    const shifted = (date: Date) => new Date(date.getTime() + 3 * HOUR);
    // `getTimezoneOffset` counts minutes from local time to UTC, so a zone ahead of UTC has a
    // negative value.
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-180);
    jest.spyOn(Date.prototype, 'getFullYear').mockImplementation(function (this: Date) {
      return shifted(this).getUTCFullYear();
    });
    jest.spyOn(Date.prototype, 'getMonth').mockImplementation(function (this: Date) {
      return shifted(this).getUTCMonth();
    });
    jest.spyOn(Date.prototype, 'getDate').mockImplementation(function (this: Date) {
      return shifted(this).getUTCDate();
    });
    // On the simulated phone it is already 00:30 on 1 March, so a key built from the local getters
    // would come out as '2024-03-01'.
    expect(periodKey(new Date('2024-02-29T21:30:00Z'))).toBe('2024-02-01');
  });

  test.each([[NaN], ['not a date'], [new Date('nope')]])('rejects the instant %p', (instant) => {
    expect(() => periodKey(instant)).toThrow(RangeError);
  });
});

describe('daysInMonth', () => {
  // Months count from 1. The century rows cover the Gregorian exception: 1900 is divisible by 100
  // but not by 400, so February has 28 days, while 2000 is a leap year.
  test.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2024, 1, 31],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  // Month 0 or 13 must throw instead of rolling into the neighbouring year, which is what
  // `Date.UTC` arithmetic would do silently.
  test.each([
    [2024, 0],
    [2024, 13],
    [2024.5, 1],
  ])('rejects %p-%p', (year, month) => {
    expect(() => daysInMonth(year, month)).toThrow(RangeError);
  });
});

describe('shiftPeriod', () => {
  // Shifts cross year borders both ways: March 2024 less 27 months is two years back to March
  // 2022, then three months more to December 2021. The result is the first of the month even when
  // the key names another day, and a key without a month counts as January.
  test.each([
    ['2024-01-01', -1, '2023-12-01'],
    ['2023-11-01', 3, '2024-02-01'],
    ['2024-01-01', 12, '2025-01-01'],
    ['2024-01-01', 0, '2024-01-01'],
    ['2024-12-01', 1, '2025-01-01'],
    ['2024-03-01', -27, '2021-12-01'],
    ['2024-02-15', 0, '2024-02-01'],
    ['2024', 0, '2024-01-01'],
    ['', 0, '1970-01-01'],
    ['', -1, '1969-12-01'],
  ])('%p shifted by %i is %p', (key, months, expected) => {
    expect(shiftPeriod(key, months)).toBe(expected);
  });

  test('refuses a fractional shift', () => {
    expect(() => shiftPeriod('2024-01-01', 0.5)).toThrow(RangeError);
  });
});

describe('computeDueDate', () => {
  // The due instant is the last millisecond of the due day on the zone's own clock, after the day
  // is capped to the month's length. For New York in July, 23:59:59.999 on the 15th plus four
  // hours is 03:59:59.999Z on the 16th.
  test.each([
    ['capped at a leap February', '2024-02-01', 31, 'UTC', '2024-02-29T23:59:59.999Z'],
    ['capped at a common February', '2023-02-01', 30, 'Europe/Berlin', '2023-02-28T22:59:59.999Z'],
    ['capped at February of 1900', '1900-02-01', 29, 'UTC', '1900-02-28T23:59:59.999Z'],
    ['capped at a 30-day month', '2024-04-01', 31, 'UTC', '2024-04-30T23:59:59.999Z'],
    ['New York in summer', '2024-07-01', 15, 'America/New_York', '2024-07-16T03:59:59.999Z'],
    ['Kolkata', '2024-03-01', 5, 'Asia/Kolkata', '2024-03-05T18:29:59.999Z'],
    ['Kathmandu', '2024-03-01', 5, 'Asia/Kathmandu', '2024-03-05T18:14:59.999Z'],
    [
      'Kiritimati, fourteen hours ahead',
      '2024-01-01',
      1,
      'Pacific/Kiritimati',
      '2024-01-01T09:59:59.999Z',
    ],
    ['Sydney in summer', '2024-01-01', 15, 'Australia/Sydney', '2024-01-15T12:59:59.999Z'],
    ['Sydney in winter', '2024-07-01', 15, 'Australia/Sydney', '2024-07-15T13:59:59.999Z'],
    ['an alias as written', '2024-03-01', 5, 'Asia/Calcutta', '2024-03-05T18:29:59.999Z'],
  ])('%s', (_, period, dueDay, zone, expected) => {
    expect(computeDueDate(period, dueDay, zone).toISOString()).toBe(expected);
  });

  // The offset in force at the end of the day counts, not the one at its start. On 10 March New
  // York begins at UTC-5 and ends at UTC-4, so the answer is 03:59:59.999Z; the morning's offset
  // would give 04:59:59.999Z.
  test.each([
    ['New York, clocks forward', '2024-03-01', 10, 'America/New_York', '2024-03-11T03:59:59.999Z'],
    ['New York, clocks back', '2024-11-01', 3, 'America/New_York', '2024-11-04T04:59:59.999Z'],
    ['London, clocks forward', '2024-03-01', 31, 'Europe/London', '2024-03-31T22:59:59.999Z'],
    ['Berlin, clocks forward', '2024-03-01', 31, 'Europe/Berlin', '2024-03-31T21:59:59.999Z'],
    ['Berlin, the eve of it', '2024-03-01', 30, 'Europe/Berlin', '2024-03-30T22:59:59.999Z'],
    ['Berlin, clocks back', '2024-10-01', 27, 'Europe/Berlin', '2024-10-27T22:59:59.999Z'],
    ['Sydney, clocks back', '2024-04-01', 7, 'Australia/Sydney', '2024-04-07T13:59:59.999Z'],
  ])('an offset change on the due day stays exact: %s', (_, period, dueDay, zone, expected) => {
    expect(computeDueDate(period, dueDay, zone).toISOString()).toBe(expected);
  });

  // East of UTC the wall-clock time read as UTC lies after the local end of the day, so a
  // change between the two moves the due instant by the size of the change.
  test.each([
    ['Auckland, 22:59 local', '2024-09-01', 28, 'Pacific/Auckland', '2024-09-28T10:59:59.999Z'],
    ['Sydney, 22:59 local', '2024-10-01', 5, 'Australia/Sydney', '2024-10-05T12:59:59.999Z'],
    ['Sydney, 00:59 local', '2024-04-01', 6, 'Australia/Sydney', '2024-04-06T13:59:59.999Z'],
  ])('the eve of an offset change moves by the change: %s', (_, period, dueDay, zone, expected) => {
    // For Auckland, 23:59:59.999 on 28 September read as UTC falls after the change at 14:00Z, so
    // 13 hours are taken off and 10:59:59.999Z remains. The local clock is still 12 hours ahead
    // then and shows 22:59.
    expect(computeDueDate(period, dueDay, zone).toISOString()).toBe(expected);
  });

  test.each([['Mars/Base'], [' UTC'], [''], [undefined], [null]])(
    'falls back to UTC for the zone %p',
    (zone) => {
      // The fallback reports the bad zone through `console.warn`; the empty implementation keeps
      // that out of the test output.
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(computeDueDate('2024-03-01', 5, zone).toISOString()).toBe('2024-03-05T23:59:59.999Z');
    },
  );

  // A due date needs both a year and a month from 01 to 12. '2024' alone fails here although
  // `shiftPeriod` accepts it.
  test.each([['abc'], ['2024'], ['2024-13-01'], ['2024-00-01'], ['-03-01']])(
    'fails for the period %p',
    (period) => {
      expect(() => computeDueDate(period, 5, 'UTC')).toThrow(RangeError);
    },
  );

  // Day 31 is valid even for a short month, because it gets capped, but 32 is outside the range
  // for any month and is refused.
  test.each([[0], [32], [1.5], [NaN]])('fails for the due day %p', (dueDay) => {
    expect(() => computeDueDate('2024-03-01', dueDay, 'UTC')).toThrow(RangeError);
  });

  // Answers are kept by the question as asked; one that reads alike must not borrow an answer.
  test('a bad question that reads like an answered one still fails', () => {
    // This answer has to be stored first: the text '5' in the next call would give the same key as
    // the number 5 if the arguments were simply joined into a string.
    expect(computeDueDate('2024-03-01', 5, 'UTC').toISOString()).toBe('2024-03-05T23:59:59.999Z');
    expect(() => computeDueDate('2024-03-01', '5' as unknown as number, 'UTC')).toThrow(RangeError);
    // Turns into 'Asia/Kolkata' when coerced to text, but isn't a string and so isn't a valid
    // zone.
    const zoneLike = { toString: () => 'Asia/Kolkata' };
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(computeDueDate('2024-03-01', 5, 'Asia/Kolkata').toISOString()).toBe(
      '2024-03-05T18:29:59.999Z',
    );
    // Must give the UTC fallback, 23:59:59.999Z, and not the Kolkata answer of 18:29:59.999Z
    // stored just before.
    expect(computeDueDate('2024-03-01', 5, zoneLike).toISOString()).toBe(
      '2024-03-05T23:59:59.999Z',
    );
  });

  test('each answer is a date of its own', () => {
    const first = computeDueDate('2024-03-01', 5, 'UTC');
    // `Date` objects are mutable. If the stored object itself were handed out, this call would
    // turn the next answer for the same question into 1970.
    first.setTime(0);
    expect(computeDueDate('2024-03-01', 5, 'UTC').toISOString()).toBe('2024-03-05T23:59:59.999Z');
  });
});

describe('timeZoneOffsetMs', () => {
  // Offsets are local time minus UTC, positive to the east. The Berlin rows stand on both sides of
  // each change, one millisecond before 01:00Z and exactly on it. The last row has a negative
  // epoch value with half a second in it, which must not leak into the offset.
  test.each([
    ['UTC', JANUARY, 0],
    ['Europe/Moscow', JANUARY, 3 * HOUR],
    ['Europe/Berlin', JANUARY, HOUR],
    ['Europe/Berlin', JULY, 2 * HOUR],
    ['America/New_York', JANUARY, -5 * HOUR],
    ['America/New_York', JULY, -4 * HOUR],
    ['America/St_Johns', JANUARY, -3.5 * HOUR],
    ['Asia/Kolkata', JANUARY, 5.5 * HOUR],
    ['Asia/Kathmandu', JANUARY, 5.75 * HOUR],
    ['Pacific/Kiritimati', JULY, 14 * HOUR],
    ['Australia/Sydney', JANUARY, 11 * HOUR],
    ['Australia/Sydney', JULY, 10 * HOUR],
    ['Europe/Berlin', Date.parse('2024-03-31T00:59:59.999Z'), HOUR],
    ['Europe/Berlin', Date.parse('2024-03-31T01:00:00.000Z'), 2 * HOUR],
    ['Europe/Berlin', Date.parse('2024-10-27T00:59:59.999Z'), 2 * HOUR],
    ['Europe/Berlin', Date.parse('2024-10-27T01:00:00.000Z'), HOUR],
    ['UTC', Date.parse('1969-07-20T20:17:40.500Z'), 0],
  ])('%s at %p is %p', (zone, instant, offset) => {
    expect(timeZoneOffsetMs(instant, zone)).toBe(offset);
  });

  test('keeps the seconds of a local mean time offset', () => {
    // Berlin's local mean time was 53 minutes 28 seconds ahead of UTC, so rounding to whole
    // minutes would lose 28,000 ms.
    expect(timeZoneOffsetMs(Date.parse('1880-01-01T00:00:00Z'), 'Europe/Berlin')).toBe(
      (53 * 60 + 28) * 1000,
    );
  });

  test('reads the formatted text where the platform cannot split it into parts', () => {
    const prototype = Intl.DateTimeFormat.prototype;
    const descriptor = Object.getOwnPropertyDescriptor(prototype, 'formatToParts')!;
    // Spreading the old descriptor keeps its flags, so the property stays configurable and can be
    // put back. With `undefined` as its value the method looks absent to the module.
    Object.defineProperty(prototype, 'formatToParts', { ...descriptor, value: undefined });
    try {
      expect(timeZoneOffsetMs(JULY, 'America/St_Johns')).toBe(-2.5 * HOUR);
      expect(timeZoneOffsetMs(JANUARY, 'Asia/Kathmandu')).toBe(5.75 * HOUR);
      // Repeats a due date from the table above, so both ways of reading the clock must agree,
      // even next to an offset change.
      expect(computeDueDate('2024-09-01', 28, 'Pacific/Auckland').toISOString()).toBe(
        '2024-09-28T10:59:59.999Z',
      );
    } finally {
      // Needed even when an assertion fails, because `restoreAllMocks` doesn't know about this
      // change and later tests would run without `formatToParts`.
      Object.defineProperty(prototype, 'formatToParts', descriptor);
    }
  });

  // The raw offset has no fallback: a bad zone throws here, while `utcOffsetLabel` answers with
  // the label for UTC.
  test('requires a valid zone', () => {
    expect(() => timeZoneOffsetMs(JANUARY, 'Mars/Base')).toThrow(RangeError);
  });
});

describe('utcOffsetLabel', () => {
  // Minutes appear only when they aren't zero, and seconds are cut off toward zero. New York's
  // mean time in 1880 was 4:56:02 behind UTC and reads 'UTC-4:56'; rounding down would give
  // 'UTC-4:57'.
  test.each([
    ['UTC', JANUARY, 'UTC+0'],
    ['Asia/Kolkata', JANUARY, 'UTC+5:30'],
    ['Asia/Kathmandu', JANUARY, 'UTC+5:45'],
    ['America/St_Johns', JANUARY, 'UTC-3:30'],
    ['America/New_York', JANUARY, 'UTC-5'],
    ['America/New_York', JULY, 'UTC-4'],
    ['Australia/Adelaide', JANUARY, 'UTC+10:30'],
    ['Pacific/Kiritimati', JANUARY, 'UTC+14'],
    ['Europe/Moscow', JULY, 'UTC+3'],
    ['Europe/Berlin', Date.parse('1880-01-01T00:00:00Z'), 'UTC+0:53'],
    ['America/New_York', Date.parse('1880-01-01T00:00:00Z'), 'UTC-4:56'],
  ])('%s at %p is %s', (zone, at, label) => {
    expect(utcOffsetLabel(zone, at)).toBe(label);
  });

  test('labels an invalid zone as UTC', () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(utcOffsetLabel('Mars/Base', JULY)).toBe('UTC+0');
  });
});

describe('isValidTimeZone', () => {
  // Nothing is trimmed or coerced, so a name with a space around it fails, and so does an object
  // whose text form is 'UTC'. Older aliases such as 'Asia/Calcutta' count as valid.
  test.each([
    ['UTC', true],
    ['Europe/Berlin', true],
    ['America/Argentina/Buenos_Aires', true],
    ['Asia/Calcutta', true],
    [' UTC', false],
    ['UTC ', false],
    ['', false],
    ['   ', false],
    ['Mars/Base', false],
    [42, false],
    [null, false],
    [undefined, false],
    [{ toString: () => 'UTC' }, false],
  ])('%p is %p', (value, valid) => {
    expect(isValidTimeZone(value)).toBe(valid);
  });
});

describe('safeTimeZone', () => {
  // The name must not be swapped for the platform's canonical one, so an alias comes back as the
  // same text.
  test('keeps a valid zone exactly as written', () => {
    const warn = jest.spyOn(console, 'warn');
    expect(safeTimeZone('Asia/Calcutta')).toBe('Asia/Calcutta');
    expect(safeTimeZone('Europe/Kyiv')).toBe('Europe/Kyiv');
    expect(warn).not.toHaveBeenCalled();
  });

  test('warns once per distinct invalid value', () => {
    // Earlier tests have already reported 'Mars/Base' to the shared module, which would stay
    // silent here.
    const periods = freshPeriods();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(periods.safeTimeZone('Mars/Base')).toBe('UTC');
    expect(periods.safeTimeZone('Mars/Base')).toBe('UTC');
    // `computeDueDate` goes through the same record of reported zones, so this third use of
    // 'Mars/Base' adds no warning.
    expect(periods.computeDueDate('2024-03-01', 5, 'Mars/Base').toISOString()).toBe(
      '2024-03-05T23:59:59.999Z',
    );
    expect(periods.safeTimeZone(' UTC')).toBe('UTC');
    expect(periods.safeTimeZone('Zone "x"\n')).toBe('UTC');
    // Five calls give three warnings. The value is quoted with its quotation marks and line breaks
    // escaped, so stray spaces are visible and each warning stays on one line.
    expect(warn.mock.calls).toEqual([
      ['[tenvora] invalid timezone "Mars/Base" — falling back to UTC'],
      ['[tenvora] invalid timezone " UTC" — falling back to UTC'],
      ['[tenvora] invalid timezone "Zone \\"x\\"\\n" — falling back to UTC'],
    ]);
  });

  // Values are told apart by their reported text: `undefined`, `null` and '' share one warning,
  // and so do 42 and '42'.
  test('reports absent values and non-texts by their text form', () => {
    const periods = freshPeriods();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(periods.safeTimeZone(undefined)).toBe('UTC');
    expect(periods.safeTimeZone(null)).toBe('UTC');
    expect(periods.safeTimeZone('')).toBe('UTC');
    expect(periods.safeTimeZone(42)).toBe('UTC');
    expect(periods.safeTimeZone('42')).toBe('UTC');
    // An object without a prototype has no `toString`, so plain string conversion would throw a
    // TypeError. The fallback must still work and report it.
    expect(periods.safeTimeZone(Object.create(null))).toBe('UTC');
    expect(warn.mock.calls).toEqual([
      ['[tenvora] invalid timezone "" — falling back to UTC'],
      ['[tenvora] invalid timezone "42" — falling back to UTC'],
      ['[tenvora] invalid timezone "[object Object]" — falling back to UTC'],
    ]);
  });
});

describe('deviceTimeZone', () => {
  test.each([
    ['Asia/Tokyo', 'Asia/Tokyo'],
    ['Etc/GMT+5', 'Etc/GMT+5'],
    [undefined, 'UTC'],
    ['', 'UTC'],
    ['Mars/Base', 'UTC'],
  ])('the platform zone %p gives %p', (platformZone, expected) => {
    resolvedZone(platformZone);
    expect(deviceTimeZone()).toBe(expected);
  });

  // Asking for the device zone must not throw, so an error from the platform counts like a missing
  // zone.
  test('falls back to UTC when the platform fails', () => {
    jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(() => {
      throw new Error('no zone');
    });
    expect(deviceTimeZone()).toBe('UTC');
  });

  test('listTimeZones holds the device zone', () => {
    resolvedZone('Etc/GMT+5');
    expect(listTimeZones()).toContain('Etc/GMT+5');
  });
});

describe('listTimeZones', () => {
  beforeEach(() => {
    // The list includes the device zone, so it is fixed to one that is always there. Otherwise the
    // machine's own zone could change the lengths checked below.
    resolvedZone('UTC');
  });

  // The strict `<` rules out duplicates as well as wrong order. Comparing strings this way goes by
  // code units and doesn't depend on the locale.
  const inCodeUnitOrder = (zones: readonly string[]) =>
    zones.every((zone, i) => i === 0 || (zones[i - 1] as string) < zone);

  test('puts UTC first, once, then every other zone in code-unit order', () => {
    const zones = listTimeZones();
    expect(zones[0]).toBe('UTC');
    expect(zones.filter((zone) => zone === 'UTC')).toHaveLength(1);
    expect(inCodeUnitOrder(zones.slice(1))).toBe(true);
    expect(zones.indexOf('America/Argentina/Buenos_Aires')).toBeLessThan(
      zones.indexOf('America/Bogota'),
    );
    expect(zones).toEqual(expect.arrayContaining([...BUILT_IN_TIME_ZONES]));
    expect(zones).toContain('Pacific/Kiritimati');
  });

  test('offers the built-in zones where the platform lists none', () => {
    // The cast makes the property optional, which TypeScript requires before it allows `delete`.
    const intl = Intl as { supportedValuesOf?: unknown };
    const original = intl.supportedValuesOf;
    delete intl.supportedValuesOf;
    try {
      const zones = listTimeZones();
      // Length and set are both compared, since a set alone would hide a zone listed twice.
      expect(zones).toHaveLength(BUILT_IN_TIME_ZONES.length);
      expect(new Set(zones)).toEqual(new Set(BUILT_IN_TIME_ZONES));
      expect(zones[0]).toBe('UTC');
      expect(inCodeUnitOrder(zones.slice(1))).toBe(true);
    } finally {
      intl.supportedValuesOf = original;
    }
  });

  test('leaves out zones the platform lists but cannot format', () => {
    jest.spyOn(Intl, 'supportedValuesOf').mockReturnValue(['Mars/Base', 'Europe/Berlin']);
    const zones = listTimeZones();
    expect(zones).not.toContain('Mars/Base');
    // The unusable zone is dropped, and 'Europe/Berlin', being built in already, is merged and not
    // added again, so the count stays that of the built-in list.
    expect(zones).toHaveLength(BUILT_IN_TIME_ZONES.length);
  });
});

describe('instantMs', () => {
  // A `Date`, an ISO text and a millisecond number for the same moment must agree to the last
  // millisecond.
  test.each([
    [new Date('2024-03-05T23:59:59.999Z'), 1709683199999],
    ['2024-03-05T23:59:59.999Z', 1709683199999],
    [1709683199999, 1709683199999],
  ])('%p is %p ms', (instant, ms) => {
    expect(instantMs(instant)).toBe(ms);
  });

  // `Infinity` has the right type but is no point in time, so checking for a number isn't enough.
  test.each([[''], ['yesterday'], [Infinity]])('rejects %p', (instant) => {
    expect(() => instantMs(instant)).toThrow(RangeError);
  });
});
