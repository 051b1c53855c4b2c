import { decimalText } from '@/screens/dialogs/checks';

import {
  canArchiveUnit,
  openingPeriod,
  openingSlot,
  rateText,
  readingShown,
  readingsByCharge,
  readingTarget,
  tenantsByUnit,
  totalAreaText,
} from '../derive';

describe('totalAreaText', () => {
  test.each([
    ['10.1 + 20.2', [10.1, 20.2], '30.3 m²'],
    ['0.1 + 0.2, which floating point gets wrong', [0.1, 0.2], '0.3 m²'],
    ['45.50 stored as 45.5 and a unit without one', [45.5, null], '45.5 m²'],
    ['whole numbers', [40, 60], '100 m²'],
    ['a decimal text', ['12.250', 0.75], '13 m²'],
    ['no areas at all', [null, null], null],
    ['no units', [], null],
    ['only zeros', [0, 0], null],
  ] as const)('%s gives %p', (_case, areas, text) => {
    expect(
      totalAreaText(
        areas.map((area) => ({ area: area as number | null })),
        'en',
      ),
    ).toBe(text);
  });

  test('in Russian the area is written with a decimal comma and the Cyrillic metre', () => {
    expect(totalAreaText([{ area: 12.25 }, { area: 6.25 }], 'ru')).toBe('18,5 м²');
    expect(totalAreaText([{ area: 1250.5 }, { area: 10000 }], 'ru')).toBe('11\u00a0250,5 м²');
  });
});

function reading(
  charge_id: string,
  period: string,
  value: number | null,
  amount: number | null = null,
) {
  return { charge_id, period, value, amount };
}

describe('readingTarget', () => {
  const readings = [
    reading('power', '2024-01-01', 1200.5),
    reading('power', '2024-02-01', null, 4250),
    reading('power', '2024-03-01', 1310),
    reading('water', '2024-02-01', 77),
    reading('power', '2024-04-01', 1400),
  ];

  test('a first reading has no value either side', () => {
    expect(readingTarget('gas', '2024-03-01', readings)).toEqual({
      period: '2024-03-01',
      currentValue: '',
      currentAmount: null,
      previousValue: null,
      nextValue: null,
    });
  });

  test('a month with a reading starts from its value; the previous comes from earlier months only', () => {
    expect(readingTarget('power', '2024-03-01', readings)).toEqual({
      period: '2024-03-01',
      currentValue: '1310',
      currentAmount: null,
      previousValue: '1200.5',
      nextValue: '1400',
    });
  });

  test('a month billed by amount starts from the amount; months billed so are skipped as previous', () => {
    expect(readingTarget('power', '2024-02-01', readings)).toEqual({
      period: '2024-02-01',
      currentValue: '',
      currentAmount: 4250,
      previousValue: '1200.5',
      nextValue: '1310',
    });
  });

  test('the nearest month on either side wins, whatever the order of the list', () => {
    expect(readingTarget('power', '2024-05-01', [...readings].reverse())).toMatchObject({
      previousValue: '1400',
      nextValue: null,
    });
    expect(readingTarget('power', '2023-12-01', [...readings].reverse())).toMatchObject({
      previousValue: null,
      nextValue: '1200.5',
    });
  });

  test('a new month after a month billed by amount takes the last meter value before it', () => {
    const target = readingTarget('power', '2024-03-01', readings.slice(0, 2));
    expect(target).toMatchObject({ currentValue: '', previousValue: '1200.5' });
  });
});

describe('the opening value of a meter', () => {
  const CURRENT = '2024-03-01';

  test.each([
    ['no reading yet: the month before this one', [], null, '2024-02-01'],
    [
      'only an amount: still the month before this one',
      [reading('p', '2024-01-01', null, 5)],
      null,
      '2024-02-01',
    ],
    [
      'a first value this month: the month before it',
      [reading('p', CURRENT, 7)],
      CURRENT,
      '2024-02-01',
    ],
    [
      'a value of an earlier month: it is the opening',
      [reading('p', CURRENT, 9), reading('p', '2023-11-01', 4)],
      '2023-11-01',
      null,
    ],
  ])('%s', (_case, readings, opening, slot) => {
    expect(openingPeriod(readings)).toBe(opening);
    expect(openingSlot(readings, CURRENT)).toBe(slot);
  });
});

describe('readingsByCharge', () => {
  test('newest period first, per charge', () => {
    const byCharge = readingsByCharge([
      reading('power', '2024-01-01', 1),
      reading('water', '2024-02-01', 2),
      reading('power', '2024-03-01', 3),
      reading('power', '2023-12-01', 0),
    ]);
    expect(byCharge.get('power')?.map((r) => r.period)).toEqual([
      '2024-03-01',
      '2024-01-01',
      '2023-12-01',
    ]);
    expect(byCharge.get('water')?.map((r) => r.period)).toEqual(['2024-02-01']);
  });
});

describe('units and their tenants', () => {
  const byUnit = tenantsByUnit([
    { id: 't1', unit_id: 'flat1' },
    { id: 't2', unit_id: 'flat1' },
  ]);

  test.each([
    ['the last remaining unit', 'flat2', 1, false],
    ['a unit with a tenant', 'flat1', 2, false],
    ['an empty unit beside another', 'flat2', 2, true],
  ])('%s: archivable %p', (_case, unitId, unitCount, archivable) => {
    expect(canArchiveUnit(unitId, unitCount, byUnit)).toBe(archivable);
  });

  test('tenants keep their order within a unit', () => {
    expect(byUnit.get('flat1')?.map((tenant) => tenant.id)).toEqual(['t1', 't2']);
  });
});

describe('texts of a charge', () => {
  test.each([
    [{ rate: 0.15, uom: 'kWh' }, 'EUR', 'en', '€0.15/kWh'],
    [{ rate: 2, uom: 'm³' }, 'RUB', 'en', 'RUB\u00a02.00/m³'],
    [{ rate: 0.000001, uom: 'l' }, 'USD', 'en', '$0.000001/l'],
    [{ rate: 6.43, uom: 'кВт·ч' }, 'RUB', 'ru', '6,43\u00a0₽/кВт·ч'],
    [{ rate: 0.123456, uom: 'м³' }, 'EUR', 'ru', '0,123456\u00a0€/м³'],
    [{ rate: null, uom: 'kWh' }, 'EUR', 'en', '€0.00/kWh'],
  ] as const)('rate %j in %s, %s, reads %p', (charge, currency, locale, text) => {
    expect(rateText(charge, currency, locale)).toBe(text);
  });

  test.each([
    [{ value: 320.5, amount: null }, 'kWh', 'en', { kind: 'value', text: '320.5 kWh' }],
    [{ value: 1234.5, amount: null }, 'кВт·ч', 'ru', { kind: 'value', text: '1\u00a0234,5 кВт·ч' }],
    [{ value: 320, amount: null }, null, 'en', { kind: 'value', text: '320' }],
    [{ value: null, amount: 4250 }, 'kWh', 'en', { kind: 'amount', amount: 4250 }],
  ] as const)('a reading %j of %p in %s shows %j', (stored, uom, locale, shown) => {
    expect(readingShown(stored, uom, locale)).toEqual(shown);
  });

  test('values lose trailing zeros; one no decimal text can hold stays as the platform writes it', () => {
    expect(decimalText('12.500')).toBe('12.5');
    expect(decimalText(1200.5)).toBe('1200.5');
    expect(decimalText(1e21)).toBe('1e+21');
  });
});
