import {
  areaEditText,
  chargePatchOf,
  checkAddCharge,
  checkAddTenant,
  checkAddUnit,
  checkAdjustment,
  checkEditCharge,
  checkEditProperty,
  checkEditTenant,
  checkEditUnit,
  checkReading,
  dueDayOf,
  minorToEditText,
  minorUnitsOf,
  type ChargeFields,
  type PropertyFields,
  type TenantFields,
} from '../checks';
import { UNIT_TYPES } from '@/records';

import { CURRENCY_CHOICES, UNIT_TYPE_CHOICES, unitTypeLabel } from '../choices';
import type { Checked } from '@/ui/formChecks';

/** What a check ended in: the message key and when it ran, or "ok". */
function outcome<Values>(checked: Checked<Values>): string {
  if (checked.ok) return 'ok';
  const params = checked.problem.params ? ` ${JSON.stringify(checked.problem.params)}` : '';
  return `${checked.problem.key}${params} (${checked.stage})`;
}

function valuesOf<Values>(checked: Checked<Values>): Values {
  if (!checked.ok) throw new Error(`refused: ${outcome(checked)}`);
  return checked.values;
}

describe('money texts', () => {
  test.each([
    ['12.5', 1250],
    ['12.345', 1235],
    ['0', 0],
    ['007', 700],
    ['12,50', 1250],
    ['3 292,50', 329250],
    ['3\u00a0292,50', 329250],
    [' 12.5', 1250],
    ['12.5 ', 1250],
    ['3 29,50', null],
    ['1,200.50', null],
    ['-5', null],
    ['+5', null],
    ['.5', null],
    ['5.', null],
    ['1e3', null],
    ['', null],
    // Passes the pattern but no 64-bit-safe money amount holds it: refused, never rounded.
    ['123456789012345678901234567890', null],
  ])('%j is %p minor units in either language', (text, minor) => {
    expect(minorUnitsOf(text, 'ru')).toBe(minor);
    expect(minorUnitsOf(text, 'en')).toBe(minor);
  });

  test('a comma before three digits is a decimal comma in Russian and refused in English', () => {
    expect(minorUnitsOf('1,200', 'ru')).toBe(120);
    expect(minorUnitsOf('1,200', 'en')).toBeNull();
  });

  test.each([
    [120000, '1200.00'],
    [1200, '12.00'],
    [5, '0.05'],
    [0, '0.00'],
    [-505, '-5.05'],
    [12345, '123.45'],
    [9007199254740991, '90071992547409.91'],
  ])('%i minor units edit as %s', (minor, text) => {
    expect(minorToEditText(minor)).toBe(text);
  });

  test.each([
    ['45.50', '45.5'],
    ['45.00', '45'],
    [85, '85'],
    ['0.250', '0.25'],
    [null, ''],
    ['', ''],
  ])('a stored area %p edits as %j', (area, text) => {
    expect(areaEditText(area)).toBe(text);
  });
});

describe('due day', () => {
  test.each([
    ['1', 1],
    ['31', 31],
    [' 7 ', 7],
    ['7.0', 7],
    ['', null],
    ['0', null],
    ['32', null],
    ['7.5', null],
    ['-1', null],
    ['seven', null],
  ])('%j reads as %p', (text, day) => {
    expect(dueDayOf(text)).toBe(day);
  });
});

const property: PropertyFields = {
  name: ' Lindenhof ',
  currency: 'EUR',
  category: 'mixed',
  address: '  ',
  timezone: ' Europe/Berlin ',
};

describe('EditPropertyModal checks', () => {
  test.each<[string, Partial<PropertyFields>, string]>([
    [
      'a blank name first, even with a bad zone',
      { name: '  ', timezone: 'Mars/Base' },
      'properties.errNameRequired (before)',
    ],
    ['a zone no database knows', { timezone: 'Mars/Base' }, 'settings.invalidTimezone (before)'],
    ['an empty zone', { timezone: ' ' }, 'settings.invalidTimezone (before)'],
    ['everything in order', {}, 'ok'],
  ])('%s', (_case, change, expected) => {
    expect(outcome(checkEditProperty({ ...property, ...change }))).toBe(expected);
  });

  test('writes the trimmed name and zone and no blank address', () => {
    expect(valuesOf(checkEditProperty(property))).toEqual({
      name: 'Lindenhof',
      currency: 'EUR',
      category: 'mixed',
      address: null,
      timezone: 'Europe/Berlin',
    });
  });
});

