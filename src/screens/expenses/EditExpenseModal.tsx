import { useMemo, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { Locale } from '@/i18n';
import { useT } from '@/i18n/react';
import { pickPhoto, requestPhotoPermission } from '@/platform/imagePicker';
import { EXPENSE_CATEGORIES, type PickedPhoto } from '@/records';
import { decimalEditText, formatDateInput } from '@/rules';
import { minorToEditText } from '@/screens/dialogs/checks';
import { ExpenseEntryFields, PropertyPicker } from '@/screens/scan/ReceiptParts';
import { checkExpense, receiptCurrency, type ExpenseFields } from '@/screens/scan/derive';
import type { ExpenseListItem } from '@/services';
import {
  RECEIPT_REVIEW_PILLS_KEY,
  useDeleteExpenseMutation,
  usePropertyPillsQuery,
  useUpdateExpenseMutation,
} from '@/services/queries';
import { Button, colors, FormModal, radius, spacing, Text, useFormSubmit } from '@/ui';

import { expenseCategoryLabel } from './derive';
import { ReceiptThumbnail, THUMBNAIL_SIZE } from './ReceiptThumbnail';

const PHOTO_QUALITY = 0.5;

export type EditExpenseModalProps = {
  expense: ExpenseListItem;
  authorization: string | null;
  onClose: () => void;
};

/** The stored expense as its fields show it, dates and numbers as the language types them. */
function fieldsOf(expense: ExpenseListItem, locale: Locale): ExpenseFields {
  return {
    propertyId: expense.property_id,
    vendor: expense.vendor ?? '',
    date: expense.expense_date === null ? '' : formatDateInput(expense.expense_date, locale),
    amount: expense.amount === null ? '' : decimalEditText(minorToEditText(expense.amount), locale),
    currency: expense.currency ?? '',
    category: expense.category ?? 'Other',
  };
}

/** One expense opened from the list: every field, the receipt kept or replaced, or deleted. */
export function EditExpenseModal({ expense, authorization, onClose }: EditExpenseModalProps) {
  const { t, locale } = useT();
  const pills = usePropertyPillsQuery(RECEIPT_REVIEW_PILLS_KEY, true).data;
  const update = useUpdateExpenseMutation();
  const remove = useDeleteExpenseMutation();
  const { busy, error, submit, destroy } = useFormSubmit();
  const [fields, setFields] = useState<ExpenseFields>(() => fieldsOf(expense, locale));
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const [photoError, setPhotoError] = useState<string | null>(null);
  const edit = (patch: Partial<ExpenseFields>) =>
    setFields((current) => ({ ...current, ...patch }));
  const currency = receiptCurrency(
    fields.currency === '' ? null : fields.currency,
    pills?.find((pill) => pill.id === fields.propertyId),
  );
  const categories = useMemo(() => {
    const known: readonly string[] = EXPENSE_CATEGORIES;
    // A category the service recorded outside the list stays choosable as it stands.
    const all = known.includes(fields.category) ? known : [...known, fields.category];
    return all.map((category) => ({
      value: category,
      label: expenseCategoryLabel(category, locale),
    }));
  }, [fields.category, locale]);

  const replacePhoto = async () => {
    setPhotoError(null);
    if (!(await requestPhotoPermission('library'))) {
      setPhotoError(t('scan.galleryDenied'));
      return;
    }
    const picked = await pickPhoto('library', PHOTO_QUALITY);
    if (picked) setPhoto(picked);
  };

  const save = () =>
    submit({
      checked: checkExpense({ ...fields, currency }, locale),
      write: (patch) => update.mutateAsync({ id: expense.id, patch, photo }),
      failure: 'expenses.errSave',
      ownMessage: photo !== null,
      saved: onClose,
    });

  const deleteIt = () =>
    destroy({
      title: 'expenses.deleteTitle',
      body: 'expenses.deleteBody',
      failure: 'expenses.errDelete',
      write: () => remove.mutateAsync(expense.id),
      saved: onClose,
    });

  return (
    <FormModal
      visible
      title={t('expenses.editTitle')}
      onClose={onClose}
      onSubmit={() => void save()}
      submitting={busy}
      error={error ?? photoError}
      submitLabel={t('properties.saveChanges')}
    >
      <View style={styles.photo}>
        {photo ? (
          <Image
            source={{ uri: photo.uri }}
            style={styles.thumbnail}
            accessibilityLabel={t('expenses.newPhoto')}
          />
        ) : (
          <ReceiptThumbnail receiptUrl={expense.receipt_url} authorization={authorization} load />
        )}
        <View style={styles.photoText}>
          {photo && <Text variant="bodySmall" color="slate" message="expenses.newPhoto" />}
          <Button variant="outline" size="sm" onPress={() => void replacePhoto()}>
            {t('expenses.replacePhoto')}
          </Button>
        </View>
      </View>
      <PropertyPicker
        pills={pills}
        chosen={fields.propertyId}
        onChoose={(propertyId) => edit({ propertyId })}
      />
      <ExpenseEntryFields
        fields={fields}
        currency={currency}
        categories={categories}
        onChange={edit}
      />
      <Button variant="destructive" onPress={deleteIt} style={styles.destructive}>
        {t('expenses.deleteExpense')}
      </Button>
    </FormModal>
  );
}

const styles = StyleSheet.create({
  photo: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.md },
  photoText: { flex: 1, gap: spacing.xs, alignItems: 'flex-start' },
  thumbnail: {
    width: THUMBNAIL_SIZE,
    height: THUMBNAIL_SIZE,
    borderRadius: radius.sm,
    backgroundColor: colors.muted,
  },
  destructive: { marginTop: spacing.xs },
});
