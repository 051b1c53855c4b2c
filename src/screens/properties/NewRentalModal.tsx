import { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { Uuid } from '@/records';
import { useCreateRentalMutation } from '@/services/queries';
import { useT } from '@/i18n/react';
import { DecimalField, TextField } from '@/screens/dialogs/fields';
import { Button, FormModal, spacing, tapSuccess } from '@/ui';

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
  const { locale, t } = useT();
  const [form, setForm] = useState<RentalForm>(EMPTY_RENTAL_FORM);
  const [error, setError] = useState<string | null>(null);
  const createRental = useCreateRentalMutation({ ownerId, locale });

  const edit = (field: keyof RentalForm) => (text: string) =>
    setForm((current) => ({ ...current, [field]: text }));

  const submitRental = () => {
    const checked = checkRental(form, defaults);
    if (!checked.ok) {
      setError(t(checked.error));
      return;
    }
    setError(null);
    createRental.mutate(checked.values, {
      onSuccess: () => {
        tapSuccess();
        setForm(EMPTY_RENTAL_FORM);
        onClose();
      },
      onError: () => setError(t('rental.errCreate')),
    });
  };

  return (
    <FormModal
      visible={visible}
      title={t('rental.addTitle')}
      description={t('rental.addDescription')}
      submitLabel={t('rental.addSubmit')}
      submitting={createRental.isPending}
      error={error}
      onClose={onClose}
      onSubmit={submitRental}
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
        label={t('rental.rent', { currency: defaults.currency })}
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
      <Button variant="ghost" size="sm" onPress={onMultiUnit} style={styles.multiUnit}>
        {t('rental.multiUnitCta')}
      </Button>
    </FormModal>
  );
}

const styles = StyleSheet.create({
  multiUnit: { alignSelf: 'flex-start', marginBottom: spacing.xs },
});
