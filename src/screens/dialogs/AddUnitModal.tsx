import { useState } from 'react';

import { useT } from '@/i18n/react';
import type { Uuid } from '@/records';
import { useCreateUnitMutation } from '@/services/queries';
import { useBillingOwner } from '@/shell/useBillingOwner';
import { FormModal, useFormSubmit } from '@/ui';

import { checkAddUnit } from './checks';
import type { DialogProps } from './types';
import { UnitFields, type UnitFieldValues } from './unitFields';

export interface AddUnitModalProps extends DialogProps {
  propertyId: Uuid;
  ownerId: Uuid;
}

const EMPTY_UNIT: UnitFieldValues = { label: '', type: 'apartment', area: '' };

export function AddUnitModal({ visible, onClose, propertyId, ownerId }: AddUnitModalProps) {
  const { t, locale } = useT();
  const create = useCreateUnitMutation(useBillingOwner(ownerId));
  const { busy, error, submit } = useFormSubmit();
  const [fields, setFields] = useState<UnitFieldValues>(EMPTY_UNIT);

  const save = () =>
    submit({
      checked: checkAddUnit(fields, locale),
      write: (values) => create.mutateAsync({ property_id: propertyId, ...values }),
      failure: 'properties.errAddUnit',
      saved: () => {
        onClose();
        setFields(EMPTY_UNIT);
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
