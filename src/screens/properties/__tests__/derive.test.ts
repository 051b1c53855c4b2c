import type { MessageKey } from '@/i18n';

import {
  accountDefaults,
  categoryLabelKey,
  checkNewProperty,
  checkRental,
  EMPTY_PROPERTY_FORM,
  EMPTY_RENTAL_FORM,
  owedLine,
  rowEdge,
  type RentalForm,
} from '../derive';
import { refuse } from '@/ui/formChecks';

const DEFAULTS = { currency: 'USD', timezone: 'Europe/Berlin' };

function rental(fields: Partial<RentalForm>): RentalForm {
  return {
    ...EMPTY_RENTAL_FORM,
    propertyName: 'Oak 12',
    tenantName: 'Paul',
    rent: '1200',
    ...fields,
  };
}

describe('checkRental', () => {
  test.each([
    ['1200', 120_000],
    ['1200.5', 120_050],
    ['0', 0],
    ['00012.50', 1_250],
    ['1 200', 120_000],
    ['1200,50', 120_050],
    [' 1200', 120_000],
    ['1200 ', 120_000],
  ])('a rent of %p passes as %p minor units', (rent, minor) => {
    const checked = checkRental(rental({ rent }), DEFAULTS, 'ru');
    expect(checked).toEqual({ ok: true, values: expect.objectContaining({ rentAmount: minor }) });
  });

  test.each(['12 00', '1.200,50', '-5', '.5', '', '5.', '+5', '1e3'])(
    'a rent of %p is refused',
    (rent) => {
      expect(checkRental(rental({ rent }), DEFAULTS, 'ru')).toEqual(refuse('rental.errRent'));
    },
  );

  test.each(['0', '32', '', '1.5', 'abc', '-1'])('a due day of %p is refused', (dueDay) => {
    expect(checkRental(rental({ dueDay }), DEFAULTS, 'en')).toEqual(refuse('rental.errDueDay'));
  });

  test.each([
    ['31', 31],
    ['1', 1],
    [' 7 ', 7],
  ])('a due day of %p passes as %p', (dueDay, day) => {
    expect(checkRental(rental({ dueDay }), DEFAULTS, 'en')).toEqual({
      ok: true,
      values: expect.objectContaining({ dueDay: day }),
    });
  });

  test('checks run in order and only the first failure shows', () => {
    const everythingWrong = { propertyName: ' ', tenantName: '', rent: 'x', dueDay: '0' };
    expect(checkRental(everythingWrong, DEFAULTS, 'en')).toEqual(refuse('rental.errPropertyName'));
    expect(checkRental({ ...everythingWrong, propertyName: 'A' }, DEFAULTS, 'en')).toEqual(
      refuse('rental.errTenantName'),
    );
    expect(
      checkRental({ ...everythingWrong, propertyName: 'A', tenantName: 'B' }, DEFAULTS, 'en'),
    ).toEqual(refuse('rental.errRent'));
  });

  test('the names are trimmed and the account currency and zone go with the rental', () => {
    const checked = checkRental(
      { propertyName: '  Oak 12 ', tenantName: ' Paul Berger ', rent: '650', dueDay: '5' },
      DEFAULTS,
      'en',
    );
    expect(checked).toEqual({
      ok: true,
      values: {
        propertyName: 'Oak 12',
        tenantName: 'Paul Berger',
        rentAmount: 65_000,
        dueDay: 5,
        currency: 'USD',
        timezone: 'Europe/Berlin',
      },
    });
  });
});

