import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { useT } from '@/i18n/react';
import { useUnreadCountQuery } from '@/services/queries';
import { colors, controlHeights, iconSizes, radius, spacing, Text } from '@/ui';

export const HEADER_ICON_SIZE = iconSizes.md;
/** A header button's box: the glyph is small, the place to press it is not. */
export const headerButtonStyle = {
  width: controlHeights.default,
  height: controlHeights.default,
  alignItems: 'center',
  justifyContent: 'center',
} as const;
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
      accessibilityLabel={
        badge === null ? t('notifications.title') : t('notifications.bellUnread', { count: badge })
      }
      onPress={() => router.push('/notifications')}
      style={headerButtonStyle}
    >
      <View>
        <Ionicons name="notifications-outline" size={HEADER_ICON_SIZE} color={colors.ink} />
        {badge !== null && (
          <View style={styles.badge} testID="unread-badge">
            <Text variant="counter" color="paper">
              {badge}
            </Text>
          </View>
        )}
      </View>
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
    // The count is read on it: light text on `danger` itself falls below 4.5:1.
    backgroundColor: colors.dangerDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
