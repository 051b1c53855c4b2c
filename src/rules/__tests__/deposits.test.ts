/*
 * Checks how much of a deposit is held on a given day, which kinds of movement count as income,
 * and how a settlement splits the held sum into a deducted and a returned part. The first group
 * runs on one shared deposit of 100,000 whose two movements add up to all of it.
 */
import {
  depositHeld,
  depositKeptAsIncome,
  DepositOverdrawnError,
  DEPOSIT_MOVEMENT_KINDS,
  settlementReturn,
} from '../deposits';

const deposit = { amount: 100_000, received_on: '2024-01-10' };
const movements = [
  { kind: 'unpaid_rent', amount: 30_000, moved_on: '2024-12-31' },
  { kind: 'returned', amount: 70_000, moved_on: '2025-01-02' },
] as const;

describe('depositHeld', () => {
  // Both ends are inclusive: the deposit counts from the day it is received, and a movement counts
  // on its own day, so 2024-12-31 already shows 100,000 - 30,000 = 70,000.
  test.each([
    ['before it was received', '2024-01-09', 0],
    ['on the day it was received', '2024-01-10', 100_000],
    ['after the first movement', '2024-12-31', 70_000],
    ['once settled', '2025-01-02', 0],
    ['after every movement when no day is given', undefined, 0],
  ])('%s', (_, day, held) => {
    expect(depositHeld(deposit, movements, day)).toBe(held);
  });
});

test('only what is kept for repairs is income of its own', () => {
  expect(DEPOSIT_MOVEMENT_KINDS.filter(depositKeptAsIncome)).toEqual(['repairs']);
});

describe('settlementReturn', () => {
  test.each([
    ['no deductions return everything', [], { deducted: 0, returned: 50_000 }],
    ['deductions return the rest', [20_000, 5_000], { deducted: 25_000, returned: 25_000 }],
    ['deductions may take it all', [50_000], { deducted: 50_000, returned: 0 }],
  ])('%s', (_, amounts, result) => {
    expect(
      settlementReturn(
        50_000,
        amounts.map((amount) => ({ amount })),
      ),
    ).toEqual(result);
  });

  test('deductions beyond what is held are refused with both figures', () => {
    // The sum is 50,001, one unit over, so this pins the exact limit. The call is wrapped in a
    // function so that both expectations can run it.
    const attempt = () => settlementReturn(50_000, [{ amount: 30_000 }, { amount: 20_001 }]);
    expect(attempt).toThrow(DepositOverdrawnError);
    expect(attempt).toThrow('Deductions of 50001 exceed the 50000 the deposit holds');
  });

  test.each([0, -5, 12.5])('a deduction of %d is refused', (amount) => {
    expect(() => settlementReturn(50_000, [{ amount }])).toThrow(RangeError);
  });
});
