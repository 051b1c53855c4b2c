import { useState } from 'react';

import { useT } from '@/i18n/react';
import type { ChargeType, Uuid } from '@/records';
import { periodKey, shiftPeriod } from '@/rules';
import { useCreateChargeMutation } from '@/services/queries';
import { useBillingOwner } from '@/shell/useBillingOwner';
import { FormModal, useFormSubmit } from '@/ui';

import { ChargePriceFields } from './chargeFields';
import { checkAddCharge, type ChargeFields } from './checks';
import { CHARGE_TYPE_CHOICES } from './choices';
import { ChoiceField, DecimalField, SelectField } from './fields';
import type { DialogProps } from './types';
import { unitSelectOptions, useUnitChoice, type UnitOption } from './unitChoice';

export interface AddChargeModalProps extends DialogProps {
  units: readonly UnitOption[];
  currency: string;
  ownerId: Uuid;
}

const EMPTY: ChargeFields = { name: '', amount: '', uom: '', rate: '' };
const DEFAULT_TYPE: ChargeType = 'fixed';

/**
 * A fixed or metered charge on one of the units; that unit's invoices are regenerated. A meter
 * that already runs is given the value it stood at before this month, from which this month bills.
 */
export function AddChargeModal({
  visible,
  onClose,
  units,
  currency,
  ownerId,
}: AddChargeModalProps) {
  const { t, locale } = useT();
  const create = useCreateChargeMutation(useBillingOwner(ownerId));
  const { busy, error, submit } = useFormSubmit();
  const { unit, choose, reset } = useUnitChoice(units);
  const [type, setType] = useState<ChargeType>(DEFAULT_TYPE);
  const [fields, setFields] = useState<ChargeFields>(EMPTY);
  const [opening, setOpening] = useState('');
  const change = (patch: Partial<ChargeFields>) => setFields((shown) => ({ ...shown, ...patch }));
  const uom = fields.uom.trim();

  const save = () =>
    submit({
      checked: checkAddCharge(type, fields, unit?.id ?? null, locale, {
        text: opening,
        period: shiftPeriod(periodKey(new Date()), -1),
      }),
      write: create.mutateAsync,
      failure: 'properties.errAddCharge',
      saved: () => {
        onClose();
        reset();
        setType(DEFAULT_TYPE);
        setFields(EMPTY);
        setOpening('');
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
      {type === 'metered' && (
        <DecimalField
          label={
            uom === '' ? t('properties.openingReading') : t('properties.openingReadingUom', { uom })
          }
          hint={t('properties.openingHint')}
          optional
          placeholder={t('properties.readingPlaceholder')}
          value={opening}
          onChangeText={setOpening}
        />
      )}
    </FormModal>
  );
}
