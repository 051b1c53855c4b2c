import { t, type Locale } from '@/i18n';
import type { MinorUnits } from '@/records';
import { formatPeriodLabel } from '@/rules';
import type { DepositView } from '@/services';

import { DEPOSIT_MOVEMENT_LABELS } from '../dialogs/depositForm';
import { paymentDateLabel } from '../invoice/derive';

/** One line of a settled deposit: a deduction with its description, or what went back. */
export interface DepositLine {
  key: string;
  label: string;
  amount: MinorUnits;
  /** For unpaid rent, the months it paid and how much of each. */
  applied: { key: string; label: string; amount: MinorUnits }[];
}

export type DepositState =
  | { kind: 'held'; received: string }
  | { kind: 'settled'; received: string; settled: string; lines: DepositLine[] };

/** What a deposit card says: when it came and, once settled, where every part of it went. */
export function depositState(deposit: DepositView, locale: Locale): DepositState {
  const received = t(locale, 'deposits.receivedOn', {
    date: paymentDateLabel(deposit.received_on, locale),
  });
  if (deposit.settled_on === null) return { kind: 'held', received };
  const lines = deposit.movements.map((movement) => {
    const kind = t(locale, DEPOSIT_MOVEMENT_LABELS[movement.kind]);
    const described = movement.description?.trim();
    return {
      key: movement.id,
      label: described && described !== kind ? `${kind} · ${described}` : kind,
      amount: movement.amount,
      applied: movement.applied.map((payment) => ({
        key: payment.payment_id,
        label: t(locale, 'deposits.paidInto', { month: formatPeriodLabel(payment.period, locale) }),
        amount: payment.amount,
      })),
    };
  });
  return {
    kind: 'settled',
    received,
    settled: t(locale, 'deposits.settledOn', {
      date: paymentDateLabel(deposit.settled_on, locale),
    }),
    lines,
  };
}
