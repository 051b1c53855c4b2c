import { useState } from 'react';

import type { ChargeType, Uuid } from '@/records';
import { createCharge } from '@/services';
import { useDatabaseClient } from '@/services/queries';
import { useT } from '@/i18n/react';
import { FormModal } from '@/ui';

import { ChargePriceFields } from './chargeFields';
import { checkAddCharge, type ChargeFields } from './checks';
import { CHARGE_TYPE_CHOICES } from './choices';
import { ChoiceField, SelectField } from './fields';
import type { DialogProps } from './types';
import { useDialogSubmit } from './useDialogSubmit';
import { unitSelectOptions, useUnitChoice, type UnitOption } from './unitChoice';

export interface AddChargeModalProps extends DialogProps {
  units: readonly UnitOption[];
  currency: string;
  ownerId: Uuid;
}

const EMPTY: ChargeFields = { name: '', amount: '', uom: '', rate: '' };
const DEFAULT_TYPE: ChargeType = 'fixed';

/** `onDone` gets the charge's unit as its scope. */
export function AddChargeModal({
  visible,
  onClose,
  onDone,
  units,
  currency,
  ownerId,
}: AddChargeModalProps) {
  const { t, locale } = useT();
  const client = useDatabaseClient();
  const { busy, error, submit } = useDialogSubmit();
  const { unit, choose, reset } = useUnitChoice(units);
  const [type, setType] = useState<ChargeType>(DEFAULT_TYPE);
  const [fields, setFields] = useState<ChargeFields>(EMPTY);
  const change = (patch: Partial<ChargeFields>) => setFields((shown) => ({ ...shown, ...patch }));

  const save = () =>
    submit({
      checked: checkAddCharge(type, fields, unit?.id ?? null),
      write: (values) => createCharge(client, ownerId, values),
      failure: 'properties.errAddCharge',
      saved: (charge) => {
        onClose();
        reset();
        setType(DEFAULT_TYPE);
        setFields(EMPTY);
        return onDone({ unitId: charge.unit_id });
      },
    });

  return (
    <FormModal
      visible={visible}
      title={t('properties.chargeAddTitle')}
      description={t('properties.chargeAddDescriptionMobile')}
      onClose={onClose}
      onSubmit={() => void save()}
      submitting={busy}
      error={error}
      submitLabel={t('properties.chargeAddSubmit')}
    >
      {units.length > 1 && (
        <SelectField
          label={t('properties.unit')}
          value={unit?.id ?? null}
          options={unitSelectOptions(units, locale)}
          onChange={choose}
        />
      )}
      <ChoiceField
        label={t('properties.type')}
        value={type}
        choices={CHARGE_TYPE_CHOICES}
        onChange={setType}
      />
      <ChargePriceFields type={type} fields={fields} currency={currency} onChange={change} />
    </FormModal>
  );
}
