import { placesOf, valueAt } from '../columns';

describe('reading a set sent as columns', () => {
  test.each([
    { name: 'a set without rows', column: null, places: [] },
    { name: 'an empty column', column: [], places: [] },
    { name: 'three rows', column: ['a', null, 'c'], places: [0, 1, 2] },
  ])('$name has the places $places', ({ column, places }) => {
    expect(placesOf(column)).toEqual(places);
  });

  test('a stored null is a value, not a gap', () => {
    expect(valueAt(['a', null], 1)).toBeNull();
  });

  test.each([
    { name: 'a column left out', column: null, row: 0 },
    { name: 'a column cut short', column: ['a'], row: 1 },
  ])('$name is refused', ({ column, row }) => {
    expect(() => valueAt(column, row)).toThrow(`The read has no value for row ${row}`);
  });
});
