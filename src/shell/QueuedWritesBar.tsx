/*
 * Sums up the device's unsent writes in one row and opens the sheet that lists them. Its parent
 * learns the total through `onCount`, on each change and as zero when the row goes away.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useT } from '@/i18n/react';
import { usePendingWrites } from '@/services/queries';
import { colors, radius, spacing, Text } from '@/ui';

import { QueuedWritesSheet } from './QueuedWritesSheet';

/**
 * The banner's line about writes kept on the device: how many wait to be sent, how many were
 * refused, and the way to the list of them. Tells the banner how many there are.
 */
export function QueuedWritesBar({ onCount }: { onCount: (count: number) => void }) {
  const { plural } = useT();
  const pending = usePendingWrites();
  const [reviewing, setReviewing] = useState(false);
  // A write being sent counts as waiting, as it is not refused: of 4 writes with 1 refused, 1
  // sending and 2 waiting, the row tells 3 waiting and 1 refused.
  const refused = pending.filter((write) => write.state === 'refused').length;
  const waiting = pending.length - refused;

  useEffect(() => onCount(pending.length), [onCount, pending.length]);
  // Takes the count back on unmount. It also runs when `onCount` changes identity, so the parent
  // should pass a stable function, or each render reports 0 and then the total again.
  useEffect(() => () => onCount(0), [onCount]);

  // Below the effects, so that an empty queue is still reported as 0 while nothing is drawn.
  if (pending.length === 0) return null;
  return (
    <View style={styles.bar}>
      <View style={styles.lines}>
        {waiting > 0 && (
          <Text variant="bodySmall" color="ink">
            {plural('offline.waiting', waiting)}
          </Text>
        )}
        {refused > 0 && (
          <Text variant="bodySmall" color="dangerDark">
            {plural('offline.refused', refused)}
          </Text>
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => setReviewing(true)}
        hitSlop={spacing.xs}
        style={styles.review}
      >
        <Text variant="buttonSmall" color="greenDark" message="offline.review" />
      </Pressable>
      <QueuedWritesSheet visible={reviewing} onClose={() => setReviewing(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  lines: { flex: 1, gap: spacing.xxxs },
  review: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radius.sm,
    backgroundColor: colors.surface,
  },
});
