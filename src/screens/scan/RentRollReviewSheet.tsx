import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useT } from '@/i18n/react';
import { accountDefaults } from '@/screens/properties/derive';
import { toSupportedCurrency, type ExtractedRentRollRow } from '@/services';
import { useCommitRentRollMutation } from '@/services/queries';
import { useSession } from '@/shell/SessionProvider';
import { useBillingOwner } from '@/shell/useBillingOwner';
import {
  Card,
  colors,
  controlHeights,
  DecimalField,
  Field,
  FormModal,
  iconSizes,
  Input,
  radius,
  spacing,
  Text,
  useFormSubmit,
} from '@/ui';

import {
  checkRentRollReview,
  editableRows,
  needsSharedDueDay,
  type EditableRentRollRow,
} from './derive';

export type RentRollReviewSheetProps = {
  visible: boolean;
  rows: readonly ExtractedRentRollRow[] | null;
  onClose: () => void;
  onCommitted: (created: number) => void;
};

type RowEdit = Partial<
  Pick<EditableRentRollRow, 'propertyName' | 'unitName' | 'tenantName' | 'rent' | 'dueDay'>
>;

type RowCardProps = {
  row: EditableRentRollRow;
  position: number;
  currency: string;
  onEdit: (key: string, patch: RowEdit) => void;
  onRemove: (key: string) => void;
};

const RowCard = memo(function RowCard({ row, position, currency, onEdit, onRemove }: RowCardProps) {
  const { t } = useT();
  const labels = {
    property: t('rental.propertyName'),
    unit: t('properties.unit'),
    tenant: t('rental.tenantName'),
    rent: t('rental.rent', { currency }),
    dueDay: t('rental.dueDay'),
  };
  return (
    <Card style={styles.card}>
      <View style={styles.cardHeader}>
        <Text variant="label" color="slate">{`#${position}`}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('magicImport.reviewRemoveRow', { number: position })}
          onPress={() => onRemove(row.key)}
          style={styles.remove}
        >
          <Ionicons name="trash-outline" size={iconSizes.sm} color={colors.dangerDark} />
        </Pressable>
      </View>
      <Field label={labels.property}>
        <Input
          value={row.propertyName}
          onChangeText={(propertyName) => onEdit(row.key, { propertyName })}
          accessibilityLabel={labels.property}
        />
      </Field>
      <Field label={labels.unit} optional>
        <Input
          value={row.unitName ?? ''}
          onChangeText={(unitName) => onEdit(row.key, { unitName })}
          accessibilityLabel={labels.unit}
        />
      </Field>
      <Field label={labels.tenant}>
        <Input
          value={row.tenantName}
          onChangeText={(tenantName) => onEdit(row.key, { tenantName })}
          accessibilityLabel={labels.tenant}
        />
      </Field>
      <View style={styles.pair}>
        <View style={styles.pairField}>
          <DecimalField
            label={labels.rent}
            value={row.rent}
            onChangeText={(rent) => onEdit(row.key, { rent })}
            placeholder="1200"
          />
        </View>
        <Field label={labels.dueDay} style={styles.pairField}>
          <Input
            value={row.dueDay}
            onChangeText={(dueDay) => onEdit(row.key, { dueDay })}
            keyboardType="number-pad"
            accessibilityLabel={labels.dueDay}
          />
        </Field>
      </View>
    </Card>
  );
});

/** The rent-roll rows the reader found, to correct or drop before they become tenants. */
export function RentRollReviewSheet({
  visible,
  rows,
  onClose,
  onCommitted,
}: RentRollReviewSheetProps) {
  const { t, locale } = useT();
  const session = useSession();
  const metadata = session.user.user_metadata ?? {};
  const currency = toSupportedCurrency(metadata.default_currency);
  const commit = useCommitRentRollMutation(useBillingOwner(session.user.id));
  const { busy, error, clearError, submit } = useFormSubmit();
  const [editable, setEditable] = useState<EditableRentRollRow[]>([]);
  const [sharedDueDay, setSharedDueDay] = useState('');
  const [readRows, setReadRows] = useState<typeof rows>(null);

  if (rows !== readRows) {
    setReadRows(rows);
    if (rows) {
      setEditable(editableRows(rows, locale));
      setSharedDueDay('');
      clearError();
    }
  }

  const onEdit = useCallback(
    (key: string, patch: RowEdit) =>
      setEditable((current) =>
        current.map((row) => (row.key === key ? { ...row, ...patch } : row)),
      ),
    [],
  );
  const onRemove = useCallback(
    (key: string) => setEditable((current) => current.filter((row) => row.key !== key)),
    [],
  );

  const save = () =>
    submit({
      checked: checkRentRollReview(editable, sharedDueDay, locale),
      write: (rows) =>
        commit.mutateAsync({
          rows,
          options: {
            currency,
            timezone: accountDefaults(metadata).timezone,
            rowLabel: t('magicImport.rowLabel'),
          },
        }),
      failure: 'magicImport.errAiUnreadable',
      saved: (result) => onCommitted(result.created),
    });

  return (
    <FormModal
      visible={visible}
      title={t('magicImport.reviewTitle')}
      description={t('magicImport.reviewDescription')}
      onClose={onClose}
      onSubmit={() => void save()}
      submitting={busy}
      error={error}
      submitLabel={t('magicImport.reviewImport', { count: editable.length })}
    >
      <View style={styles.banner}>
        <Text variant="bodySmall" message="magicImport.reviewBanner" params={{ currency }} />
      </View>
      {needsSharedDueDay(editable) && (
        <Field label={t('magicImport.reviewDueDay')} hint={t('magicImport.reviewDueDayHint')}>
          <Input
            value={sharedDueDay}
            onChangeText={setSharedDueDay}
            keyboardType="number-pad"
            placeholder="1–31"
            accessibilityLabel={t('magicImport.reviewDueDay')}
          />
        </Field>
      )}
      {editable.map((row, index) => (
        <RowCard
          key={row.key}
          row={row}
          position={index + 1}
          currency={currency}
          onEdit={onEdit}
          onRemove={onRemove}
        />
      ))}
    </FormModal>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: colors.greenTint,
    borderRadius: radius.button,
    padding: spacing.sm,
    marginBottom: spacing.md,
  },
  card: { marginBottom: spacing.sm, gap: spacing.xxs },
  cardHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.xs,
  },
  pair: { flexDirection: 'row', gap: spacing.sm },
  remove: {
    width: controlHeights.default,
    height: controlHeights.default,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pairField: { flex: 1, marginBottom: 0 },
});
