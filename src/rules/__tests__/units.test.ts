import { FIRST_UNIT_LABEL, placeText, unitLabelText } from '@/rules/units';

describe('unit labels as the reader sees them', () => {
  test.each([
    [FIRST_UNIT_LABEL, 'en', 'Whole property'],
    [FIRST_UNIT_LABEL, 'ru', 'Весь объект'],
    ['Flat 2', 'ru', 'Flat 2'],
    ['whole property', 'ru', 'whole property'],
  ] as const)('%s in %s reads %s', (label, locale, shown) => {
    expect(unitLabelText(label, locale)).toBe(shown);
  });

  test.each([
    ['Linden Court', FIRST_UNIT_LABEL, 'ru', 'Linden Court · Весь объект'],
    ['Linden Court', 'Flat 2', 'en', 'Linden Court · Flat 2'],
    ['Linden Court', '', 'en', 'Linden Court'],
    ['', 'Flat 2', 'en', 'Flat 2'],
    ['', '', 'en', ''],
  ] as const)('the place of %p and %p in %s', (property, unit, locale, place) => {
    expect(placeText(property, unit, locale)).toBe(place);
  });
});
