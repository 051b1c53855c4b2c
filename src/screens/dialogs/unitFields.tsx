import { useMemo } from 'react';

import type { UnitType } from '@/records';
import { useT } from '@/i18n/react';

import { UNIT_TYPE_CHOICES } from './choices';
import { DecimalField, SelectField, TextField } from './fields';

export interface UnitFieldValues {
  label: string;
  type: UnitType;
  area: string;
}

/** A unit's label, type and optional area, as the add and edit dialogs both ask for them. */
export function UnitFields({
  values,
  onChange,
}: {
  values: UnitFieldValues;
  onChange: (patch: Partial<UnitFieldValues>) => void;
}) {
  const { t } = useT();
  const types = useMemo(
    () => UNIT_TYPE_CHOICES.map((choice) => ({ value: choice.value, label: t(choice.key) })),
    [t],
  );
  return (
    <>
      <TextField
        label={t('properties.label')}
        hint={t('properties.labelHint')}
        placeholder={t('properties.labelPlaceholder')}
        value={values.label}
        onChangeText={(label) => onChange({ label })}
      />
      <SelectField
        label={t('properties.type')}
        value={values.type}
        options={types}
        onChange={(type) => onChange({ type })}
      />
      <DecimalField
        label={t('properties.area')}
        optional
        placeholder={t('properties.areaPlaceholder')}
        value={values.area}
        onChangeText={(area) => onChange({ area })}
      />
    </>
  );
}