describe('checkNewProperty', () => {
  const form = { ...EMPTY_PROPERTY_FORM, name: 'Linden Court' };

  test.each<[string, Partial<typeof form>, MessageKey]>([
    ['a blank name', { name: '   ' }, 'properties.errNeedName'],
    ['an area of only spaces', { area: '   ' }, 'properties.errValidArea'],
    ['an area with two decimal marks', { area: '85,5.1' }, 'properties.errValidArea'],
    ['a negative area', { area: '-3' }, 'properties.errValidArea'],
  ])('%s is refused', (_case, fields, error) => {
    expect(checkNewProperty({ ...form, ...fields }, DEFAULTS, 'en')).toEqual(refuse(error));
  });

  test('an empty address and area become none; the rest is trimmed', () => {
    expect(checkNewProperty({ ...form, name: ' Linden Court ' }, DEFAULTS, 'en')).toEqual({
      ok: true,
      values: {
        name: 'Linden Court',
        address: null,
        area: null,
        category: 'residential',
        currency: 'USD',
        timezone: 'Europe/Berlin',
      },
    });
    const filled = { ...form, address: ' Main St 3 ', area: '85.5', category: 'mixed' as const };
    expect(checkNewProperty(filled, DEFAULTS, 'en')).toEqual({
      ok: true,
      values: expect.objectContaining({ address: 'Main St 3', area: '85.5', category: 'mixed' }),
    });
    expect(checkNewProperty({ ...form, area: ' 85,5 ' }, DEFAULTS, 'ru')).toEqual({
      ok: true,
      values: expect.objectContaining({ area: '85.5' }),
    });
  });
});

describe('accountDefaults', () => {
  // Without a zone of its own the account works in the phone's, here one in Berlin.
  test.each([
    [{ default_currency: 'GBP', default_timezone: 'Europe/London' }, 'EUR', 'Europe/London'],
    [{ default_currency: 'RUB', default_timezone: ' Europe/Moscow ' }, 'RUB', 'Europe/Moscow'],
    [{ default_currency: 'usd', default_timezone: 'Mars/Base' }, 'EUR', 'Europe/Berlin'],
    [{ default_currency: 'USD', default_timezone: '' }, 'USD', 'Europe/Berlin'],
    [{ default_currency: 5, default_timezone: 7 }, 'EUR', 'Europe/Berlin'],
    [{}, 'EUR', 'Europe/Berlin'],
    [undefined, 'EUR', 'Europe/Berlin'],
  ])('metadata %j gives %s in %s', (metadata, currency, timezone) => {
    expect(accountDefaults(metadata, 'Europe/Berlin')).toEqual({ currency, timezone });
  });

  test('a phone whose zone cannot be read leaves UTC', () => {
    expect(accountDefaults({}, 'Nowhere/At_All').timezone).toBe('UTC');
  });
});

describe('rowEdge', () => {
  test.each([
    ['no invoice this month', 'line', undefined],
    ['a late row', 'danger', { owed: [{ currency: 'EUR', amount: 500 }], late: 1 }],
    ['something owed, nothing late', 'line', { owed: [{ currency: 'EUR', amount: 500 }], late: 0 }],
    ['everything settled', 'green', { owed: [], late: 0 }],
  ] as const)('%s gives the %s edge', (_case, edge, aggregate) => {
    expect(rowEdge(aggregate && { owed: [...aggregate.owed], late: aggregate.late })).toBe(edge);
  });
});

describe('owedLine', () => {
  test('two currencies are joined by a middle dot, in the given order', () => {
    const owed = [
      { currency: 'EUR', amount: 123_450 },
      { currency: 'USD', amount: 5 },
    ];
    expect(owedLine(owed, 'en')).toBe('€1,234.50 · $0.05');
  });

  test('in Russian the amounts follow the Russian pattern', () => {
    expect(owedLine([{ currency: 'RUB', amount: 100_000 }], 'ru')).toBe(
      new Intl.NumberFormat('ru', { style: 'currency', currency: 'RUB' }).format(1000),
    );
  });
});

describe('categoryLabelKey', () => {
  test.each([
    ['commercial', 'properties.categoryCommercial'],
    ['mixed', 'properties.categoryMixed'],
    ['residential', 'properties.categoryResidential'],
    ['warehouse', 'properties.categoryResidential'],
    [null, 'properties.categoryResidential'],
  ])('%p shows %s', (category, key) => {
    expect(categoryLabelKey(category)).toBe(key);
  });
});
