import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { useT } from '@/i18n/react';
import { useUnreadCountQuery } from '@/services/queries';
import { colors, iconSizes, radius, spacing, Text } from '@/ui';

export const HEADER_ICON_SIZE = iconSizes.md;
const BADGE_CAP = 99;
const BADGE_SIZE = 18;

/** The badge text for an unread count, or null when no badge shows (none counted yet, or 0). */
export function unreadBadgeText(count: number | undefined): string | null {
  if (count === undefined || !(count > 0)) return null;
  return count > BADGE_CAP ? `${BADGE_CAP}+` : String(count);
}

/** The bell in the tab headers, with the number of unread notifications. */
export function NotificationsHeaderButton() {
  const { t } = useT();
  const { data: count } = useUnreadCountQuery();
  const badge = unreadBadgeText(count);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('notifications.title')}
      hitSlop={spacing.xs}
      onPress={() => router.push('/notifications')}
    >
      <Ionicons name="notifications-outline" size={HEADER_ICON_SIZE} color={colors.ink} />
      {badge !== null && (
        <View style={styles.badge} testID="unread-badge">
          <Text variant="counter" color="paper">
            {badge}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    // Over the bell's top right corner, clear of its clapper.
    top: -5,
    right: -9,
    minWidth: BADGE_SIZE,
    height: BADGE_SIZE,
    paddingHorizontal: spacing.xxs,
    borderRadius: radius.pill,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
