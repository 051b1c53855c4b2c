import { useState } from 'react';

import { useT } from '@/i18n/react';
import type { Uuid } from '@/records';
import { formatDateInput } from '@/rules';
import { useRecordPaymentMutation } from '@/services/queries';
import { DateField, DecimalField, FormModal, tapSuccess, useFormSubmit } from '@/ui';

import { checkPaymentEntry, utcDateText } from './derive';

export interface PaymentModalProps {
  visible: boolean;
  onClose: () => void;
  invoiceId: Uuid;
  currency: string;
  /** The balance in major units with two decimals and a point, such as 123.45. */
  balanceMajor: string;
}

/**
 * A payment entered by hand; the dialog closes once the invoice's views have reloaded. Every
 * opening starts afresh from the balance and today's date.
 */
export function PaymentModal({
  visible,
  onClose,
  invoiceId,
  currency,
  balanceMajor,
}: PaymentModalProps) {
  const { t, locale } = useT();
  const record = useRecordPaymentMutation(invoiceId);
  const { busy, error, clearError, submit } = useFormSubmit();
  const [amount, setAmount] = useState(balanceMajor);
  const [date, setDate] = useState('');

  // Each opening, and each new balance while open, starts the form afresh.
  const opening = visible ? balanceMajor : null;
  const [openedFor, setOpenedFor] = useState<string | null>(null);
  if (opening !== openedFor) {
    setOpenedFor(opening);
    if (opening !== null) {
      setAmount(opening);
      clearError();
      setDate(formatDateInput(utcDateText(new Date()), locale));
    }
  }

  const save = () =>
    submit({
      checked: checkPaymentEntry(amount, date, locale),
      write: record.mutateAsync,
      failure: 'invoice.errRecordPayment',
      saved: () => {
        tapSuccess();
        onClose();
      },
    });

  return (
    <FormModal
      visible={visible}
      title={t('invoice.recordPayment')}
      onClose={onClose}
      onSubmit={() => void save()}
      submitting={busy}
      error={error}
      submitLabel={t('invoice.recordPayment')}
    >
      <DecimalField
        label={t('invoice.paymentAmount', { currency })}
        value={amount}
        onChangeText={setAmount}
      />
      <DateField label={t('invoice.paymentDate')} value={date} onChangeText={setDate} />
    </FormModal>
  );
}
