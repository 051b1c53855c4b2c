/** What a deposit can be settled with, besides what goes back to the tenant. */
export const DEPOSIT_DEDUCTION_KINDS = ['unpaid_rent', 'repairs', 'other'] as const;
export type DepositDeductionKind = (typeof DEPOSIT_DEDUCTION_KINDS)[number];

/** Every movement of a deposit, in the order a settlement lists them. */
export const DEPOSIT_MOVEMENT_KINDS = [...DEPOSIT_DEDUCTION_KINDS, 'returned'] as const;
export type DepositMovementKind = (typeof DEPOSIT_MOVEMENT_KINDS)[number];

export interface DepositFact {
  /** Minor units. */
  amount: number;
  /** YYYY-MM-DD. */
  received_on: string;
}

export interface DepositMovementFact {
  kind: DepositMovementKind;
  /** Minor units, above 0. */
  amount: number;
  /** YYYY-MM-DD. */
  moved_on: string;
}

export interface DepositDeduction {
  kind: DepositDeductionKind;
  description: string;
  /** Minor units. */
  amount: number;
}

/** Deductions that take more than the deposit holds. */
export class DepositOverdrawnError extends Error {
  override name = 'DepositOverdrawnError';
  constructor(
    readonly held: number,
    readonly deducted: number,
  ) {
    super(`Deductions of ${deducted} exceed the ${held} the deposit holds`);
  }
}

/**
 * What a deposit holds at the end of `day` (YYYY-MM-DD; after every movement when absent): its
 * amount less the movements dated up to then, nothing before the day it was received.
 */
export function depositHeld(
  deposit: DepositFact,
  movements: readonly DepositMovementFact[],
  day?: string,
): number {
  if (day !== undefined && deposit.received_on > day) return 0;
  const moved = movements
    .filter((movement) => day === undefined || movement.moved_on <= day)
    .reduce((sum, movement) => sum + movement.amount, 0);
  return deposit.amount - moved;
}

/**
 * Whether money kept from a deposit is income of its own: only what is kept for repairs. Unpaid
 * rent taken from a deposit is income as the rent it pays, through the invoices; what is
 * returned, and anything else kept, is not income.
 */
export function depositKeptAsIncome(kind: DepositMovementKind): boolean {
  return kind === 'repairs';
}

/**
 * What a settlement with these deductions takes and gives back: the deductions' sum and the rest
 * of what the deposit holds. Deductions of 0 or less, or beyond what is held, are refused.
 */
export function settlementReturn(
  held: number,
  deductions: readonly Pick<DepositDeduction, 'amount'>[],
): { deducted: number; returned: number } {
  if (deductions.some(({ amount }) => !Number.isInteger(amount) || amount <= 0)) {
    throw new RangeError('Each deduction is a whole number of minor units above 0');
  }
  const deducted = deductions.reduce((sum, deduction) => sum + deduction.amount, 0);
  if (deducted > held) throw new DepositOverdrawnError(held, deducted);
  return { deducted, returned: held - deducted };
}
