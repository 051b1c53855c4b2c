import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useT } from '@/i18n/react';
import type { TenantRow, Uuid } from '@/records';
import type { CurrencyAmount } from '@/rules';
import { owedLine } from '@/screens/properties/derive';
import { useEndTenancyMutation, useUpdateTenantMutation } from '@/services/queries';
import { useBillingOwner } from '@/shell/useBillingOwner';
import { Button, FormModal, spacing, Text, useFormSubmit } from '@/ui';

import { checkEditTenant, minorToEditText, type TenantFields } from './checks';
import { TextField } from './fields';
import { withInternationalPhone, TenantContactFields, TenantTermsFields } from './tenantFields';
import { usePhoneCountry } from '@/screens/reminders/usePhoneCountry';
import type { DialogProps } from './types';

export type EditableTenantRecord = Pick<
  TenantRow,
  'id' | 'name' | 'phone' | 'telegram' | 'rent_amount' | 'due_day'
>;

/** The tenant's property; its name is offered for editing only when `editable` is set. */
export interface TenantPropertyRecord {
  id: Uuid;
  name: string;
  editable: boolean;
}

export interface EditTenantModalProps extends DialogProps {
  tenant: EditableTenantRecord;
  property?: TenantPropertyRecord;
  currency: string;
  ownerId: Uuid;
  /** What the tenant still owes per currency, which the end of the tenancy leaves owed. */
  owed?: readonly CurrencyAmount[];
  /** After the tenancy was ended. */
  onEnded: () => unknown;
}

function fieldsOf(tenant: EditableTenantRecord): TenantFields {
  return {
    name: tenant.name,
    rent: minorToEditText(tenant.rent_amount),
    dueDay: String(tenant.due_day),
    phone: tenant.phone ?? '',
    telegram: tenant.telegram ?? '',
  };
}

/** Lives as long as its screen: what was typed and not saved is there when it opens again. */
export function EditTenantModal({
  visible,
  onClose,
  tenant,
  property,
  currency,
  ownerId,
  owed = [],
  onEnded,
}: EditTenantModalProps) {
  const { t, locale } = useT();
  const owner = useBillingOwner(ownerId);
  const update = useUpdateTenantMutation(owner);
  const endTenancy = useEndTenancyMutation(owner);
  const { busy, error, submit, destroy } = useFormSubmit();
  const [fields, setFields] = useState(() => fieldsOf(tenant));
  const [propertyName, setPropertyName] = useState(property?.name ?? '');
  const change = (patch: Partial<TenantFields>) => setFields((shown) => ({ ...shown, ...patch }));
  const country = usePhoneCountry({ currency: currency });
  const renamesProperty = property?.editable === true;

  const save = () =>
    submit({
      checked: checkEditTenant(withInternationalPhone(fields, country), locale),
      write: (patch) => {
        const name = propertyName.trim();
        // An emptied property name is left as it was, without a word.
        const renamed = renamesProperty && name !== '' ? { id: property.id, name } : undefined;
        return update.mutateAsync({ tenantId: tenant.id, patch, property: renamed });
      },
      failure: 'properties.errSaveTenant',
      saved: onClose,
    });

  const end = () =>
    destroy({
      title: 'properties.endTenancyTitle',
      ...(owed.length === 0
        ? { body: 'properties.endTenancyBody' }
        : {
            body: 'properties.endTenancyOwes',
            bodyParams: { amount: owedLine(owed, locale) },
          }),
      failure: 'properties.errEndTenancy',
      write: () => endTenancy.mutateAsync(tenant.id),
      saved: () => {
        onClose();
        return onEnded();
      },
    });

  return (
    <FormModal
      visible={visible}
      title={t('properties.tenantEditTitle')}
      onClose={onClose}
      onSubmit={() => void save()}
      submitting={busy}
      error={error}
      submitLabel={t('properties.saveChanges')}
    >
      {renamesProperty && (
        <TextField
          label={t('rental.propertyName')}
          value={propertyName}
          onChangeText={setPropertyName}
        />
      )}
      <TextField
        label={t('properties.tenantName')}
        placeholder={t('properties.tenantNamePlaceholder')}
        value={fields.name}
        onChangeText={(name) => change({ name })}
      />
      <TenantTermsFields fields={fields} currency={currency} onChange={change} />
      <TenantContactFields fields={fields} country={country} onChange={change} />
      <Text variant="caption" color="slate" style={styles.note}>
        {t('tenants.currencyNote', { currency })}
      </Text>
      <Button variant="destructive" onPress={end} style={styles.destructive}>
        {t('properties.endTenancy')}
      </Button>
    </FormModal>
  );
}

const styles = StyleSheet.create({
  note: { marginBottom: spacing.sm },
  destructive: { marginTop: spacing.xs },
});
