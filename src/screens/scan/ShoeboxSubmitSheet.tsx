import { useState } from 'react';

import { useT } from '@/i18n/react';
import type { PickedPhoto } from '@/records';
import {
  SHOEBOX_PILLS_KEY,
  usePropertyPillsQuery,
  useQuickReceiptMutation,
} from '@/services/queries';
import { decimalEditText } from '@/rules';
import { accept, DecimalField, FormModal, refuse, tapSuccess, useFormSubmit } from '@/ui';

import { receiptAmountText, receiptCurrency } from './derive';
import { CapturedPhoto, CurrencyField, PropertyPicker, usePropertyChoice } from './ReceiptParts';

export type ShoeboxSubmitSheetProps = {
  visible: boolean;
  asset: PickedPhoto | null;
  onClose: () => void;
};

/** Files a receipt photo under a property, with an amount if the landlord knows it. */
export function ShoeboxSubmitSheet({ visible, asset, onClose }: ShoeboxSubmitSheetProps) {
  const { t, locale } = useT();
  const pills = usePropertyPillsQuery(SHOEBOX_PILLS_KEY, visible).data;
  const upload = useQuickReceiptMutation();
  const [propertyId, setPropertyId] = usePropertyChoice(visible, pills);
  const [amount, setAmount] = useState('');
  const [chosenCurrency, setChosenCurrency] = useState<string | null>(null);
  const currency = receiptCurrency(
    chosenCurrency,
    pills?.find((pill) => pill.id === propertyId),
  );
  const { busy, error, clearError, submit } = useFormSubmit();
  const [shown, setShown] = useState(visible);

  if (visible !== shown) {
    setShown(visible);
    if (!visible) {
      setAmount('');
      setChosenCurrency(null);
      clearError();
    }
  }

  const save = () => {
    if (!asset) return;
    // The service reads decimal text with a point.
    const sent = receiptAmountText(amount, locale);
    return submit({
      checked:
        propertyId === null
          ? refuse('shoebox.pickProperty')
          : sent === null
            ? refuse('expenses.errAmount')
            : accept({ asset, propertyId, amount: sent, currency }),
      write: upload.mutateAsync,
      failure: 'shoebox.failed',
      ownMessage: true,
      saved: () => {
        tapSuccess();
        onClose();
      },
    });
  };

  return (
    <FormModal
      visible={visible}
      title={t('shoebox.title')}
      description={t('shoebox.subtitle')}
      onClose={onClose}
      onSubmit={() => void save()}
      submitting={busy}
      error={error}
      submitLabel={t('shoebox.save')}
    >
      <CapturedPhoto asset={asset} />
      <PropertyPicker pills={pills} chosen={propertyId} onChoose={setPropertyId} />
      <DecimalField
        label={t('shoebox.amount')}
        optional
        hint={t('shoebox.amountHint')}
        value={amount}
        onChangeText={setAmount}
        placeholder={decimalEditText('0.00', locale)}
      />
      <CurrencyField value={currency} onChange={setChosenCurrency} />
    </FormModal>
  );
}