describe('unit checks', () => {
  test.each([
    ['', 'x', 'properties.errUnitLabel (before)', 'properties.errLabelRequired (before)'],
    [' ', '', 'properties.errUnitLabel (before)', 'properties.errLabelRequired (before)'],
    ['Flat 1', 'big', 'properties.errValidArea (before)', 'properties.errValidArea (before)'],
    ['Flat 1', ' ', 'properties.errValidArea (before)', 'properties.errValidArea (before)'],
    ['Flat 1', '45,5,1', 'properties.errValidArea (before)', 'properties.errValidArea (before)'],
    ['Flat 1', ' 45', 'ok', 'ok'],
    ['Flat 1', '45,5', 'ok', 'ok'],
    ['Flat 1', '', 'ok', 'ok'],
    ['Flat 1', '45.5', 'ok', 'ok'],
  ])('label %j, area %j: add gives %s, edit gives %s', (label, area, added, edited) => {
    const fields = { label, type: 'room' as const, area };
    expect(outcome(checkAddUnit(fields, 'ru'))).toBe(added);
    expect(outcome(checkEditUnit(fields, 'ru'))).toBe(edited);
  });

  test('writes the trimmed label, and no area for an empty one', () => {
    expect(valuesOf(checkAddUnit({ label: ' Flat 1 ', type: 'house', area: '' }, 'en'))).toEqual({
      label: 'Flat 1',
      type: 'house',
      area: null,
    });
    expect(valuesOf(checkEditUnit({ label: 'Shop', type: 'shop', area: ' 40 ' }, 'en')).area).toBe(
      '40',
    );
    expect(valuesOf(checkAddUnit({ label: 'Shop', type: 'shop', area: '18,5' }, 'ru')).area).toBe(
      '18.5',
    );
  });

  test('unit types read in the language, every stored value with a text of its own', () => {
    const labels = (locale: 'en' | 'ru') =>
      UNIT_TYPE_CHOICES.map((choice) => unitTypeLabel(choice.value, locale));
    expect(labels('en').slice(0, 3)).toEqual(['Apartment', 'House', 'Room']);
    expect(labels('ru').slice(0, 3)).toEqual(['Квартира', 'Дом', 'Комната']);
    expect(UNIT_TYPE_CHOICES.map((choice) => choice.value)).toEqual([...UNIT_TYPES]);
    expect(new Set(labels('ru')).size).toBe(UNIT_TYPES.length);
    expect(CURRENCY_CHOICES.map((choice) => choice.label)).toEqual([
      'EUR (€)',
      'USD ($)',
      'RUB (₽)',
    ]);
  });
});

const tenant: TenantFields = {
  name: ' Dana ',
  rent: '1200.50',
  dueDay: '5',
  phone: ' +1 555 0100 ',
  telegram: '',
};

describe('tenant checks', () => {
  test.each<[string, Partial<TenantFields>, string | null, string, string]>([
    [
      'a blank name comes before every other problem',
      { name: ' ', rent: 'x', dueDay: '0' },
      null,
      'properties.errTenantName (before)',
      'properties.errNameRequired (before)',
    ],
    ['a rent with a decimal comma', { rent: '1200,50' }, 'u1', 'ok', 'ok'],
    ['a rent with blanks around it', { rent: ' 1200' }, 'u1', 'ok', 'ok'],
    [
      'a rent grouped wrongly',
      { rent: '12 00' },
      'u1',
      'properties.errValidRent (before)',
      'properties.errValidRent (before)',
    ],
    [
      'a bad rent before a bad due day',
      { rent: '', dueDay: '40' },
      'u1',
      'properties.errValidRent (before)',
      'properties.errValidRent (before)',
    ],
    [
      'a due day of 0',
      { dueDay: '0' },
      'u1',
      'properties.errDueDay (before)',
      'properties.errDueDay (before)',
    ],
    [
      'an empty due day',
      { dueDay: '' },
      'u1',
      'properties.errDueDay (before)',
      'properties.errDueDay (before)',
    ],
    [
      'no unit, last of all',
      { dueDay: '0' },
      null,
      'properties.errDueDay (before)',
      'properties.errDueDay (before)',
    ],
    ['no unit', {}, null, 'properties.errPickUnit (before)', 'ok'],
    ['everything in order', {}, 'u1', 'ok', 'ok'],
  ])('%s', (_case, change, unitId, added, edited) => {
    const fields = { ...tenant, ...change };
    expect(outcome(checkAddTenant(fields, unitId, 'ru'))).toBe(added);
    expect(outcome(checkEditTenant(fields, 'ru'))).toBe(edited);
  });

  test('writes trimmed texts, the rent in minor units and the day as a number', () => {
    expect(valuesOf(checkEditTenant({ ...tenant, rent: '1 200,50' }, 'ru')).rent_amount).toBe(
      120050,
    );
    expect(valuesOf(checkAddTenant(tenant, 'u1', 'en'))).toEqual({
      unit_id: 'u1',
      name: 'Dana',
      rent_amount: 120050,
      due_day: 5,
      phone: '+1 555 0100',
      telegram: null,
    });
  });
});

