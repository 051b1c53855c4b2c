import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Locale } from '@/i18n';
import type { NotificationItem } from '@/services';
import { colors, PressableScale, radius, spacing, Text } from '@/ui';

import { relativeTime } from './derive';

const DOT_SIZE = 8;

export type NotificationCardProps = {
  notification: NotificationItem;
  locale: Locale;
  /** The moment the list was drawn, so every card measures its age from the same instant. */
  now: number;
  onOpen: (notification: NotificationItem) => void;
};

export const NotificationCard = memo(function NotificationCard({
  notification,
  locale,
  now,
  onOpen,
}: NotificationCardProps) {
  const unread = notification.read_at === null;
  return (
    <PressableScale
      onPress={() => onOpen(notification)}
      style={[styles.card, unread ? styles.unread : styles.read]}
    >
      <View style={[styles.dot, unread && styles.dotShown]} />
      <View style={styles.text}>
        <Text variant="bodyStrong" color={unread ? 'ink' : 'slate'} numberOfLines={1}>
          {notification.title}
        </Text>
        <Text variant="bodySmall" color="slate" numberOfLines={2}>
          {notification.body}
        </Text>
        <View style={styles.meta}>
          {/* Said in words, not by the colour and the dot alone. */}
          {unread && <Text variant="caption" color="greenDark" message="notifications.unread" />}
          <Text variant="caption" color="slate">
            {relativeTime(notification.created_at, locale, now)}
          </Text>
        </View>
      </View>
    </PressableScale>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.card,
    borderWidth: 1,
  },
  unread: { borderColor: colors.green, backgroundColor: colors.greenTint },
  read: { borderColor: colors.line, backgroundColor: colors.surface },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: radius.pill, marginTop: spacing.xs },
  dotShown: { backgroundColor: colors.green },
  text: { flex: 1, gap: spacing.xxxs },
  meta: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.xs },
});
