import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Locale } from '@/i18n';
import type { ExpenseListItem } from '@/services';
import { Card, Money, spacing, Text } from '@/ui';

import { expenseAmount, expenseDetail, expenseTitle } from './derive';
import { ReceiptThumbnail } from './ReceiptThumbnail';

export type ExpenseCardProps = {
  expense: ExpenseListItem;
  locale: Locale;
  authorization: string | null;
  inView: boolean;
};

export const ExpenseCard = memo(function ExpenseCard({
  expense,
  locale,
  authorization,
  inView,
}: ExpenseCardProps) {
  const amount = expenseAmount(expense);
  return (
    <Card style={styles.card} testID="expense-card">
      <ReceiptThumbnail
        receiptUrl={expense.receipt_url ?? ''}
        authorization={authorization}
        load={inView}
      />
      <View style={styles.text}>
        <Text variant="bodyStrong" numberOfLines={1}>
          {expenseTitle(expense)}
        </Text>
        <Text variant="bodySmall" color="slate" numberOfLines={1}>
          {expenseDetail(expense, locale)}
        </Text>
      </View>
      {amount ? (
        <Money minor={amount.minor} currency={amount.currency} locale={locale} />
      ) : (
        <Text variant="emphasis" color="greenDark" message="expenses.noAmount" />
      )}
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.sm },
  text: { flex: 1, gap: spacing.xxxs },
});
