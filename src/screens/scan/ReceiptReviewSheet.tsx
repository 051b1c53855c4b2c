import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useT } from '@/i18n/react';
import {
  EXPENSE_CATEGORIES,
  type ExpenseCategory,
  type ExtractedDocument,
  type PickedPhoto,
} from '@/records';
import {
  RECEIPT_REVIEW_PILLS_KEY,
  usePropertyPillsQuery,
  useSaveReviewedReceiptMutation,
} from '@/services/queries';
import { useSession } from '@/shell/SessionProvider';
import {
  accept,
  colors,
  Field,
  FormModal,
  Input,
  radius,
  refuse,
  Select,
  spacing,
  tapSuccess,
  Text,
  useFormSubmit,
} from '@/ui';

import {
  needsDoubleCheck,
  receiptFieldsOf,
  receiptCurrency,
  reviewAmount,
  reviewDate,
  type ReceiptFields,
} from './derive';
import { CapturedPhoto, CurrencyField, PropertyPicker, usePropertyChoice } from './ReceiptParts';

export type ReceiptReviewSheetProps = {
  visible: boolean;
  document: ExtractedDocument | null;
  asset: PickedPhoto | null;
  onClose: () => void;
  onSaved: () => void;
};

const EMPTY_FIELDS: ReceiptFields = {
  vendor: '',
  date: '',
  amount: '',
  category: 'Other',
  currency: null,
};

/** What the reader saw on a receipt, for the landlord to correct before it becomes an expense. */
export function ReceiptReviewSheet({
  visible,
  document,
  asset,
  onClose,
  onSaved,
}: ReceiptReviewSheetProps) {
  const { t } = useT();
  const session = useSession();
  const pills = usePropertyPillsQuery(RECEIPT_REVIEW_PILLS_KEY, visible).data;
  const save = useSaveReviewedReceiptMutation(session.user.id);
  const [propertyId, setPropertyId] = usePropertyChoice(visible, pills);
  const [fields, setFields] = useState<ReceiptFields>(EMPTY_FIELDS);
  const { busy, error, clearError, submit } = useFormSubmit();
  // The fields stay as typed while hidden; each showing with a document refills them.
  const showing = visible ? document : null;
  const [filledFrom, setFilledFrom] = useState<ExtractedDocument | null>(null);

  if (showing !== filledFrom) {
    setFilledFrom(showing);
    clearError();
    if (showing) setFields(receiptFieldsOf(showing));
  }

  const categories = useMemo(
    () => EXPENSE_CATEGORIES.map((category) => ({ value: category, label: category })),
    [],
  );
  const edit = (patch: Partial<ReceiptFields>) =>
    setFields((current) => ({ ...current, ...patch }));
  const currency = receiptCurrency(
    fields.currency,
    pills?.find((pill) => pill.id === propertyId),
  );

  const saveExpense = () => {
    if (!document || !asset) return;
    const vendor = fields.vendor.trim();
    return submit({
      checked:
        propertyId === null
          ? refuse('shoebox.pickProperty')
          : accept({
              asset,
              expense: {
                property_id: propertyId,
                amount: reviewAmount(fields.amount),
                currency,
                vendor: vendor === '' ? null : vendor,
                category: fields.category,
                expense_date: reviewDate(fields.date),
              },
            }),
      write: save.mutateAsync,
      failure: 'expenses.saveFailed',
      ownMessage: true,
      saved: () => {
        tapSuccess();
        onSaved();
      },
    });
  };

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
      {document && needsDoubleCheck(document) && (
        <View style={styles.warning} accessible accessibilityRole="alert">
          <Text variant="emphasis" message="expenses.lowConfidence" />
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
      <Field label={t('expenses.fDate')}>
        <Input
          value={fields.date}
          onChangeText={(date) => edit({ date })}
          placeholder="YYYY-MM-DD"
          autoCapitalize="none"
          accessibilityLabel={t('expenses.fDate')}
        />
      </Field>
      <Field label={t('expenses.fAmount')}>
        <Input
          value={fields.amount}
          onChangeText={(amount) => edit({ amount })}
          keyboardType="decimal-pad"
          placeholder="0.00"
          accessibilityLabel={t('expenses.fAmount')}
        />
      </Field>
      <CurrencyField value={currency} onChange={(chosen) => edit({ currency: chosen })} />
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
