/*
 * Checks how word confidences combine into one score for a page, and the score from which a page
 * counts as readable.
 */
import { isReadablePage, pageConfidence } from '../readable';

const word = (text: string, confidence: number) => ({ text, x0: 0, x1: 10, confidence });

describe("OCR's confidence in a page", () => {
  // The first case has four letters at 90 and four digits at 60: (360 + 240) / 8 = 75. Counting
  // '=' and ',' as well would give 72.
  test.each([
    ['words weigh by their letters and digits', [word('ИТОГ', 90), word('=12,50', 60)], 75],
    ['bars and specks do not count', [word('|', 95), word('Total', 80), word('—', 99)], 80],
    ['a page of marks alone scores nothing', [word('|', 95), word('||', 90)], 0],
    ['a page with no words scores nothing', [], 0],
  ])('%s', (_, words, expected) => {
    expect(pageConfidence(words)).toBeCloseTo(expected, 5);
  });

  test.each([
    [49.9, false],
    [50, true],
    [85, true],
  ])('a page read at %d is readable: %s', (confidence, readable) => {
    expect(isReadablePage(confidence)).toBe(readable);
  });
});
