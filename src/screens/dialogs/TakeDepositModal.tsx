/*
 * Collects a tenant's deposit in a form dialog and stores it. The typed texts sit in one state
 * object, which is refilled whenever the dialog goes from hidden to visible. On submit,
 * checkDeposit turns the texts into values under the current locale, and the write joins them with
 * the tenant and currency from the props. The dialog closes only after a successful save.
 */
import { useState } from 'react';

import { useT } from '@/i18n/react';
import type { Uuid } from '@/records';
import { formatDateInput } from '@/rules';
import { useTakeDepositMutation } from '@/services/queries';
import { DateField, FormModal, tapSuccess, useFormSubmit } from '@/ui';

import { utcDateText } from '../invoice/derive';

import { checkDeposit, depositWrite, depositWriteRefusal, type DepositFields } from './depositForm';
import { DecimalField, TextField } from './fields';
import type { DialogProps } from './types';

export interface TakeDepositModalProps extends DialogProps {
  tenantId: Uuid;
  ownerId: Uuid;
  /** The tenant's property's currency, the only one a deposit can be held in. */
  currency: string;
}

/** A deposit a tenancy holds: its amount and the day it came; it changes no invoice. */
export function TakeDepositModal({
  visible,
  onClose,
  tenantId,
  ownerId,
  currency,
}: TakeDepositModalProps) {
  const { t, locale } = useT();
  const take = useTakeDepositMutation(ownerId);
  const { busy, error, clearError, submit } = useFormSubmit();
  const [fields, setFields] = useState<DepositFields>({ amount: '', receivedOn: '', notes: '' });
  // Merges into the latest state rather than the rendered one, so two changes made before the next
  // render both survive.
  const change = (patch: Partial<DepositFields>) => setFields((shown) => ({ ...shown, ...patch }));

  // Each opening starts from today, with nothing typed.
  const [openedBefore, setOpenedBefore] = useState(false);
  // State is set during render here, and the comparison is what stops a loop: openedBefore takes
  // the new value at once, so the repeated render skips this block. Starting from false also fills
  // a dialog that is mounted already visible.
  if (visible !== openedBefore) {
    setOpenedBefore(visible);
    if (visible) {
      setFields({
        amount: '',
        receivedOn: formatDateInput(utcDateText(new Date()), locale),
        notes: '',
      });
      clearError();
    }
  }

  const save = () =>
    submit({
      checked: checkDeposit(fields, locale),
      // The mutation is passed as a function, so depositWrite decides when it starts.
      write: (values) =>
        depositWrite(() => take.mutateAsync({ tenant_id: tenantId, currency, ...values })),
      refusal: depositWriteRefusal,
      failure: 'deposits.errSave',
      saved: () => {
        tapSuccess();
        onClose();
      },
    });

  return (
    <FormModal
      visible={visible}
      title={t('deposits.take')}
      description={t('deposits.takeDescription', { currency })}
      onClose={onClose}
      onSubmit={() => void save()}
      submitting={busy}
      error={error}
      submitLabel={t('deposits.save')}
    >
      <DecimalField
        label={t('deposits.amount', { currency })}
        value={fields.amount}
        onChangeText={(amount) => change({ amount })}
      />
      <DateField
        label={t('deposits.receivedField')}
        value={fields.receivedOn}
        onChangeText={(receivedOn) => change({ receivedOn })}
      />
      <TextField
        label={t('deposits.notes')}
        optional
        value={fields.notes}
        onChangeText={(notes) => change({ notes })}
      />
    </FormModal>
  );
}