const charge: ChargeFields = { name: ' Water ', amount: '25', uom: ' m³ ', rate: '0.15' };

describe('charge checks', () => {
  test.each<[string, 'fixed' | 'metered', Partial<ChargeFields>, string | null, string, string]>([
    [
      'no unit comes first',
      'fixed',
      { name: '' },
      null,
      'properties.errPickUnit (before)',
      'properties.errNameRequired (before)',
    ],
    [
      'a blank name',
      'fixed',
      { name: ' ', amount: 'x' },
      'u1',
      'properties.errChargeName (before)',
      'properties.errNameRequired (before)',
    ],
    ['an amount with a decimal comma', 'fixed', { amount: '25,00' }, 'u1', 'ok', 'ok'],
    [
      'a bad amount, once busy',
      'fixed',
      { amount: '25,0,0' },
      'u1',
      'properties.errValidAmount (after)',
      'properties.errValidAmount (after)',
    ],
    [
      'an empty amount',
      'fixed',
      { amount: '' },
      'u1',
      'properties.errValidAmount (after)',
      'properties.errValidAmount (after)',
    ],
    ['a fixed charge ignores the meter fields', 'fixed', { uom: '', rate: 'x' }, 'u1', 'ok', 'ok'],
    [
      'no unit of measure before a bad rate',
      'metered',
      { uom: ' ', rate: 'x' },
      'u1',
      'properties.errUomRequired (after)',
      'properties.errUomRequired (after)',
    ],
    [
      'a bad rate',
      'metered',
      { rate: '.15' },
      'u1',
      'properties.errValidRate (after)',
      'properties.errValidRate (after)',
    ],
    ['a metered charge ignores the amount', 'metered', { amount: 'x' }, 'u1', 'ok', 'ok'],
  ])('%s', (_case, type, change, unitId, added, edited) => {
    const fields = { ...charge, ...change };
    expect(outcome(checkAddCharge(type, fields, unitId, 'ru'))).toBe(added);
    expect(outcome(checkEditCharge(type, fields, 'ru'))).toBe(edited);
  });

  test('writes each type with its own price fields, a typed rate as decimal text', () => {
    expect(valuesOf(checkAddCharge('fixed', charge, 'u1', 'en'))).toEqual({
      unit_id: 'u1',
      type: 'fixed',
      name: 'Water',
      amount: 2500,
      opening: null,
    });
    const metered = valuesOf(checkEditCharge('metered', { ...charge, rate: '0.123456' }, 'en'));
    expect(chargePatchOf(metered)).toEqual({ name: 'Water', uom: 'm³', rate: '0.123456' });
    const comma = valuesOf(checkAddCharge('metered', { ...charge, rate: ' 2,35' }, 'u1', 'ru'));
    expect(comma).toMatchObject({ type: 'metered', rate: '2.35' });
    expect(chargePatchOf(valuesOf(checkEditCharge('fixed', charge, 'en')))).toEqual({
      name: 'Water',
      amount: 2500,
    });
  });
});

describe('opening values', () => {
  const FEBRUARY = '2024-02-01';
  const metered = { ...charge, rate: '2.35' };

  test.each<[string, 'fixed' | 'metered', string, string, unknown]>([
    [
      'a metered charge keeps it, trimmed',
      'metered',
      ' 1200.5 ',
      'ok',
      { period: FEBRUARY, value: '1200.5' },
    ],
    ['an empty one is none', 'metered', '  ', 'ok', null],
    [
      'one with a decimal comma is read',
      'metered',
      '1200,5',
      'ok',
      { period: FEBRUARY, value: '1200.5' },
    ],
    ['a bad one is refused', 'metered', '12,5,1', 'properties.errValidReading (after)', undefined],
    ['a fixed charge has none', 'fixed', '12,5', 'ok', null],
  ])('%s', (_case, type, text, expected, opening) => {
    const checked = checkAddCharge(type, metered, 'u1', 'en', { text, period: FEBRUARY });
    expect(outcome(checked)).toBe(expected);
    if (checked.ok) expect(checked.values.opening).toEqual(opening);
  });

  test('the price is checked first', () => {
    const checked = checkAddCharge('metered', { ...metered, rate: 'x' }, 'u1', 'en', {
      text: 'y',
      period: FEBRUARY,
    });
    expect(outcome(checked)).toBe('properties.errValidRate (after)');
  });
});

