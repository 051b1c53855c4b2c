import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n';
import { useLocale } from '@/i18n/LocaleProvider';
import { useUnreadCountQuery } from '@/services/queryCache';
import { colors, fonts } from '@/ui';

export const HEADER_ICON_SIZE = 22;
const BADGE_CAP = 99;

/** The badge text for an unread count, or null when no badge shows (none counted yet, or 0). */
export function unreadBadgeText(count: number | undefined): string | null {
  if (count === undefined || !(count > 0)) return null;
  return count > BADGE_CAP ? `${BADGE_CAP}+` : String(count);
}

/** The bell in the tab headers, with the number of unread notifications. */
export function NotificationsHeaderButton() {
  const { locale } = useLocale();
  const { data: count } = useUnreadCountQuery();
  const badge = unreadBadgeText(count);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t(locale, 'notifications.title')}
      hitSlop={8}
      onPress={() => router.push('/notifications')}
    >
      <Ionicons name="notifications-outline" size={HEADER_ICON_SIZE} color={colors.ink} />
      {badge !== null && (
        <View style={styles.badge} testID="unread-badge">
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -5,
    right: -9,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.paper, fontFamily: fonts.ui.bold, fontSize: 10 },
});
