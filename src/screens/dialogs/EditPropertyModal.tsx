import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useT } from '@/i18n/react';
import type { PropertyCategory, PropertyRow, Uuid } from '@/records';
import {
  useArchivePropertyMutation,
  useCurrencyMoveFacts,
  useUpdatePropertyMutation,
} from '@/services/queries';
import { useBillingOwner } from '@/shell/useBillingOwner';
import { Button, FormModal, spacing, useFormSubmit } from '@/ui';

import { checkEditProperty } from './checks';
import { CATEGORY_CHOICES, CURRENCY_CHOICES } from './choices';
import { currencyMoveQuestion } from './currencyMove';
import { ChoiceField, TextField, TimeZoneField } from './fields';
import type { DialogProps } from './types';

export type EditablePropertyRecord = Pick<
  PropertyRow,
  'id' | 'name' | 'currency' | 'category' | 'address' | 'timezone'
>;

export interface EditPropertyModalProps extends DialogProps {
  property: EditablePropertyRecord;
  ownerId: Uuid;
  /** After the property and its units were archived. */
  onArchived: () => unknown;
}

/** Lives as long as its screen: what was typed and not saved is there when it opens again. */
export function EditPropertyModal({
  visible,
  onClose,
  property,
  ownerId,
  onArchived,
}: EditPropertyModalProps) {
  const { t, locale } = useT();
  const owner = useBillingOwner(ownerId);
  const moveFacts = useCurrencyMoveFacts(ownerId);
  const update = useUpdatePropertyMutation(owner);
  const archiveIt = useArchivePropertyMutation(owner);
  const { busy, error, submit, destroy } = useFormSubmit();
  const [name, setName] = useState(property.name);
  const [currency, setCurrency] = useState(property.currency);
  const [category, setCategory] = useState<PropertyCategory>(property.category);
  const [address, setAddress] = useState(property.address ?? '');
  const [timezone, setTimezone] = useState(property.timezone);

  // A new currency takes the property's open invoices with it, so the landlord is told first.
  const newCurrency = currency === property.currency ? undefined : currency;
  const save = () =>
    submit({
      checked: checkEditProperty({ name, currency, category, address, timezone }),
      ask: async () =>
        newCurrency === undefined
          ? null
          : currencyMoveQuestion(locale, newCurrency, await moveFacts(newCurrency, property.id)),
      write: ({ currency: _chosen, ...patch }) =>
        update.mutateAsync({ propertyId: property.id, patch, currency: newCurrency }),
      failure: 'properties.errUpdateProperty',
      saved: onClose,
    });

  const archive = () =>
    destroy({
      title: 'properties.archivePropertyTitle',
      body: 'properties.archivePropertyBody',
      failure: 'properties.errArchiveProperty',
      write: () => archiveIt.mutateAsync(property.id),
      refusal: (outcome) =>
        outcome === 'tenants_remain' ? { key: 'properties.errEndTenancies' } : null,
      saved: () => {
        onClose();
        return onArchived();
      },
    });

  return (
    <FormModal
      visible={visible}
      title={t('properties.editTitle')}
      onClose={onClose}
      onSubmit={() => void save()}
      submitting={busy}
      error={error}
      submitLabel={t('properties.saveChanges')}
    >
      <TextField label={t('properties.name')} value={name} onChangeText={setName} />
      <ChoiceField
        label={t('properties.currency')}
        value={currency}
        choices={CURRENCY_CHOICES}
        onChange={setCurrency}
      />
      <ChoiceField
        label={t('properties.category')}
        value={category}
        choices={CATEGORY_CHOICES}
        onChange={setCategory}
      />
      <TextField
        label={t('properties.address')}
        optional
        placeholder={t('properties.addressPlaceholder')}
        value={address}
        onChangeText={setAddress}
      />
      <TimeZoneField
        label={t('properties.timezone')}
        hint={t('properties.timezoneHintMobile')}
        value={timezone}
        onChange={setTimezone}
      />
      <Button variant="destructive" onPress={archive} style={styles.destructive}>
        {t('properties.archiveProperty')}
      </Button>
    </FormModal>
  );
}

const styles = StyleSheet.create({
  destructive: { marginTop: spacing.xs },
});
