import { useState } from 'react';

import type { Uuid } from '@/records';
import { createUnit } from '@/services';
import { useDatabaseClient } from '@/services/queries';
import { useT } from '@/i18n/react';
import { FormModal } from '@/ui';

import { checkAddUnit } from './checks';
import type { DialogProps } from './types';
import { UnitFields, type UnitFieldValues } from './unitFields';
import { useDialogSubmit } from './useDialogSubmit';

export interface AddUnitModalProps extends DialogProps {
  propertyId: Uuid;
  ownerId: Uuid;
}

const EMPTY_UNIT: UnitFieldValues = { label: '', type: 'apartment', area: '' };

export function AddUnitModal({ visible, onClose, onDone, propertyId, ownerId }: AddUnitModalProps) {
  const { t } = useT();
  const client = useDatabaseClient();
  const { busy, error, submit } = useDialogSubmit();
  const [fields, setFields] = useState<UnitFieldValues>(EMPTY_UNIT);

  const save = () =>
    submit({
      checked: checkAddUnit(fields),
      write: (values) => createUnit(client, ownerId, { property_id: propertyId, ...values }),
      failure: 'properties.errAddUnit',
      saved: () => {
        onClose();
        setFields(EMPTY_UNIT);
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
      <UnitFields
        values={fields}
        onChange={(patch) => setFields((current) => ({ ...current, ...patch }))}
      />
    </FormModal>
  );
}
