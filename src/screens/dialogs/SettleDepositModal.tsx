/*
 * Settles a tenant's deposit: the user lists deductions, and whatever they leave is shown as the
 * amount to return. Deductions stay as text rows in state, and returnedOf recomputes the remainder
 * from them on each render. The tenant's open balance is queried alongside, to prefill an
 * unpaid-rent row and to cap that rent in checkSettlement. Each opening starts with an empty list
 * and today's date. On save the checked settlement goes through depositWrite, and
 * depositWriteRefusal is given to submit for its refusals.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useT } from '@/i18n/react';
import type { MinorUnits } from '@/records';
import { formatDateInput, formatMoney } from '@/rules';
import type { DepositView } from '@/services';
import { useOpenBalanceQuery, useSettleDepositMutation } from '@/services/queries';
import { Button, DateField, FormModal, spacing, tapSuccess, Text, useFormSubmit } from '@/ui';

import { utcDateText } from '../invoice/derive';

import { minorToEditText } from './checks';
import {
  checkSettlement,
  DEDUCTION_KIND_CHOICES,
  depositWrite,
  depositWriteRefusal,
  returnedOf,
  type DeductionFields,
} from './depositForm';
import { ChoiceField, DecimalField, TextField } from './fields';
import type { DialogProps } from './types';

export interface SettleDepositModalProps extends DialogProps {
  /**
   * held is in minor units, like the amounts it is compared with, and currency is the one all
   * deductions are entered in.
   */
  deposit: Pick<DepositView, 'id' | 'tenant_id' | 'currency' | 'held'>;
  /** Opened as the last step of ending the tenancy. */
  afterEnd?: boolean;
}

/**
 * A deposit returned in full or in part: the deductions listed (unpaid rent is paid into the
 * tenant's open invoices, repairs and the rest are kept) and what is left goes back.
 */
