import { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { UnitRow } from '@/records';
import { unitLabelText } from '@/rules';
import { archiveUnit, updateUnit } from '@/services';
import { useDatabaseClient } from '@/services/queries';
import { useT } from '@/i18n/react';
import { Button, FormModal, spacing } from '@/ui';

import { areaEditText, checkEditUnit } from './checks';
import type { DialogProps } from './types';
import { UnitFields, type UnitFieldValues } from './unitFields';
import { useDialogSubmit } from './useDialogSubmit';

export type EditableUnitRecord = Pick<UnitRow, 'id' | 'label' | 'type' | 'area'>;

export interface EditUnitModalProps extends DialogProps {
  unit: EditableUnitRecord;
  /** Offers archiving; the owner sets it when the unit may go. */
  canArchive?: boolean;
}

/** Made when a unit is tapped and dropped when it closes, so it starts from the record each time. */
export function EditUnitModal({ visible, onClose, onDone, unit, canArchive }: EditUnitModalProps) {
  const { t, locale } = useT();
  const client = useDatabaseClient();
  const { busy, error, submit, destroy } = useDialogSubmit();
  const shownLabel = unitLabelText(unit.label, locale);
  const [fields, setFields] = useState<UnitFieldValues>(() => ({
    label: shownLabel,
    type: unit.type,
    area: areaEditText(unit.area),
  }));

  const save = () =>
    submit({
      checked: checkEditUnit(fields),
      // A label left as shown keeps its stored text: the first unit's stays in English.
      write: (values) =>
        updateUnit(client, unit.id, {
          ...values,
          label: values.label === shownLabel ? unit.label : values.label,
        }),
      failure: 'properties.errUpdateUnit',
      saved: () => {
        onClose();
        return onDone();
      },
    });

  const archive = () =>
    destroy({
      title: 'properties.archiveUnitTitle',
      body: 'properties.archiveUnitBody',
      failure: 'properties.errArchiveUnit',
      run: () => archiveUnit(client, unit.id),
      done: () => {
        onClose();
        return onDone();
      },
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
