import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MessageKeyMap } from '@/i18n';
import { useT } from '@/i18n/react';
import {
  EXPENSE_CATEGORIES,
  type ExpenseCategory,
  type ExtractedDocument,
  type PickedPhoto,
} from '@/records';
import { decimalEditText } from '@/rules';
import { expenseCategoryLabel } from '@/screens/expenses/derive';
import {
  RECEIPT_REVIEW_PILLS_KEY,
  usePropertyPillsQuery,
  useSaveReviewedReceiptMutation,
} from '@/services/queries';
import { useSession } from '@/shell/SessionProvider';
import {
  accept,
  colors,
  DateField,
  DecimalField,
  Field,
  FormModal,
  Input,
  radius,
  Select,
  spacing,
  tapSuccess,
  Text,
  useFormSubmit,
} from '@/ui';

import {
  checkReceiptReview,
  EMPTY_RECEIPT_FIELDS,
  readingNote,
  receiptFieldsOf,
  type ReadingNote,
  type ReceiptFields,
} from './derive';
import { CapturedPhoto, PropertyPicker, usePropertyChoice } from './ReceiptParts';

const NOTE_TEXTS = {
  unreadable: 'scan.unreadable',
  doubleCheck: 'expenses.lowConfidence',
} as const satisfies MessageKeyMap<Exclude<ReadingNote, null>>;

export type ReceiptReviewSheetProps = {
  visible: boolean;
  document: ExtractedDocument | null;
  asset: PickedPhoto | null;
  onClose: () => void;
  onSaved: () => void;
};

/** What the reader saw on a receipt, for the landlord to correct before it becomes an expense. */
export function ReceiptReviewSheet({
  visible,
  document,
  asset,
  onClose,
  onSaved,
}: ReceiptReviewSheetProps) {
  const { t, locale } = useT();
  const session = useSession();
  const pills = usePropertyPillsQuery(RECEIPT_REVIEW_PILLS_KEY, visible).data;
  const save = useSaveReviewedReceiptMutation(session.user.id);
  const [propertyId, setPropertyId] = usePropertyChoice(visible, pills);
  const [fields, setFields] = useState<ReceiptFields>(EMPTY_RECEIPT_FIELDS);
  const { busy, error, clearError, submit } = useFormSubmit();
  // The fields stay as typed while hidden; each showing with a document refills them.
  const showing = visible ? document : null;
  const [filledFrom, setFilledFrom] = useState<ExtractedDocument | null>(null);

  if (showing !== filledFrom) {
    setFilledFrom(showing);
    clearError();
    if (showing) setFields(receiptFieldsOf(showing, locale));
  }

  const categories = useMemo(
    () =>
      EXPENSE_CATEGORIES.map((category) => ({
        value: category,
        label: expenseCategoryLabel(category, locale),
      })),
    [locale],
  );
  const edit = (patch: Partial<ReceiptFields>) =>
    setFields((current) => ({ ...current, ...patch }));

  const saveExpense = () => {
    if (!document || !asset) return;
    const checked = checkReceiptReview(fields, propertyId, document, locale);
    return submit({
      checked: checked.ok ? accept({ asset, expense: checked.values }) : checked,
      write: save.mutateAsync,
      failure: 'expenses.saveFailed',
      ownMessage: true,
      saved: () => {
        tapSuccess();
        onSaved();
      },
    });
  };

  const note = document ? readingNote(document) : null;

  return (
    <FormModal
      visible={visible}
      title={t('expenses.reviewTitle')}
      description={t('expenses.reviewSubtitle')}
      onClose={onClose}
      onSubmit={() => void saveExpense()}
      submitting={busy}
      error={error}
      submitLabel={t('expenses.saveExpense')}
    >
      <CapturedPhoto asset={asset} />
      {note !== null && (
        <View style={styles.warning} accessible accessibilityRole="alert">
          <Text variant="emphasis" message={NOTE_TEXTS[note]} />
        </View>
      )}
      <PropertyPicker pills={pills} chosen={propertyId} onChoose={setPropertyId} />
      <Field label={t('expenses.fVendor')}>
        <Input
          value={fields.vendor}
          onChangeText={(vendor) => edit({ vendor })}
          placeholder={t('expenses.fVendor')}
          accessibilityLabel={t('expenses.fVendor')}
        />
      </Field>
      <DateField
        label={t('expenses.fDate')}
        value={fields.date}
        onChangeText={(date) => edit({ date })}
      />
      <DecimalField
        label={t('expenses.fAmount')}
        value={fields.amount}
        onChangeText={(amount) => edit({ amount })}
        placeholder={decimalEditText('0.00', locale)}
      />
      <Field label={t('expenses.fCategory')}>
        <Select<ExpenseCategory>
          value={fields.category}
          options={categories}
          onChange={(category) => edit({ category })}
          accessibilityLabel={t('expenses.fCategory')}
        />
      </Field>
    </FormModal>
  );
}

const styles = StyleSheet.create({
  warning: {
    borderWidth: 1,
    borderColor: colors.warning,
    backgroundColor: colors.surface,
    borderRadius: radius.button,
    padding: spacing.sm,
    marginBottom: spacing.md,
  },
});
