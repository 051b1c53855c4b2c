import { lazy, Suspense, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from '@/i18n/react';
// Its own module, not the queries' index: the sign-in page loads only what it draws.
import { useConnectionState } from '@/services/queries/connection';
import { colors, spacing, Text } from '@/ui';

import { loadSignedInScreens } from './lazyScreen';
import { useOptionalSession } from './SessionProvider';

// Only a signed-in user has writes kept on the device; the list comes with their screens.
const QueuedWritesBar = lazy(() =>
  loadSignedInScreens().then((screens) => ({ default: screens.QueuedWritesBar })),
);

/**
 * The screens under a banner that shows while the server cannot be reached or writes wait on
 * the device: why the screens show what the device kept, and the writes waiting. While it
 * shows, it takes the top of the screen, status bar included, and the headers below it stop
 * leaving room for the status bar.
 */
export function ConnectionFrame({ children }: { children: ReactNode }) {
  const { t } = useT();
  const insets = useSafeAreaInsets();
  const { online, device } = useConnectionState();
  const signedIn = useOptionalSession() !== null;
  const [waiting, setWaiting] = useState(0);
  const shown = !online || (signedIn && waiting > 0);
  return (
    <View style={styles.frame}>
      <View
        style={shown && [styles.banner, { paddingTop: insets.top + spacing.xs }]}
        accessibilityRole="summary"
        aria-live="polite"
        testID="connection-banner"
      >
        {!online && (
          <Text variant="bodySmall" color="ink">
            {t(device ? 'offline.bannerUnreachable' : 'offline.bannerOffline')}
          </Text>
        )}
        {signedIn && (
          <Suspense fallback={null}>
            <QueuedWritesBar onCount={setWaiting} />
          </Suspense>
        )}
      </View>
      <SafeAreaInsetsContext.Provider value={shown ? { ...insets, top: 0 } : insets}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  banner: {
    gap: spacing.xxs,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.xs,
    backgroundColor: colors.volt,
  },
});
