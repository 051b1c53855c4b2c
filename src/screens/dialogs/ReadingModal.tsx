import { useState } from 'react';

import { useT } from '@/i18n/react';
import type { ChargeRow, Uuid } from '@/records';
import type { PeriodKey } from '@/rules';
import { useSaveReadingMutation } from '@/services/queries';
import { useBillingOwner } from '@/shell/useBillingOwner';
import { FormModal, useFormSubmit } from '@/ui';

import { checkReading, type ReadingMode } from './checks';
import { READING_MODE_CHOICES } from './choices';
import { ChoiceField, DecimalField } from './fields';
import type { DialogProps } from './types';

export type MeteredChargeRecord = Pick<ChargeRow, 'id' | 'name' | 'uom' | 'unit_id'>;

export interface ReadingModalProps extends DialogProps {
  charge: MeteredChargeRecord;
  ownerId: Uuid;
  /** The month the reading is for. */
  period: PeriodKey;
  currency: string;
  /** The month's stored meter value, if any. */
  currentValue?: string | null;
  /** The month's stored amount as major-unit text with two decimals, if any. */
  currentAmount?: string | null;
  /** The latest earlier meter value, which the reading may not fall below. */
  previousValue?: string | null;
  /** The earliest later meter value, which the reading may not rise above. */
  nextValue?: string | null;
  /** The meter's value before its first billed month: a reading, never an amount. */
  opening?: boolean;
}

function given(text: string | null | undefined): text is string {
  return text !== undefined && text !== null && text !== '';
}

/** Made for one charge and month when they are tapped, so it starts from the record each time. */
export function ReadingModal({
  visible,
  onClose,
  charge,
  ownerId,
  period,
  currency,
  currentValue,
  currentAmount,
  previousValue,
  nextValue,
  opening = false,
}: ReadingModalProps) {
  const { t, locale } = useT();
  const saveReading = useSaveReadingMutation(useBillingOwner(ownerId));
  const { busy, error, submit } = useFormSubmit();
  const [mode, setMode] = useState<ReadingMode>(
    given(currentAmount) && !opening ? 'amount' : 'reading',
  );
  const [reading, setReading] = useState(currentValue ?? '');
  const [amount, setAmount] = useState(currentAmount ?? '');
  const uom = charge.uom ?? '';

  const save = () =>
    submit({
      checked: checkReading({ mode, reading, amount }, locale, previousValue, nextValue),
      write: (values) =>
        saveReading.mutateAsync({ charge, reading: { charge_id: charge.id, period, ...values } }),
      failure: 'properties.errSaveReading',
      saved: onClose,
    });

  const readingHint = !given(previousValue)
    ? t('properties.readingHintFirst')
    : uom === ''
      ? t('properties.readingHint', { prev: previousValue })
      : t('properties.readingHintUom', { prev: previousValue, uom });

  return (
    <FormModal
      visible={visible}
      title={t(opening ? 'properties.openingTitle' : 'properties.readingTitle', {
        name: charge.name,
      })}
      onClose={onClose}
      onSubmit={() => void save()}
      submitting={busy}
      error={error}
      submitLabel={t('common.save')}
    >
      {!opening && (
        <ChoiceField
          label={t('properties.howToBill')}
          value={mode}
          choices={READING_MODE_CHOICES}
          onChange={setMode}
        />
      )}
      {mode === 'reading' ? (
        <DecimalField
          label={
            uom === '' ? t('properties.readingLabel') : t('properties.readingLabelUom', { uom })
          }
          hint={readingHint}
          placeholder={t('properties.readingPlaceholder')}
          value={reading}
          onChangeText={setReading}
        />
      ) : (
        <DecimalField
          label={t('properties.amount', { currency })}
          hint={t('properties.amountAsIs')}
          placeholder={t('properties.amountAsIsPlaceholder')}
          value={amount}
          onChangeText={setAmount}
        />
      )}
    </FormModal>
  );
}
