import { useState } from 'react';

import { useT } from '@/i18n/react';
import type { Uuid } from '@/records';
import { useAddAdjustmentMutation } from '@/services/queries';
import { FormModal, useFormSubmit } from '@/ui';

import { checkAdjustment, type AdjustmentType } from './checks';
import { ADJUSTMENT_TYPE_CHOICES } from './choices';
import { ChoiceField, DecimalField, TextField } from './fields';
import type { DialogProps } from './types';

export interface AdjustmentModalProps extends DialogProps {
  invoiceId: Uuid;
  ownerId: Uuid;
  currency: string;
}

/** A credit or an extra charge on one invoice; nothing is regenerated for it. */
export function AdjustmentModal({
  visible,
  onClose,
  invoiceId,
  ownerId,
  currency,
}: AdjustmentModalProps) {
  const { t, locale } = useT();
  const add = useAddAdjustmentMutation(invoiceId, ownerId);
  const { busy, error, submit } = useFormSubmit();
  const [description, setDescription] = useState('');
  const [type, setType] = useState<AdjustmentType>('credit');
  const [amount, setAmount] = useState('');

  const save = () =>
    submit({
      checked: checkAdjustment({ description, type, amount }, locale),
      write: add.mutateAsync,
      failure: 'properties.errAddAdjustment',
      saved: () => {
        onClose();
        // The type stays for the next adjustment.
        setDescription('');
        setAmount('');
      },
    });

  return (
    <FormModal
      visible={visible}
      title={t('properties.adjustmentTitle')}
      description={t('properties.adjustmentDescription')}
      onClose={onClose}
      onSubmit={() => void save()}
      submitting={busy}
      error={error}
      submitLabel={t('properties.adjustmentSubmit')}
    >
      <TextField
        label={t('properties.adjustmentDescriptionField')}
        placeholder={t('properties.adjustmentDescriptionPlaceholder')}
        value={description}
        onChangeText={setDescription}
      />
      <ChoiceField
        label={t('properties.type')}
        value={type}
        choices={ADJUSTMENT_TYPE_CHOICES}
        onChange={setType}
      />
      <DecimalField
        label={t('properties.amount', { currency })}
        placeholder={t('properties.adjustmentAmountPlaceholder')}
        value={amount}
        onChangeText={setAmount}
      />
    </FormModal>
  );
}