describe('reading checks', () => {
  test.each<[string, string, string | null | undefined, string]>([
    ['equal to the previous', '12', '12', 'ok'],
    ['with blanks around it', ' 12.5 ', '12', 'ok'],
    ['below the previous', '11', '12', 'properties.readingBelowPrevious {"previous":"12"} (after)'],
    [
      'below a decimal previous',
      '1200.4',
      '1200.5',
      'properties.readingBelowPrevious {"previous":"1200.5"} (after)',
    ],
    ['without a previous value', '11', undefined, 'ok'],
    ['with an empty previous value', '11', '', 'ok'],
    ['a first reading against 0', '0', '0', 'ok'],
    ['with a comma', '12,5', '12', 'ok'],
    [
      'with a comma, below',
      '11,9',
      '12',
      'properties.readingBelowPrevious {"previous":"12"} (after)',
    ],
    ['with two commas', '12,5,1', '12', 'properties.errValidReading (after)'],
    ['letters, which also fall below', 'abc', '12', 'properties.errValidReading (after)'],
    ['negative', '-3', undefined, 'properties.errValidReading (after)'],
    ['empty', '', '0', 'properties.errValidReading (after)'],
  ])('a reading %s (%j over %p)', (_case, reading, previous, expected) => {
    expect(outcome(checkReading({ mode: 'reading', reading, amount: 'x' }, 'ru', previous))).toBe(
      expected,
    );
  });

  test.each<[string, string, string | undefined, string]>([
    ['between its neighbours', '115', '110', 'ok'],
    ['equal to the next month', '120', '110', 'ok'],
    ['above the next month', '130', '110', 'properties.readingAboveNext {"next":"120"} (after)'],
    [
      'of a first month above the next',
      '130',
      undefined,
      'properties.readingAboveNext {"next":"120"} (after)',
    ],
    [
      'below the previous and the next',
      '100',
      '110',
      'properties.readingBelowPrevious {"previous":"110"} (after)',
    ],
  ])('a reading %s (%j, previous %p, next 120)', (_case, reading, previous, expected) => {
    expect(
      outcome(checkReading({ mode: 'reading', reading, amount: '' }, 'en', previous, '120')),
    ).toBe(expected);
  });

  test('an amount is not held to the next month', () => {
    expect(
      outcome(checkReading({ mode: 'amount', reading: '999', amount: '5' }, 'en', '1', '2')),
    ).toBe('ok');
  });

  test.each([
    ['42.50', 'ok'],
    [' 42,50', 'ok'],
    ['42 50', 'properties.errValidAmount (after)'],
    ['', 'properties.errValidAmount (after)'],
  ])('an amount %j gives %s, whatever the reading says', (amount, expected) => {
    expect(outcome(checkReading({ mode: 'amount', reading: 'x', amount }, 'ru', '99'))).toBe(
      expected,
    );
  });

  test('stores either the value as decimal text or the amount, never both', () => {
    expect(
      valuesOf(checkReading({ mode: 'reading', reading: ' 320 ', amount: '5' }, 'en', '300')),
    ).toEqual({
      value: '320',
      amount: null,
    });
    expect(
      valuesOf(checkReading({ mode: 'reading', reading: '1 234,75', amount: '' }, 'ru', '1200.5')),
    ).toEqual({ value: '1234.75', amount: null });
    expect(
      valuesOf(checkReading({ mode: 'amount', reading: '320', amount: '42.5' }, 'en', undefined)),
    ).toEqual({
      value: null,
      amount: 4250,
    });
  });
});

describe('adjustment checks', () => {
  test.each([
    ['', 'credit', 'x', 'properties.errAdjustmentLabel (before)'],
    ['Goodwill', 'credit', '50,00', 'ok'],
    ['Goodwill', 'credit', '50,0,0', 'properties.errValidAmount (before)'],
    ['Goodwill', 'credit', '-50', 'properties.errValidAmount (before)'],
    ['Goodwill', 'credit', '0', 'properties.errAdjustmentZero (before)'],
    ['Goodwill', 'charge', '0.00', 'properties.errAdjustmentZero (before)'],
    ['Goodwill', 'charge', '0.004', 'properties.errAdjustmentZero (before)'],
    ['Goodwill', 'credit', '50', 'ok'],
  ] as const)('%j, %s of %j gives %s', (description, type, amount, expected) => {
    expect(outcome(checkAdjustment({ description, type, amount }, 'ru'))).toBe(expected);
  });

  test.each([
    ['credit', -5000],
    ['charge', 5000],
  ] as const)('a %s of 50 is stored as %i minor units', (type, amount) => {
    expect(
      valuesOf(checkAdjustment({ description: ' Goodwill ', type, amount: '50' }, 'en')),
    ).toEqual({
      label: 'Goodwill',
      amount,
    });
  });
});
