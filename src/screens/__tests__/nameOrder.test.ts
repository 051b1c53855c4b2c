/*
 * Pins down how names sort in a locale and which items a typed query keeps.
 */
import { byName, matching } from '../nameOrder';

const names = (list: readonly { name: string }[]) => list.map((item) => item.name);
const of = (...list: string[]) => list.map((name) => ({ name }));

describe('byName', () => {
  // Digits sort as numbers, so Flat 2 comes before Flat 10; accents and lower case do not push a
  // name to the end. In Russian, Cyrillic names come before Latin ones.
  test.each([
    [
      'en',
      of('Sara', 'Émilie', 'Dana', 'zoe', 'Flat 10', 'Flat 2'),
      ['Dana', 'Émilie', 'Flat 2', 'Flat 10', 'Sara', 'zoe'],
    ],
    ['ru', of('Юрий', 'Ёлка', 'Елена', 'Анна', 'Zoe'), ['Анна', 'Елена', 'Ёлка', 'Юрий', 'Zoe']],
  ] as const)('in %s', (locale, list, sorted) => {
    expect(names(byName(list, (item) => item.name, locale))).toEqual(sorted);
  });
});

describe('matching', () => {
  const tenants = [
    { name: 'Émilie Roux', property: 'Linden Court' },
    { name: 'Семён Петров', property: 'Дом у реки' },
    { name: 'Dana Weber', property: 'Harbour View' },
  ];
  const texts = (tenant: (typeof tenants)[number]) => [tenant.name, tenant.property];

  // An empty query keeps the whole list in its given order. Otherwise spaces around it, case and
  // accents are ignored, and either text may match.
  test.each([
    ['', ['Émilie Roux', 'Семён Петров', 'Dana Weber']],
    ['  emilie ', ['Émilie Roux']],
    ['семен', ['Семён Петров']],
    ['HARBOUR', ['Dana Weber']],
    ['реки', ['Семён Петров']],
    ['nobody', []],
  ])('%p finds %p', (query, found) => {
    expect(names(matching(tenants, texts, query, 'en'))).toEqual(found);
  });
});
