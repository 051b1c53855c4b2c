import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useT } from '@/i18n/react';
import type { Uuid } from '@/records';
import { DecimalField, TextField } from '@/screens/dialogs/fields';
import { useCreateRentalMutation } from '@/services/queries';
import { useBillingOwner } from '@/shell/useBillingOwner';
import { Button, FormModal, spacing, tapSuccess, useFormSubmit } from '@/ui';

import { PlaceFields } from './PlaceFields';
import { checkRental, EMPTY_RENTAL_FORM, type AccountDefaults, type RentalForm } from './derive';

export type NewRentalModalProps = {
  visible: boolean;
  ownerId: Uuid;
  defaults: AccountDefaults;
  onClose: () => void;
  /** Leaves this dialog for the one that makes a property with several units. */
  onMultiUnit: () => void;
};

/**
 * A property, its one unit and its tenant in one step. The owner mounts a fresh dialog for every
 * opening, so each starts from the empty form.
 */
export function NewRentalModal({
  visible,
  ownerId,
  defaults,
  onClose,
  onMultiUnit,
}: NewRentalModalProps) {
  const { t, locale } = useT();
  const [form, setForm] = useState<RentalForm>(EMPTY_RENTAL_FORM);
  const [place, setPlace] = useState(defaults);
  const createRental = useCreateRentalMutation(useBillingOwner(ownerId));
  const { busy, error, submit } = useFormSubmit();

  const edit = (field: keyof RentalForm) => (text: string) =>
    setForm((current) => ({ ...current, [field]: text }));

  const save = () =>
    submit({
      checked: checkRental(form, place, locale),
      write: createRental.mutateAsync,
      failure: 'rental.errCreate',
      saved: () => {
        tapSuccess();
        setForm(EMPTY_RENTAL_FORM);
        onClose();
      },
    });

  return (
    <FormModal
      visible={visible}
      title={t('rental.addTitle')}
      description={t('rental.addDescription')}
      submitLabel={t('rental.addSubmit')}
      submitting={busy}
      error={error}
      onClose={onClose}
      onSubmit={() => void save()}
    >
      <TextField
        label={t('rental.propertyName')}
        hint={t('rental.propertyNameHint')}
        placeholder={t('rental.propertyNamePlaceholder')}
        value={form.propertyName}
        onChangeText={edit('propertyName')}
      />
      <TextField
        label={t('rental.tenantName')}
        placeholder={t('rental.tenantNamePlaceholder')}
        value={form.tenantName}
        onChangeText={edit('tenantName')}
      />
      <DecimalField
        label={t('rental.rent', { currency: place.currency })}
        placeholder="1200"
        value={form.rent}
        onChangeText={edit('rent')}
      />
      <TextField
        label={t('rental.dueDay')}
        hint={t('rental.dueDayHint')}
        keyboardType="number-pad"
        value={form.dueDay}
        onChangeText={edit('dueDay')}
      />
      <PlaceFields place={place} onChange={setPlace} />
      <Button variant="ghost" size="sm" onPress={onMultiUnit} style={styles.multiUnit}>
        {t('rental.multiUnitCta')}
      </Button>
    </FormModal>
  );
}

const styles = StyleSheet.create({
  multiUnit: { alignSelf: 'flex-start', marginBottom: spacing.xs },
});