export function SettleDepositModal({
  visible,
  onClose,
  deposit,
  afterEnd = false,
}: SettleDepositModalProps) {
  const { locale, t } = useT();
  const settle = useSettleDepositMutation();
  const owedQuery = useOpenBalanceQuery(deposit.tenant_id, deposit.currency, visible);
  // Undefined until the query has data, which is not the same as 0: the owed line stays hidden, no
  // rent is prefilled, and save uses a cap that does not bind.
  const owed = owedQuery.data;
  const { busy, error, clearError, submit } = useFormSubmit();
  const [deductions, setDeductions] = useState<DeductionFields[]>([]);
  const [on, setOn] = useState('');
  // Gives rows their React keys. It is not reset on reopening, so a key is not reused while this
  // stays mounted and one row's input state cannot pass to another.
  const nextKey = useRef(0);
  const money = (minor: MinorUnits) => formatMoney(minor, deposit.currency, locale);

  const [openedBefore, setOpenedBefore] = useState(false);
  // Resets during render, not in an effect, so React renders again before old rows reach the
  // screen. openedBefore has to be updated whenever visible differs, or this branch would run on
  // every render without end. It starts false, so a modal mounted already visible is set up too.
  if (visible !== openedBefore) {
    setOpenedBefore(visible);
    if (visible) {
      setDeductions([]);
      setOn(formatDateInput(utcDateText(new Date()), locale));
      clearError();
    }
  }

  // Replaces the one row with this key and keeps the others as they are. Changing the kind alone
  // leaves the row's description and amount in place.
  const change = (key: string, patch: Partial<DeductionFields>) =>
    setDeductions((shown) => shown.map((row) => (row.key === key ? { ...row, ...patch } : row)));

  // The first deduction offers what the tenant still owes, as far as the deposit covers it.
  const addDeduction = () => {
    // Counted here and not inside the state updater, which React may run twice in development and
    // which would then skip keys.
    nextKey.current += 1;
    const key = String(nextKey.current);
    const rentListed = deductions.some((row) => row.kind === 'unpaid_rent');
    // returnedOf can give null; that counts as nothing left, so no rent is suggested.
    const left = returnedOf(deposit.held, deductions, locale) ?? 0;
    // The smaller of debt and remainder, in minor units. With 100000 held, 30000 already deducted
    // and 90000 owed, 70000 is offered; with 50000 owed, 50000. At zero or below, or when rent is
    // already listed, a blank repairs row is added instead.
    const rent = Math.min(owed ?? 0, left);
    setDeductions((shown) => [
      ...shown,
      !rentListed && rent > 0
        ? {
            key,
            kind: 'unpaid_rent',
            description: t('deposits.kindUnpaidRent'),
            amount: minorToEditText(rent),
          }
        : { key, kind: 'repairs', description: '', amount: '' },
    ]);
  };

  const save = () =>
    submit({
      // Until what is owed is read, the store alone holds unpaid rent to it.
      checked: checkSettlement(
        deductions,
        on,
        deposit.held,
        owed ?? Number.MAX_SAFE_INTEGER,
        locale,
      ),
      // The call is passed as a function so that depositWrite starts it itself and can deal with
      // its outcome; refusal then reads the result in the form depositWrite gives.
      write: (settlement) =>
        depositWrite(() => settle.mutateAsync({ depositId: deposit.id, settlement })),
      refusal: depositWriteRefusal,
      failure: 'deposits.errSettle',
      // No clearing is needed here, because the next opening resets the rows, date and error.
      saved: () => {
        tapSuccess();
        onClose();
      },
    });

  // Null hides the amount to return, so no figure is shown when one cannot be worked out.
  const returned = returnedOf(deposit.held, deductions, locale);
  return (
    <FormModal
      visible={visible}
      title={t('deposits.settleTitle')}
      description={t(afterEnd ? 'deposits.settleAfterEnd' : 'deposits.settleBody')}
      onClose={onClose}
      onSubmit={() => void save()}
      submitting={busy}
      error={error}
      submitLabel={t('deposits.settleSubmit')}
    >
      <View style={styles.facts}>
        <Text variant="bodyStrong">{t('deposits.holds', { amount: money(deposit.held) })}</Text>
        {owed !== undefined && (
          <Text variant="bodySmall" color="slate">
            {t('deposits.owedOpen', { amount: money(owed) })}
          </Text>
        )}
      </View>
      {deductions.map((row, at) => {
        // A label number by position, unlike the key: after the first of three rows is removed,
        // the rest read 1 and 2 but keep their keys and inputs.
        const number = at + 1;
        return (
          <View key={row.key} style={styles.deduction}>
            <ChoiceField
              label={t('deposits.deductionKind', { number })}
              value={row.kind}
              choices={DEDUCTION_KIND_CHOICES}
              onChange={(kind) => change(row.key, { kind })}
            />
            <TextField
              label={t('deposits.deductionDescription', { number })}
              value={row.description}
              onChangeText={(description) => change(row.key, { description })}
            />
            <DecimalField
              label={t('deposits.deductionAmount', { number, currency: deposit.currency })}
              value={row.amount}
              onChangeText={(amount) => change(row.key, { amount })}
            />
            <Button
              variant="destructive"
              size="sm"
              style={styles.remove}
              onPress={() => setDeductions((shown) => shown.filter((other) => other !== row))}
            >
              {t('deposits.removeDeduction', { number })}
            </Button>
          </View>
        );
      })}
      <Button variant="outline" size="sm" style={styles.add} onPress={addDeduction}>
        {t('deposits.addDeduction')}
      </Button>
      {deductions.some((row) => row.kind === 'unpaid_rent') && (
        <Text variant="caption" color="slate">
          {t('deposits.unpaidRentNote')}
        </Text>
      )}
      {returned !== null && (
        <Text variant="bodyStrong" style={styles.returned}>
          {t('deposits.toReturn', { amount: money(returned) })}
        </Text>
      )}
      <DateField label={t('deposits.settleDate')} value={on} onChangeText={setOn} />
    </FormModal>
  );
}

const styles = StyleSheet.create({
  facts: { gap: spacing.xxs, marginBottom: spacing.sm },
  deduction: { gap: spacing.xxs, marginBottom: spacing.sm },
  remove: { alignSelf: 'flex-start' },
  add: { alignSelf: 'flex-start', marginBottom: spacing.sm },
  returned: { marginVertical: spacing.sm },
});
