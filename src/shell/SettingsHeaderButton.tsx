import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { Pressable } from 'react-native';

import { useT } from '@/i18n/react';
import { colors } from '@/ui';

import { HEADER_ICON_SIZE, headerButtonStyle } from './NotificationsHeaderButton';

/** The gear in the tab headers: the way to the settings tab, which the tab bar leaves out. */
export function SettingsHeaderButton() {
  const { t } = useT();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('nav.settings')}
      onPress={() => router.push('/settings')}
      style={headerButtonStyle}
    >
      <Ionicons name="settings-outline" size={HEADER_ICON_SIZE} color={colors.ink} />
    </Pressable>
  );
}
