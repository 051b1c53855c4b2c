import { StyleSheet, View } from 'react-native';

import { Skeleton } from './Skeleton';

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
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  lines: { flex: 1, gap: 8 },
  longLine: { height: 12, width: '70%' },
  shortLine: { height: 10, width: '40%' },
  amount: { width: 64, height: 14 },
});
