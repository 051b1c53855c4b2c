/*
 * Checks that amounts in minor units are summed exactly, or refused with an error that names the
 * offending value. The range applies to the final sum, not to the steps on the way.
 */
import { AmountRangeError, sumMinorUnits } from '@/rules';

const MAX = Number.MAX_SAFE_INTEGER;

describe('sumMinorUnits', () => {
  // Plain number addition would fail here: MAX + 2 rounds to 2 ** 53, and taking 2 away again
  // gives MAX - 1.
  test.each([
    ['nothing', [], 0],
    ['credits and charges', [50_000, 514, -1_000], 49_514],
    ['the largest amounts that cancel', [MAX, -MAX], 0],
    ['a sum that leaves the safe range on the way and comes back', [MAX, 2, -2], MAX],
    ['the same below zero', [-MAX, -1, 1], -MAX],
    ['far past the range before it comes back', [MAX, MAX, 5, -MAX, -5], MAX],
    ['a sum that lands on the largest amount', [2 ** 52, 2 ** 52 - 1], MAX],
  ])('%s', (_, amounts, expected) => {
    expect(sumMinorUnits(amounts)).toBe(expected);
  });

  // The sum 18014398509481981 is odd and too large for a number to hold, so the message needs
  // exact arithmetic. In the last row the fraction is reported although the sum had already left
  // the range.
  test.each([
    ['one past the largest', [MAX, 1], 'Amount out of range: 9007199254740992 minor units'],
    ['one past the smallest', [-MAX, -1], 'Amount out of range: -9007199254740992 minor units'],
    [
      'still past it after more',
      [MAX, MAX, -1],
      'Amount out of range: 18014398509481981 minor units',
    ],
    ['a fraction', [100, 0.5], 'Amount out of range: 0.5 is not a whole number of minor units'],
    [
      'an inexact number',
      [2 ** 53],
      `Amount out of range: ${2 ** 53} is not a whole number of minor units`,
    ],
    ['NaN', [NaN], 'Amount out of range: NaN is not a whole number of minor units'],
    [
      'Infinity',
      [1, Infinity],
      'Amount out of range: Infinity is not a whole number of minor units',
    ],
    [
      'text from a store',
      [100, '500' as unknown as number],
      'Amount out of range: 500 is not a whole number of minor units',
    ],
    [
      'a fraction after the sum left the range',
      [MAX, 1, 0.5],
      'Amount out of range: 0.5 is not a whole number of minor units',
    ],
  ])('refuses %s, naming it', (_, amounts, message) => {
    // If nothing is thrown, this stays undefined and the first assertion below fails.
    let caught: unknown;
    try {
      sumMinorUnits(amounts);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(AmountRangeError);
    // Callers that catch a plain RangeError rely on this parent class.
    expect(caught).toBeInstanceOf(RangeError);
    expect(caught).toMatchObject({ name: 'AmountRangeError', message });
  });
});
