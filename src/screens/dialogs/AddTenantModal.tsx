import { useState } from 'react';

import { useT } from '@/i18n/react';
import type { Uuid } from '@/records';
import { useCreateTenantMutation } from '@/services/queries';
import { useBillingOwner } from '@/shell/useBillingOwner';
import { FormModal, useFormSubmit } from '@/ui';

import { checkAddTenant, type TenantFields } from './checks';
import { SelectField, TextField } from './fields';
import { usePhoneCountry } from '@/screens/reminders/usePhoneCountry';
import type { DialogProps } from './types';
import { withInternationalPhone, TenantContactFields, TenantTermsFields } from './tenantFields';
import { unitSelectOptions, useUnitChoice, type UnitOption } from './unitChoice';

export interface AddTenantModalProps extends DialogProps {
  units: readonly UnitOption[];
  /** The rent's currency when the chosen unit carries none. */
  currency: string;
  ownerId: Uuid;
}

const EMPTY: TenantFields = { name: '', rent: '', dueDay: '1', phone: '', telegram: '' };

/** A tenant moving into one of the units, with this month's invoice made at once. */
export function AddTenantModal({
  visible,
  onClose,
  units,
  currency,
  ownerId,
}: AddTenantModalProps) {
  const { t, locale } = useT();
  const create = useCreateTenantMutation(useBillingOwner(ownerId));
  const { busy, error, submit } = useFormSubmit();
  const [fields, setFields] = useState<TenantFields>(EMPTY);
  const { unit, choose, reset } = useUnitChoice(units);
  const change = (patch: Partial<TenantFields>) => setFields((shown) => ({ ...shown, ...patch }));
  const country = usePhoneCountry({ currency: unit?.currency ?? currency });

  const save = () =>
    submit({
      checked: checkAddTenant(withInternationalPhone(fields, country), unit?.id ?? null, locale),
      write: create.mutateAsync,
      failure: 'properties.errAddTenant',
      saved: () => {
        onClose();
        setFields(EMPTY);
        reset();
      },
    });

  return (
    <FormModal
      visible={visible}
      title={t('properties.tenantAddTitle')}
      description={t('properties.tenantAddDescription')}
      onClose={onClose}
      onSubmit={() => void save()}
      submitting={busy}
      error={error}
      submitLabel={t('properties.tenantAddSubmit')}
    >
      <TextField
        label={t('properties.tenantName')}
        placeholder={t('properties.tenantNamePlaceholder')}
        value={fields.name}
        onChangeText={(name) => change({ name })}
      />
      {units.length > 1 && (
        <SelectField
          label={t('properties.unit')}
          value={unit?.id ?? null}
          options={unitSelectOptions(units, locale)}
          onChange={choose}
        />
      )}
      <TenantTermsFields fields={fields} currency={unit?.currency ?? currency} onChange={change} />
      <TenantContactFields fields={fields} country={country} onChange={change} />
    </FormModal>
  );
}
