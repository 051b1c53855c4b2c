import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable } from 'react-native';

import { useT } from '@/i18n/react';
import { isWeb } from '@/platform/browser';
import { refreshFocusedScreen } from '@/services/queries/refreshOnFocus';
import { colors, spacing, Spinner } from '@/ui';

import { HEADER_ICON_SIZE } from './NotificationsHeaderButton';

/**
 * Reloads the screen in view. The phone pulls its lists down for that; a browser has no such
 * gesture, so the web build puts this in the header instead.
 */
export function RefreshButton() {
  const { t } = useT();
  const [refreshing, setRefreshing] = useState(false);
  if (!isWeb()) return null;
  const refresh = () => {
    if (refreshing) return;
    setRefreshing(true);
    refreshFocusedScreen()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('offline.refresh')}
      aria-busy={refreshing}
      disabled={refreshing}
      hitSlop={spacing.xs}
      onPress={refresh}
    >
      {refreshing ? (
        <Spinner color={colors.ink} size={HEADER_ICON_SIZE} />
      ) : (
        <Ionicons name="refresh-outline" size={HEADER_ICON_SIZE} color={colors.ink} />
      )}
    </Pressable>
  );
}
