import { useState } from 'react';

import type { UnitType, Uuid } from '@/records';
import { createUnit } from '@/services';
import { useDatabaseClient } from '@/services/queries';
import { useT } from '@/shell/LocaleProvider';
import { FormModal } from '@/ui';

import { checkAddUnit } from './checks';
import { UNIT_TYPE_CHOICES } from './choices';
import { DecimalField, SelectField, TextField } from './fields';
import type { DialogProps } from './types';
import { useDialogSubmit } from './useDialogSubmit';

export interface AddUnitModalProps extends DialogProps {
  propertyId: Uuid;
  ownerId: Uuid;
}

const DEFAULT_TYPE: UnitType = 'apartment';

export function AddUnitModal({ visible, onClose, onDone, propertyId, ownerId }: AddUnitModalProps) {
  const { t } = useT();
  const client = useDatabaseClient();
  const { busy, error, submit } = useDialogSubmit();
  const [label, setLabel] = useState('');
  const [type, setType] = useState<UnitType>(DEFAULT_TYPE);
  const [area, setArea] = useState('');

  const save = () =>
    submit({
      checked: checkAddUnit({ label, type, area }),
      write: (values) => createUnit(client, ownerId, { property_id: propertyId, ...values }),
      failure: 'properties.errAddUnit',
      saved: () => {
        onClose();
        setLabel('');
        setType(DEFAULT_TYPE);
        setArea('');
        return onDone();
      },
    });

  return (
    <FormModal
      visible={visible}
      title={t('properties.unitAddTitle')}
      onClose={onClose}
      onSubmit={() => void save()}
      submitting={busy}
      error={error}
      submitLabel={t('properties.unitAddSubmit')}
    >
      <TextField
        label={t('properties.label')}
        hint={t('properties.labelHint')}
        placeholder={t('properties.labelPlaceholder')}
        value={label}
        onChangeText={setLabel}
      />
      <SelectField
        label={t('properties.type')}
        value={type}
        options={UNIT_TYPE_CHOICES}
        onChange={setType}
      />
      <DecimalField
        label={t('properties.area')}
        optional
        placeholder={t('properties.areaPlaceholder')}
        value={area}
        onChangeText={setArea}
      />
    </FormModal>
  );
}
