import type { MessageKey } from '../en';
import { ru } from '../ru';
import {
  DEFAULT_LOCALE,
  LOCALES,
  isLocale,
  plural,
  pluralCategory,
  pluralMessage,
  resolveLocale,
  t,
  type PluralCategory,
  type PluralForms,
} from '../translate';

// The fallbacks and the filling of placeholders are tried on texts that no catalog holds, which
// the key type refuses on purpose.
function untyped(key: string): MessageKey {
  return key as MessageKey;
}

function mapForms(form: (category: PluralCategory) => string): PluralForms {
  return { one: form('one'), few: form('few'), many: form('many'), other: form('other') };
}

function overdueForms(locale: string): PluralForms {
  return {
    one: t(locale, 'reminder.overdueOne'),
    few: t(locale, 'reminder.overdueFew'),
    many: t(locale, 'reminder.overdueMany'),
    other: t(locale, 'reminder.overdueOther'),
  };
}

describe('locale codes', () => {
  test('lists English first and defaults to it', () => {
    expect(LOCALES).toEqual(['en', 'ru']);
    expect(DEFAULT_LOCALE).toBe('en');
  });

  test.each([
    ['en', true],
    ['ru', true],
    ['ru-RU', false],
    ['RU', false],
    ['EN', false],
    [' ru', false],
    ['', false],
    ['de', false],
    [undefined, false],
    [null, false],
    [1, false],
    [['ru'], false],
  ])('isLocale(%p) is %p', (value, expected) => {
    expect(isLocale(value)).toBe(expected);
  });

  test.each([
    ['ru', 'ru'],
    ['rus', 'ru'],
    ['ru-RU', 'ru'],
    ['  RU-ru  ', 'ru'],
    ['\tru\n', 'ru'],
    ['uk-UA', 'en'],
    ['en-GB', 'en'],
    ['fr', 'en'],
    ['   ', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [null, 'en'],
  ])('resolveLocale(%p) gives %p', (tag, expected) => {
    expect(resolveLocale(tag)).toBe(expected);
  });
});

describe('t', () => {
  test.each([
    ['en', 'common.save', 'Save'],
    ['ru', 'common.save', 'Сохранить'],
    ['ru', 'invoice.rentLabel', 'Аренда'],
    ['de', 'common.save', 'Save'],
    ['RU', 'common.save', 'Save'],
    ['', 'nav.tenants', 'Tenants'],
    ['toString', 'common.save', 'Save'],
    ['__proto__', 'constructor.name', 'constructor.name'],
  ])('in %p, %p reads %p', (locale, key, expected) => {
    expect(t(locale, untyped(key))).toBe(expected);
  });

  test.each([
    'common',
    'nowhere.atAll',
    'common.save.deeper',
    'common.',
    '.save',
    '',
    'common.constructor',
    'common.toString',
    '__proto__.save',
    'constructor',
  ])('gives the key itself for %p, which names no text', (key) => {
    expect(t('en', untyped(key))).toBe(key);
    expect(t('ru', untyped(key))).toBe(key);
  });

  test('refuses to compile a key that the catalog lacks', () => {
    // @ts-expect-error: no text has this key
    expect(t('en', 'common.sav')).toBe('common.sav');
  });

  describe('when the Russian catalog lacks a text', () => {
    const russianCommon = ru.common as Record<string, string>;
    const russianSave = russianCommon.save;

    beforeEach(() => {
      delete russianCommon.save;
    });
    afterEach(() => {
      russianCommon.save = russianSave!;
    });

    test('shows the English text', () => {
      expect(t('ru', 'common.save')).toBe('Save');
      expect(t('ru', 'common.cancel')).toBe('Отмена');
    });
  });

  test.each([
    [
      'fills the named placeholders and keeps an unknown one as written',
      'en',
      'dashboard.collectedOfTotal',
      { collected: '€10.00' },
      '€10.00 of {total}',
    ],
    [
      'writes numbers in plain decimal',
      'en',
      'dashboard.collectedOfTotal',
      { collected: 3, total: 2.5 },
      '3 of 2.5',
    ],
    [
      'does not scan a filled value again',
      'en',
      'dashboard.collectedOfTotal',
      { collected: '{total}', total: 'X' },
      '{total} of X',
    ],
    ['fills every occurrence of a placeholder', 'en', 'x {a} {a}', { a: 1 }, 'x 1 1'],
    [
      'fills only word characters between braces',
      'en',
      'Hi {name}, {missing} {first name} {first-name} {} {{name}} {na_me9}',
      { name: 'Ann', 'first name': 'X', 'first-name': 'Y', '': 'Z', na_me9: 'W' },
      'Hi Ann, {missing} {first name} {first-name} {} {Ann} W',
    ],
    [
      'ignores names inherited from Object',
      'en',
      '{toString} {constructor} {name}',
      { name: 'Ann' },
      '{toString} {constructor} Ann',
    ],
    ['keeps an empty value', 'en', '[{a}]', { a: '' }, '[]'],
    ['leaves replacement patterns in values alone', 'en', '{a}', { a: '$& $1 $$' }, '$& $1 $$'],
    [
      'fills a Russian text',
      'ru',
      'reminder.total',
      { total: '1 200,00 ₽', due: '5 марта' },
      'Итого: 1 200,00 ₽, оплата до 5 марта.',
    ],
    [
      'fills the English text when Russian is asked for a key it lacks',
      'ru',
      'no.such {a}',
      { a: 1 },
      'no.such 1',
    ],
  ])('%s', (_case, locale, key, params, expected) => {
    expect(t(locale, untyped(key), params)).toBe(expected);
  });

  test('without params leaves placeholders untouched', () => {
    expect(t('en', 'dashboard.collectedOfTotal')).toBe('{collected} of {total}');
    expect(t('en', 'dashboard.collectedOfTotal', {})).toBe('{collected} of {total}');
  });
});

describe('pluralCategory', () => {
  test.each([
    [1, 'one'],
    [21, 'one'],
    [101, 'one'],
    [-1, 'one'],
    [-21, 'one'],
    [2, 'few'],
    [3, 'few'],
    [4, 'few'],
    [22, 'few'],
    [104, 'few'],
    [-3, 'few'],
    [0, 'many'],
    [5, 'many'],
    [11, 'many'],
    [12, 'many'],
    [14, 'many'],
    [20, 'many'],
    [25, 'many'],
    [111, 'many'],
    [112, 'many'],
    [1.5, 'other'],
    [2.0000001, 'other'],
    [Number.NaN, 'other'],
    [Number.POSITIVE_INFINITY, 'other'],
  ])('Russian %p is %p', (count, expected) => {
    expect(pluralCategory('ru', count)).toBe(expected);
  });

  test.each([
    ['en', 1, 'one'],
    ['en', -1, 'one'],
    ['en', 0, 'other'],
    ['en', 2, 'other'],
    ['en', 21, 'other'],
    ['en', 1.5, 'other'],
    ['de', 1, 'one'],
    ['de', 3, 'other'],
    ['RU', 3, 'other'],
  ])('in %p, %p is %p', (locale, count, expected) => {
    expect(pluralCategory(locale, count)).toBe(expected);
  });
});

describe('plural', () => {
  test.each([
    ['ru', 1, 'Просрочено на 1 день.'],
    ['ru', 21, 'Просрочено на 21 день.'],
    ['ru', 3, 'Просрочено на 3 дня.'],
    ['ru', 5, 'Просрочено на 5 дней.'],
    ['ru', 11, 'Просрочено на 11 дней.'],
    ['ru', 1.5, 'Просрочено на 1.5 дней.'],
    ['en', 1, 'This is 1 day overdue.'],
    ['en', 0, 'This is 0 days overdue.'],
    ['en', 3, 'This is 3 days overdue.'],
  ])('in %p, %p days overdue reads %p', (locale, count, expected) => {
    expect(plural(locale, count, overdueForms(locale))).toBe(expected);
  });

  test('uses the other form when the category has none', () => {
    expect(plural('ru', 3, { one: '{count} one', other: '{count} other' })).toBe('3 other');
  });

  test('replaces only the first {count}', () => {
    expect(plural('en', 2, { other: '{count} and {count}' })).toBe('2 and {count}');
  });

  test.each([1, 2, 5, 22, 1.5])(
    'gives the same text for %p whether {count} was filled through t or left to plural',
    (count) => {
      const keys = {
        one: 'magicImport.importedOne',
        few: 'magicImport.importedFew',
        many: 'magicImport.importedMany',
        other: 'magicImport.importedOther',
      } as const;
      const filled = mapForms((key) => t('ru', keys[key], { count }));
      const left = mapForms((key) => t('ru', keys[key]));
      expect(plural('ru', count, filled)).toBe(plural('ru', count, left));
      expect(plural('ru', count, left)).not.toContain('{count}');
    },
  );
});

describe('pluralMessage', () => {
  test.each([
    ['en', 1, '1d late'],
    ['en', 3, '3d late'],
    ['ru', 1, 'просрочка 1 д.'],
    ['ru', 3, 'просрочка 3 д.'],
    ['ru', 11, 'просрочка 11 д.'],
  ])('in %p gives %p days late as %p', (locale, count, expected) => {
    expect(pluralMessage(locale, 'invoice.daysLate', count)).toBe(expected);
  });

  test.each([1, 2, 5, 21])('fills {count} from params as plural would for %p', (count) => {
    const filled = pluralMessage('ru', 'magicImport.imported', count, { count });
    expect(filled).toBe(pluralMessage('ru', 'magicImport.imported', count));
    expect(filled).toContain(String(count));
  });

  test('refuses to compile a stem without all four forms', () => {
    // @ts-expect-error: only carriedFromMany exists, so this is no plural family
    expect(pluralMessage('en', 'dashboard.carriedFrom', 2)).toBe('dashboard.carriedFromOther');
  });
});
