import { useMemo, useState } from 'react';

import type { PropertyCategory, Uuid } from '@/records';
import { useCreatePropertyMutation } from '@/services/queries';
import { useT } from '@/shell/LocaleProvider';
import { Field, FormModal, Input, Select, tapSuccess } from '@/ui';

import {
  categoryLabelKey,
  checkNewProperty,
  EMPTY_PROPERTY_FORM,
  PROPERTY_CATEGORY_CHOICES,
  type AccountDefaults,
  type PropertyForm,
} from './derive';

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
  const { t } = useT();
  const [form, setForm] = useState<PropertyForm>(EMPTY_PROPERTY_FORM);
  const [error, setError] = useState<string | null>(null);
  const createProperty = useCreatePropertyMutation(ownerId);

  const categories = useMemo(
    () => PROPERTY_CATEGORY_CHOICES.map((value) => ({ value, label: t(categoryLabelKey(value)) })),
    [t],
  );

  const edit = (field: 'name' | 'address' | 'area') => (text: string) =>
    setForm((current) => ({ ...current, [field]: text }));

  const submit = () => {
    const checked = checkNewProperty(form, defaults);
    if (!checked.ok) {
      setError(t(checked.error));
      return;
    }
    setError(null);
    createProperty.mutate(checked.values, {
      onSuccess: () => {
        tapSuccess();
        setForm(EMPTY_PROPERTY_FORM);
        onClose();
      },
      onError: () => setError(t('properties.errCreateProperty')),
    });
  };

  const nameLabel = t('properties.name');
  const categoryLabel = t('properties.category');
  const addressLabel = t('properties.address');
  const areaLabel = t('properties.area');
  return (
    <FormModal
      visible={visible}
      title={t('properties.addTitle')}
      description={t('properties.addDescriptionMobile')}
      submitLabel={t('properties.addSubmit')}
      submitting={createProperty.isPending}
      error={error}
      onClose={onClose}
      onSubmit={submit}
    >
      <Field label={nameLabel} hint={t('properties.nameHint')}>
        <Input
          accessibilityLabel={nameLabel}
          placeholder={t('properties.namePlaceholder')}
          value={form.name}
          onChangeText={edit('name')}
        />
      </Field>
      <Field label={categoryLabel}>
        <Select<PropertyCategory>
          accessibilityLabel={categoryLabel}
          value={form.category}
          options={categories}
          onChange={(category) => setForm((current) => ({ ...current, category }))}
        />
      </Field>
      <Field label={addressLabel} optional>
        <Input
          accessibilityLabel={addressLabel}
          placeholder={t('properties.addressPlaceholder')}
          value={form.address}
          onChangeText={edit('address')}
        />
      </Field>
      <Field label={areaLabel} optional>
        <Input
          accessibilityLabel={areaLabel}
          placeholder={t('properties.areaPlaceholder')}
          keyboardType="decimal-pad"
          value={form.area}
          onChangeText={edit('area')}
        />
      </Field>
    </FormModal>
  );
}
