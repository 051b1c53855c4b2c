import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Locale } from '@/i18n';
import type { ExpenseListItem } from '@/services';
import { Card, Money, PressableScale, spacing, Text } from '@/ui';

import { expenseAmount, expenseDetail, expenseTitle } from './derive';
import { ReceiptThumbnail } from './ReceiptThumbnail';

export type ExpenseCardProps = {
  expense: ExpenseListItem;
  locale: Locale;
  authorization: string | null;
  inView: boolean;
  onOpen: (expense: ExpenseListItem) => void;
};

export const ExpenseCard = memo(function ExpenseCard({
  expense,
  locale,
  authorization,
  inView,
  onOpen,
}: ExpenseCardProps) {
  const amount = expenseAmount(expense);
  const title = expenseTitle(expense);
  const detail = expenseDetail(expense, locale);
  return (
    <PressableScale
      accessibilityRole="button"
      // Named by what it shows, so the name holds every word in view however much of it is.
      onPress={() => onOpen(expense)}
    >
      <Card style={styles.card} testID="expense-card">
        <ReceiptThumbnail
          receiptUrl={expense.receipt_url ?? ''}
          authorization={authorization}
          load={inView}
        />
        <View style={styles.text}>
          <Text variant="bodyStrong" numberOfLines={1}>
            {title}
          </Text>
          <Text variant="bodySmall" color="slate" numberOfLines={1}>
            {detail}
          </Text>
        </View>
        {amount ? (
          <Money minor={amount.minor} currency={amount.currency} locale={locale} />
        ) : (
          <Text variant="emphasis" color="greenDark" message="expenses.noAmount" />
        )}
      </Card>
    </PressableScale>
  );
});

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.sm },
  text: { flex: 1, gap: spacing.xxxs },
});
