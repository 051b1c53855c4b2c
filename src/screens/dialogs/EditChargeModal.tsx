import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useT } from '@/i18n/react';
import type { ChargeRow, Uuid } from '@/records';
import { useDeactivateChargeMutation, useUpdateChargeMutation } from '@/services/queries';
import { useBillingOwner } from '@/shell/useBillingOwner';
import { Button, FormModal, spacing, useFormSubmit } from '@/ui';

import { ChargePriceFields } from './chargeFields';
import { chargePatchOf, checkEditCharge, minorToEditText, type ChargeFields } from './checks';
import type { DialogProps } from './types';

export type EditableChargeRecord = Pick<
  ChargeRow,
  'id' | 'name' | 'type' | 'amount' | 'uom' | 'rate' | 'unit_id'
>;

export interface EditChargeModalProps extends DialogProps {
  charge: EditableChargeRecord;
  currency: string;
  ownerId: Uuid;
}

function fieldsOf(charge: EditableChargeRecord): ChargeFields {
  return {
    name: charge.name,
    amount: charge.amount === null ? '' : minorToEditText(charge.amount),
    uom: charge.uom ?? '',
    rate: charge.rate === null ? '' : String(charge.rate),
  };
}

/** Made when a charge is tapped and dropped when it closes; the type of a charge never changes. */
export function EditChargeModal({
  visible,
  onClose,
  charge,
  currency,
  ownerId,
}: EditChargeModalProps) {
  const { t, locale } = useT();
  const owner = useBillingOwner(ownerId);
  const update = useUpdateChargeMutation(owner);
  const deactivate = useDeactivateChargeMutation(owner);
  const { busy, error, submit, destroy } = useFormSubmit();
  const [fields, setFields] = useState(() => fieldsOf(charge));
  const change = (patch: Partial<ChargeFields>) => setFields((shown) => ({ ...shown, ...patch }));

  const save = () =>
    submit({
      checked: checkEditCharge(charge.type, fields, locale),
      write: (values) => update.mutateAsync({ charge, patch: chargePatchOf(values) }),
      failure: 'properties.errUpdateCharge',
      saved: onClose,
    });

  const remove = () =>
    destroy({
      title: 'properties.removeChargeTitle',
      body: 'properties.removeChargeBody',
      failure: 'properties.errRemoveCharge',
      write: () => deactivate.mutateAsync(charge),
      saved: onClose,
    });

  return (
    <FormModal
      visible={visible}
      title={t('properties.chargeEditTitle')}
      onClose={onClose}
      onSubmit={() => void save()}
      submitting={busy}
      error={error}
      submitLabel={t('properties.chargeSave')}
    >
      <ChargePriceFields type={charge.type} fields={fields} currency={currency} onChange={change} />
      <Button variant="destructive" onPress={remove} style={styles.destructive}>
        {t('properties.chargeRemove')}
      </Button>
    </FormModal>
  );
}

const styles = StyleSheet.create({
  destructive: { marginTop: spacing.xs },
});
