import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { colors, iconSizes, spacing, Text } from '@/ui';

const RECEIPT_ICON_SIZE = iconSizes.xl * 2;
// Faint: the drawing only points the way to the scan button below.
const FAINT = 0.35;

/** No expenses yet: a receipt, a line of help and an arrow down towards the scan button. */
export function EmptyExpenses() {
  return (
    <View style={styles.container} testID="expenses-empty">
      <Ionicons
        name="receipt-outline"
        size={RECEIPT_ICON_SIZE}
        color={colors.slate}
        style={styles.faint}
      />
      <Text variant="subtitle" message="expenses.emptyStateTitle" style={styles.centred} />
      <Text
        variant="bodySmall"
        color="slate"
        message="expenses.emptyStateBody"
        style={styles.centred}
      />
      <Ionicons
        name="arrow-down"
        size={iconSizes.xl}
        color={colors.slate}
        style={[styles.faint, styles.arrow]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.xs,
  },
  faint: { opacity: FAINT },
  centred: { textAlign: 'center' },
  arrow: { marginTop: spacing.lg },
});
