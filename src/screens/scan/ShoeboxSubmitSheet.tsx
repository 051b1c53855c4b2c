import { useState } from 'react';

import type { PickedPhoto } from '@/services';
import {
  SHOEBOX_PILLS_KEY,
  usePropertyPillsQuery,
  useQuickReceiptMutation,
} from '@/services/queries';
import { useT } from '@/i18n/react';
import { Field, FormModal, Input, tapSuccess } from '@/ui';

import { messageOf, withDecimalPoint } from './derive';
import { CapturedPhoto, PropertyPicker, usePropertyChoice } from './ReceiptParts';

export type ShoeboxSubmitSheetProps = {
  visible: boolean;
  asset: PickedPhoto | null;
  onClose: () => void;
};

/** Files a receipt photo under a property, with an amount if the landlord knows it. */
export function ShoeboxSubmitSheet({ visible, asset, onClose }: ShoeboxSubmitSheetProps) {
  const { t } = useT();
  const pills = usePropertyPillsQuery(SHOEBOX_PILLS_KEY, visible).data;
  const upload = useQuickReceiptMutation();
  const [propertyId, setPropertyId] = usePropertyChoice(visible, pills);
  const [amount, setAmount] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [shown, setShown] = useState(visible);

  if (visible !== shown) {
    setShown(visible);
    if (!visible) {
      setAmount('');
      setError(null);
      setSubmitting(false);
    }
  }

  const save = async () => {
    if (!asset) return;
    if (propertyId === null) {
      setError(t('shoebox.pickProperty'));
      return;
    }
    setError(null);
    setSubmitting(true);
    try {
      // The service reads only a decimal point.
      await upload.mutateAsync({ asset, propertyId, amount: withDecimalPoint(amount) });
      tapSuccess();
      onClose();
    } catch (failure) {
      setError(messageOf(failure) ?? t('shoebox.failed'));
    } finally {
      setSubmitting(false);
    }
  };

  return (
    <FormModal
      visible={visible}
      title={t('shoebox.title')}
      description={t('shoebox.subtitle')}
      onClose={onClose}
      onSubmit={save}
      submitting={submitting}
      error={error}
      submitLabel={t('shoebox.save')}
    >
      <CapturedPhoto asset={asset} />
      <PropertyPicker pills={pills} chosen={propertyId} onChoose={setPropertyId} />
      <Field label={t('shoebox.amount')} optional hint={t('shoebox.amountHint')}>
        <Input
          value={amount}
          onChangeText={setAmount}
          keyboardType="decimal-pad"
          placeholder="0.00"
          accessibilityLabel={t('shoebox.amount')}
        />
      </Field>
    </FormModal>
  );
}
