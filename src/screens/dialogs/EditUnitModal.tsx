import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useT } from '@/i18n/react';
import type { UnitRow, Uuid } from '@/records';
import { unitLabelText } from '@/rules';
import { useArchiveUnitMutation, useUpdateUnitMutation } from '@/services/queries';
import { useBillingOwner } from '@/shell/useBillingOwner';
import { Button, FormModal, spacing, useFormSubmit } from '@/ui';

import { areaEditText, checkEditUnit } from './checks';
import type { DialogProps } from './types';
import { UnitFields, type UnitFieldValues } from './unitFields';

export type EditableUnitRecord = Pick<UnitRow, 'id' | 'label' | 'type' | 'area'>;

export interface EditUnitModalProps extends DialogProps {
  unit: EditableUnitRecord;
  /** Offers archiving; the owner sets it when the unit may go. */
  canArchive?: boolean;
  ownerId: Uuid;
}

/** Made when a unit is tapped and dropped when it closes, so it starts from the record each time. */
export function EditUnitModal({ visible, onClose, unit, canArchive, ownerId }: EditUnitModalProps) {
  const { t, locale } = useT();
  const owner = useBillingOwner(ownerId);
  const update = useUpdateUnitMutation(owner);
  const archiveIt = useArchiveUnitMutation(owner);
  const { busy, error, submit, destroy } = useFormSubmit();
  const shownLabel = unitLabelText(unit.label, locale);
  const [fields, setFields] = useState<UnitFieldValues>(() => ({
    label: shownLabel,
    type: unit.type,
    area: areaEditText(unit.area),
  }));

  const save = () =>
    submit({
      checked: checkEditUnit(fields, locale),
      // A label left as shown keeps its stored text: the first unit's stays in English.
      write: (values) =>
        update.mutateAsync({
          unitId: unit.id,
          patch: { ...values, label: values.label === shownLabel ? unit.label : values.label },
        }),
      failure: 'properties.errUpdateUnit',
      saved: onClose,
    });

  const archive = () =>
    destroy({
      title: 'properties.archiveUnitTitle',
      body: 'properties.archiveUnitBody',
      failure: 'properties.errArchiveUnit',
      write: () => archiveIt.mutateAsync(unit.id),
      saved: onClose,
    });

  return (
    <FormModal
      visible={visible}
      title={t('properties.unitEditTitle')}
      onClose={onClose}
      onSubmit={() => void save()}
      submitting={busy}
      error={error}
      submitLabel={t('properties.unitSave')}
    >
      <UnitFields
        values={fields}
        onChange={(patch) => setFields((current) => ({ ...current, ...patch }))}
      />
      {canArchive && (
        <Button variant="destructive" onPress={archive} style={styles.destructive}>
          {t('properties.unitArchive')}
        </Button>
      )}
    </FormModal>
  );
}

const styles = StyleSheet.create({
  destructive: { marginTop: spacing.xs },
});
