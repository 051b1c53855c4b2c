import { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { PropertyCategory, PropertyRow } from '@/records';
import {
  archiveProperty,
  archiveUnit,
  listTenantsByUnits,
  listUnits,
  updateProperty,
} from '@/services';
import { useDatabaseClient } from '@/services/queries';
import { useT } from '@/i18n/react';
import { Button, FormModal, spacing } from '@/ui';

import { checkEditProperty } from './checks';
import { CATEGORY_CHOICES, CURRENCY_CHOICES } from './choices';
import { ChoiceField, TextField, TimeZoneField } from './fields';
import type { DialogProps } from './types';
import { useDialogSubmit } from './useDialogSubmit';

export type EditablePropertyRecord = Pick<
  PropertyRow,
  'id' | 'name' | 'currency' | 'category' | 'address' | 'timezone'
>;

export interface EditPropertyModalProps extends DialogProps {
  property: EditablePropertyRecord;
  /** After the property and its units were archived; no `onDone` follows. */
  onArchived: () => unknown;
}

/** Lives as long as its screen: what was typed and not saved is there when it opens again. */
export function EditPropertyModal({
  visible,
  onClose,
  onDone,
  property,
  onArchived,
}: EditPropertyModalProps) {
  const { t } = useT();
  const client = useDatabaseClient();
  const { busy, error, submit, destroy } = useDialogSubmit();
  const [name, setName] = useState(property.name);
  const [currency, setCurrency] = useState(property.currency);
  const [category, setCategory] = useState<PropertyCategory>(property.category);
  const [address, setAddress] = useState(property.address ?? '');
  const [timezone, setTimezone] = useState(property.timezone);

  const save = () =>
    submit({
      checked: checkEditProperty({ name, currency, category, address, timezone }),
      write: (values) => updateProperty(client, property.id, values),
      failure: 'properties.errUpdateProperty',
      saved: () => {
        onClose();
        return onDone();
      },
    });

  const archive = () =>
    destroy({
      title: 'properties.archivePropertyTitle',
      body: 'properties.archivePropertyBody',
      failure: 'properties.errArchiveProperty',
      run: async () => {
        const units = await listUnits(client, property.id);
        const tenants = await listTenantsByUnits(
          client,
          units.map((unit) => unit.id),
        );
        if (tenants.length > 0) return { key: 'properties.errEndTenancies' };
        await Promise.all(units.map((unit) => archiveUnit(client, unit.id)));
        await archiveProperty(client, property.id);
      },
      done: () => {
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
