import { useMemo, useState } from 'react';

import { useT } from '@/i18n/react';
import type { PropertyCategory, Uuid } from '@/records';
import { CATEGORY_CHOICES } from '@/screens/dialogs/choices';
import { DecimalField, SelectField, TextField } from '@/screens/dialogs/fields';
import { useCreatePropertyMutation } from '@/services/queries';
import { FormModal, tapSuccess, useFormSubmit } from '@/ui';

import {
  checkNewProperty,
  EMPTY_PROPERTY_FORM,
  type AccountDefaults,
  type PropertyForm,
} from './derive';
import { PlaceFields } from './PlaceFields';

export type NewPropertyModalProps = {
  visible: boolean;
  ownerId: Uuid;
  defaults: AccountDefaults;
  onClose: () => void;
};

/**
 * A property for a building of several units: it starts with one unit, and the others are
 * added on its own screen. The owner mounts a fresh dialog for every opening.
 */
export function NewPropertyModal({ visible, ownerId, defaults, onClose }: NewPropertyModalProps) {
  const { t, locale } = useT();
  const [form, setForm] = useState<PropertyForm>(EMPTY_PROPERTY_FORM);
  const [place, setPlace] = useState(defaults);
  const createProperty = useCreatePropertyMutation(ownerId);
  const { busy, error, submit } = useFormSubmit();

  const categories = useMemo(
    () => CATEGORY_CHOICES.map(({ value, key }) => ({ value, label: t(key) })),
    [t],
  );

  const edit = (field: 'name' | 'address' | 'area') => (text: string) =>
    setForm((current) => ({ ...current, [field]: text }));

  const save = () =>
    submit({
      checked: checkNewProperty(form, place, locale),
      write: createProperty.mutateAsync,
      failure: 'properties.errCreateProperty',
      saved: () => {
        tapSuccess();
        setForm(EMPTY_PROPERTY_FORM);
        onClose();
      },
    });

  return (
    <FormModal
      visible={visible}
      title={t('properties.addTitle')}
      description={t('properties.addDescriptionMobile')}
      submitLabel={t('properties.addSubmit')}
      submitting={busy}
      error={error}
      onClose={onClose}
      onSubmit={() => void save()}
    >
      <TextField
        label={t('properties.name')}
        hint={t('properties.nameHint')}
        placeholder={t('properties.namePlaceholder')}
        value={form.name}
        onChangeText={edit('name')}
      />
      <SelectField<PropertyCategory>
        label={t('properties.category')}
        value={form.category}
        options={categories}
        onChange={(category) => setForm((current) => ({ ...current, category }))}
      />
      <PlaceFields place={place} onChange={setPlace} />
      <TextField
        label={t('properties.address')}
        optional
        placeholder={t('properties.addressPlaceholder')}
        value={form.address}
        onChangeText={edit('address')}
      />
      <DecimalField
        label={t('properties.area')}
        optional
        placeholder={t('properties.areaPlaceholder')}
        value={form.area}
        onChangeText={edit('area')}
      />
    </FormModal>
  );
}
