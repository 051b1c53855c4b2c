import { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { ChargeRow } from '@/records';
import { deactivateCharge, updateCharge } from '@/services';
import { useDatabaseClient } from '@/services/queries';
import { useT } from '@/i18n/react';
import { Button, FormModal, spacing } from '@/ui';

import { ChargePriceFields } from './chargeFields';
import {
  chargePatchOf,
  chargeScope,
  checkEditCharge,
  minorToEditText,
  type ChargeFields,
} from './checks';
import type { DialogProps } from './types';
import { useDialogSubmit } from './useDialogSubmit';

export type EditableChargeRecord = Pick<
  ChargeRow,
  'id' | 'name' | 'type' | 'amount' | 'uom' | 'rate' | 'unit_id'
>;

export interface EditChargeModalProps extends DialogProps {
  charge: EditableChargeRecord;
  currency: string;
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
  onDone,
  charge,
  currency,
}: EditChargeModalProps) {
  const { t } = useT();
  const client = useDatabaseClient();
  const { busy, error, submit, destroy } = useDialogSubmit();
  const [fields, setFields] = useState(() => fieldsOf(charge));
  const change = (patch: Partial<ChargeFields>) => setFields((shown) => ({ ...shown, ...patch }));
  const finish = () => {
    onClose();
    return onDone(chargeScope(charge.unit_id));
  };

  const save = () =>
    submit({
      checked: checkEditCharge(charge.type, fields),
      write: (values) => updateCharge(client, charge.id, chargePatchOf(values)),
      failure: 'properties.errUpdateCharge',
      saved: finish,
    });

  const remove = () =>
    destroy({
      title: 'properties.removeChargeTitle',
      body: 'properties.removeChargeBody',
      failure: 'properties.errRemoveCharge',
      run: () => deactivateCharge(client, charge.id),
      done: finish,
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
