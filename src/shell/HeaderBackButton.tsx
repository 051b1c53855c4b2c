/*
 * Draws the header's back arrow and names its target for screen readers, since the arrow itself
 * shows no text. The route's key is looked up in the navigator's list of routes to find the title.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute } from 'expo-router';
import { Pressable, type ColorValue } from 'react-native';

import { useT } from '@/i18n/react';
import { colors, iconSizes } from '@/ui';

import { headerButtonStyle } from './NotificationsHeaderButton';
import { backTitleKey, type RouteEntry } from './screenTitles';

/** The way back in a stack header, named by the screen it leads to, in the app's language. */
export function HeaderBackButton({ tintColor = colors.ink }: { tintColor?: ColorValue }) {
  const { t } = useT();
  const navigation = useNavigation();
  const route = useRoute();
  // With nowhere to go back to, no button is drawn. The return stands below the hooks, which must
  // run on every render.
  if (!navigation.canGoBack()) return null;
  const routes = navigation.getState()?.routes as readonly RouteEntry[] | undefined;
  const screen = t(backTitleKey(routes ?? [], route.key));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('nav.backTo', { screen })}
      onPress={() => navigation.goBack()}
      style={headerButtonStyle}
    >
      <Ionicons name="arrow-back" size={iconSizes.lg} color={tintColor} />
    </Pressable>
  );
}
