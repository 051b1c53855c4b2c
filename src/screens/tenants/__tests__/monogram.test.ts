import { monogram } from '../monogram';

describe('monogram', () => {
  test.each([
    ['Anna', 'AN'],
    ['Anna Maria Petrova', 'AP'],
    ['  dana   holt ', 'DH'],
    ['Li', 'LI'],
    ['X', 'X'],
    ['Ёлка Щукина', 'ЁЩ'],
    ['мария', 'МА'],
    ['Anna\tMaria\nPetrova', 'AP'],
    ['🏠 Holt', '🏠H'],
    ['😀x', '😀X'],
    ['', '?'],
    ['   ', '?'],
    ['\u00a0\u2003', '?'],
  ])('%j gives %j', (name, badge) => {
    expect(monogram(name)).toBe(badge);
  });
});
