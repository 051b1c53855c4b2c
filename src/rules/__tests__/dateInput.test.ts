/*
 * Checks both directions of typed dates: text to an ISO day, and an ISO day back to the text a
 * language uses. Tables pair each text with a locale, since the same digits can be a date in one
 * language and none in the other. The last group holds the app's own order and separator table
 * against what Intl reports for the locale.
 */
import { DATE_INPUT_FORMATS, dateInputPattern, formatDateInput, readDateInput } from '@/rules';

describe('readDateInput', () => {
  test.each([
    ['12.12.2026', 'ru', '2026-12-12'],
    [' 5.3.2024 ', 'ru', '2024-03-05'],
    ['29.02.2024', 'ru', '2024-02-29'],
    ['12/31/2026', 'en', '2026-12-31'],
    ['3/5/2024', 'en', '2024-03-05'],
    ['2026-12-12', 'ru', '2026-12-12'],
    ['2026-12-12', 'en', '2026-12-12'],
  ] as const)('%j in %s reads %s', (typed, locale, date) => {
    expect(readDateInput(typed, locale)).toBe(date);
  });

  // Matching the shape is not enough: 31.04.2026 fits the Russian form but April has 30 days, and
  // 2023 has no 29 February. ISO text needs a padded month and day, so 2026-2-5 is refused
  // although 5.3.2024 is read.
  test.each([
    ['31.12.2026', 'en'],
    ['12/31/2026', 'ru'],
    ['29.02.2023', 'ru'],
    ['31.04.2026', 'ru'],
    ['12.13.2026', 'ru'],
    ['00.12.2026', 'ru'],
    ['12.12.26', 'ru'],
    ['2026-2-5', 'ru'],
    ['2026-02-30', 'en'],
    ['', 'ru'],
    ['12122026', 'ru'],
    ['12.12.2026г', 'ru'],
  ] as const)('%j in %s is no date', (typed, locale) => {
    expect(readDateInput(typed, locale)).toBeNull();
  });
});

describe('formatDateInput', () => {
  test('writes a date in the language’s form, and reads back as the same day', () => {
    expect(formatDateInput('2026-03-05', 'ru')).toBe('05.03.2026');
    expect(formatDateInput('2026-03-05', 'en')).toBe('03/05/2026');
    for (const locale of ['en', 'ru'] as const) {
      expect(readDateInput(formatDateInput('2024-02-29', locale), locale)).toBe('2024-02-29');
    }
  });

  test('leaves text that is no date as it stands', () => {
    expect(formatDateInput('soon', 'ru')).toBe('soon');
  });
});

describe('dateInputPattern', () => {
  test('names the parts in the language’s letters, in the order it reads', () => {
    expect(dateInputPattern('ru')).toBe('ДД.ММ.ГГГГ');
    expect(dateInputPattern('en')).toBe('MM/DD/YYYY');
  });

  test.each(['en', 'ru'] as const)('%s keeps the order of its own date format', (locale) => {
    const parts = new Intl.DateTimeFormat(locale, {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      timeZone: 'UTC',
    }).formatToParts(Date.UTC(2026, 11, 31));
    // The parts come with literals between them, as month, slash, day, slash, year in English, so
    // these are dropped before the order is compared.
    const order = parts.map((part) => part.type).filter((type) => type !== 'literal');
    const separator = parts.find((part) => part.type === 'literal')?.value;
    expect(order).toEqual(DATE_INPUT_FORMATS[locale].order);
    expect(separator).toBe(DATE_INPUT_FORMATS[locale].separator);
  });
});
