import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { Pressable } from 'react-native';

import { t } from '@/i18n';
import { useLocale } from '@/i18n/LocaleProvider';
import { colors } from '@/ui';

import { HEADER_ICON_SIZE } from './NotificationsHeaderButton';

/** The gear in the tab headers: the way to the settings tab, which the tab bar leaves out. */
export function SettingsHeaderButton() {
  const { locale } = useLocale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t(locale, 'nav.settings')}
      hitSlop={8}
      onPress={() => router.push('/settings')}
    >
      <Ionicons name="settings-outline" size={HEADER_ICON_SIZE} color={colors.ink} />
    </Pressable>
  );
}
