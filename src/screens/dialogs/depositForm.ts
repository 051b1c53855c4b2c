import type { Locale, MessageKey, MessageKeyMap } from '@/i18n';
import type { DateText, MinorUnits } from '@/records';
import {
  DEPOSIT_DEDUCTION_KINDS,
  DepositOverdrawnError,
  settlementReturn,
  type DepositDeduction,
  type DepositDeductionKind,
  type DepositMovementKind,
} from '@/rules/deposits';
import { dateInputPattern, readDateInput } from '@/rules/dateInput';
import type { DepositSettlement } from '@/services';

import { accept, refuse, type Checked, type Problem } from '@/ui/formChecks';

import { minorUnitsOf } from './checks';
import type { KeyedChoice } from './choices';

/** How each movement of a deposit is named. */
export const DEPOSIT_MOVEMENT_LABELS: MessageKeyMap<DepositMovementKind> = {
  unpaid_rent: 'deposits.kindUnpaidRent',
  repairs: 'deposits.kindRepairs',
  other: 'deposits.kindOther',
  returned: 'deposits.kindReturned',
};

export const DEDUCTION_KIND_CHOICES: readonly KeyedChoice<DepositDeductionKind>[] =
  DEPOSIT_DEDUCTION_KINDS.map((kind) => ({ value: kind, key: DEPOSIT_MOVEMENT_LABELS[kind] }));

export interface DepositFields {
  amount: string;
  receivedOn: string;
  notes: string;
}

export interface DepositValues {
  amount: MinorUnits;
  received_on: DateText;
  notes: string | null;
}

/** A day as the form's language writes it, refused with the form it should take. */
function checkedDay(typed: string, locale: Locale): Checked<DateText> {
  const day = readDateInput(typed, locale);
  if (day === null)
    return refuse('deposits.errDate', 'before', { format: dateInputPattern(locale) });
  return accept(day);
}

/** A deposit taken: an amount above 0 and the day it was received, as the language types them. */
export function checkDeposit(fields: DepositFields, locale: Locale): Checked<DepositValues> {
  const amount = minorUnitsOf(fields.amount, locale);
  if (amount === null || amount <= 0) return refuse('deposits.errAmount');
  const received = checkedDay(fields.receivedOn, locale);
  if (!received.ok) return received;
  const notes = fields.notes.trim();
  return accept({ amount, received_on: received.values, notes: notes === '' ? null : notes });
}

/** One deduction as the settlement form holds it; `key` tells rows apart while they are edited. */
export interface DeductionFields {
  key: string;
  kind: DepositDeductionKind;
  description: string;
  amount: string;
}

/** What the form shows as going back to the tenant: the rest, or null while it cannot tell. */
export function returnedOf(
  held: MinorUnits,
  deductions: readonly DeductionFields[],
  locale: Locale,
): number | null {
  let deducted = 0;
  for (const deduction of deductions) {
    const amount = minorUnitsOf(deduction.amount, locale);
    if (amount === null) return null;
    deducted += amount;
  }
  return deducted <= held ? held - deducted : null;
}

/**
 * The settlement the form describes, checked as the store will check it: every deduction
 * described and above 0, all of them within what the deposit holds, unpaid rent within what the
 * tenant owes on open invoices (`owed`), and the day it happens.
 */
export function checkSettlement(
  deductions: readonly DeductionFields[],
  onText: string,
  held: MinorUnits,
  owed: MinorUnits,
  locale: Locale,
): Checked<DepositSettlement> {
  const listed: DepositDeduction[] = [];
  for (const deduction of deductions) {
    const description = deduction.description.trim();
    if (description === '') return refuse('deposits.errDeductionDescription');
    const amount = minorUnitsOf(deduction.amount, locale);
    if (amount === null || amount <= 0) return refuse('deposits.errDeductionAmount');
    listed.push({ kind: deduction.kind, description, amount });
  }
  try {
    settlementReturn(held, listed);
  } catch (error) {
    if (error instanceof DepositOverdrawnError) return refuse('deposits.errExceedsDeposit');
    throw error;
  }
  const rent = listed
    .filter((deduction) => deduction.kind === 'unpaid_rent')
    .reduce((sum, deduction) => sum + deduction.amount, 0);
  if (rent > owed) return refuse('deposits.errExceedsOwed');
  const on = checkedDay(onText, locale);
  if (!on.ok) return on;
  return accept({ on: on.values, deductions: listed });
}

type StoreFailure = { code?: unknown; message?: unknown };

/**
 * The text for a refusal of the store's deposit rules, which a check here could not foresee
 * (another phone settled it first, a payment changed what is owed); null for any other failure.
 */
export function depositRefusal(failure: unknown): MessageKey | null {
  if (typeof failure !== 'object' || failure === null) return null;
  const { code, message } = failure as StoreFailure;
  const text = typeof message === 'string' ? message : '';
  switch (code) {
    case '55000':
      return /already settled/i.test(text)
        ? 'deposits.errAlreadySettled'
        : 'deposits.errSettledLocked';
    case '23514':
      return 'deposits.errExceedsDeposit';
    case '22023':
      if (/owes/i.test(text)) return 'deposits.errExceedsOwed';
      if (/currency/i.test(text)) return 'deposits.errCurrency';
      return null;
    default:
      return null;
  }
}

export type DepositWrite<Result> =
  { ok: true; result: Result } | { ok: false; refused: MessageKey };

/** Runs a deposit write: a refusal by the store's deposit rules comes back as its text. */
export async function depositWrite<Result>(
  write: () => Promise<Result>,
): Promise<DepositWrite<Result>> {
  try {
    return { ok: true, result: await write() };
  } catch (failure) {
    const refused = depositRefusal(failure);
    if (refused === null) throw failure;
    return { ok: false, refused };
  }
}

/** The problem a form shows for a refused deposit write, as `useFormSubmit` takes it. */
export function depositWriteRefusal(written: DepositWrite<unknown>): Problem | null {
  return written.ok ? null : { key: written.refused };
}
