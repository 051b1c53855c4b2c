import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MessageKeyMap } from '@/i18n';
import { useT } from '@/i18n/react';
import { EXPENSE_CATEGORIES, type ExtractedDocument, type PickedPhoto } from '@/records';
import { expenseCategoryLabel } from '@/screens/expenses/derive';
import {
  RECEIPT_REVIEW_PILLS_KEY,
  usePropertyPillsQuery,
  useSaveReviewedReceiptMutation,
} from '@/services/queries';
import { useSession } from '@/shell/SessionProvider';
import { accept, colors, FormModal, radius, spacing, tapSuccess, Text, useFormSubmit } from '@/ui';

import {
  checkExpense,
  EMPTY_RECEIPT_FIELDS,
  readingNote,
  receiptFieldsOf,
  receiptCurrency,
  type ReadingNote,
  type ReceiptFields,
} from './derive';
import {
  CapturedPhoto,
  ExpenseEntryFields,
  PropertyPicker,
  usePropertyChoice,
} from './ReceiptParts';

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
  const currency = receiptCurrency(
    fields.currency,
    pills?.find((pill) => pill.id === propertyId),
  );

  const saveExpense = () => {
    if (!document || !asset) return;
    const checked = checkExpense({ ...fields, propertyId, currency }, locale);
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
      <ExpenseEntryFields
        fields={fields}
        currency={currency}
        categories={categories}
        onChange={edit}
      />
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
