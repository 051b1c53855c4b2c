import { StyleSheet, View } from 'react-native';

import { Skeleton } from './Skeleton';
import { fontSizes, spacing } from './theme';

const AVATAR_SIZE = 40;
const AMOUNT_WIDTH = 64;

/** A loading stand-in for a list row: avatar, two text lines and an amount. */
export function SkeletonRow() {
  return (
    <View style={styles.row}>
      <Skeleton style={styles.avatar} />
      <View style={styles.lines}>
        <Skeleton style={styles.longLine} />
        <Skeleton style={styles.shortLine} />
      </View>
      <Skeleton style={styles.amount} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.sm },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  lines: { flex: 1, gap: spacing.xs },
  // Each line stands in for text of about its height.
  longLine: { height: fontSizes.xs, width: '70%' },
  shortLine: { height: fontSizes.xxs, width: '40%' },
  amount: { width: AMOUNT_WIDTH, height: fontSizes.md },
});
