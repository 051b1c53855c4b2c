import { useRef, useState } from 'react';

import type { Uuid } from '@/records';
import { recordPayment } from '@/services';
import { useDatabaseClient } from '@/services/queries';
import { useT } from '@/i18n/react';
import { FormModal, tapSuccess } from '@/ui';

import { DecimalField, TextField } from '../dialogs/fields';

import { checkPaymentEntry, utcDateText } from './derive';

export interface PaymentModalProps {
  visible: boolean;
  onClose: () => void;
  /** The screen's refresh, awaited before the dialog closes. */
  onDone: () => unknown;
  invoiceId: Uuid;
  currency: string;
  /** The balance in major units with two decimals and a point, such as 123.45. */
  balanceMajor: string;
}

const DATE_PLACEHOLDER = 'YYYY-MM-DD';

/** A payment entered by hand. Every opening starts afresh from the balance and today's date. */
export function PaymentModal({
  visible,
  onClose,
  onDone,
  invoiceId,
  currency,
  balanceMajor,
}: PaymentModalProps) {
  const { t } = useT();
  const client = useDatabaseClient();
  const [amount, setAmount] = useState(balanceMajor);
  const [date, setDate] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);

  // Each opening, and each new balance while open, starts the form afresh.
  const opening = visible ? balanceMajor : null;
  const [openedFor, setOpenedFor] = useState<string | null>(null);
  if (opening !== openedFor) {
    setOpenedFor(opening);
    if (opening !== null) {
      setAmount(opening);
      setError(null);
      setDate(utcDateText(new Date()));
    }
  }

  const submit = async () => {
    if (running.current) return;
    const checked = checkPaymentEntry(amount, date);
    if (!checked.ok) {
      setError(t(checked.problem.key));
      return;
    }
    running.current = true;
    setSubmitting(true);
    setError(null);
    try {
      try {
        await recordPayment(client, invoiceId, checked.values.amount, checked.values.paidOn);
      } catch {
        setError(t('invoice.errRecordPayment'));
        return;
      }
      tapSuccess();
      await onDone();
      onClose();
    } finally {
      running.current = false;
      setSubmitting(false);
    }
  };

  return (
    <FormModal
      visible={visible}
      title={t('invoice.recordPayment')}
      onClose={onClose}
      onSubmit={() => void submit()}
      submitting={submitting}
      error={error}
      submitLabel={t('invoice.recordPayment')}
    >
      <DecimalField
        label={t('invoice.paymentAmount', { currency })}
        value={amount}
        onChangeText={setAmount}
      />
      <TextField
        label={t('invoice.paymentDate')}
        placeholder={DATE_PLACEHOLDER}
        autoCapitalize="none"
        autoCorrect={false}
        value={date}
        onChangeText={setDate}
      />
    </FormModal>
  );
}
