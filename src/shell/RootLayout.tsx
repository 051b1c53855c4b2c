import type { Session } from '@supabase/supabase-js';
import { QueryClientProvider } from '@tanstack/react-query';
import { useRootNavigationState } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LocaleProvider } from '@/i18n/react';
import { keepHistoryInApp } from '@/platform/history';
// The sign-in page loads only what it draws: these come from their own modules, not from the
// queries' or the controls' index, which bring every screen's queries or every control.
import { queryClient, wireCacheToDevice } from '@/services/queries/cache';
import { useDatabaseClient } from '@/services/queries/databaseClient';
import { Spinner } from '@/ui/Spinner';
import { colors } from '@/ui/theme';
import { WebAlertHost } from '@/ui/WebAlertHost';

import { AppStack } from './AppStack';
import { ConnectionFrame } from './ConnectionFrame';
import { useShellFonts } from './fonts';
import { signedInScreen, useSignedInScreensReady } from './lazyScreen';
import { PushRegistration, usePushTaps } from './pushWiring';
import { SessionProvider } from './SessionProvider';
import { StartupFailure } from './StartupFailure';
import { useRuntimeConfig } from './useRuntimeConfig';
import { useStoredSession } from './useStoredSession';

// Only accounts without a language see the gate; the sign-in page does not wait for it.
const LanguageGate = signedInScreen('LanguageGate');

// Deep links into a detail route still get the tabs beneath them to go back to.
export const unstable_settings = { initialRouteName: '(tabs)' };

// Before the navigator first writes the address.
keepHistoryInApp();

/** A signed-in account that has never chosen a language; an empty text counts as chosen. */
export function needsLanguage(session: Session | null): boolean {
  return session !== null && typeof session.user.user_metadata?.language !== 'string';
}

/** The root of the app: restores the session, loads the faces and gates the screens on sign-in. */
export default function RootLayout() {
  const client = useDatabaseClient();
  const config = useRuntimeConfig();
  const { session, loading } = useStoredSession(client, config.state === 'ready');
  const fontsReady = useShellFonts();
  const rootNavigation = useRootNavigationState();
  // A signed-in start waits here for the signed-in screens, once: later sign-ins keep the app up.
  const [started, setStarted] = useState(false);
  const screensReady = useSignedInScreensReady(!started && session !== null);
  const appReady = !loading && fontsReady && screensReady;
  const navigationReady = appReady && !!rootNavigation?.key;

  if (appReady && !started) setStarted(true);
  useEffect(() => wireCacheToDevice(), []);
  usePushTaps(navigationReady);

  if (config.state === 'failed') return <StartupFailure onRetry={config.retry} />;
  if (!appReady) {
    return (
      <View style={styles.loading} testID="shell-loading">
        <Spinner size="large" />
      </View>
    );
  }

  return (
    <QueryClientProvider client={queryClient}>
      <PushRegistration userId={session?.user.id ?? null} />
      <SafeAreaProvider>
        <StatusBar style="dark" />
        <LocaleProvider client={client}>
          <SessionProvider session={session}>
            <ConnectionFrame>
              <AppStack />
            </ConnectionFrame>
            {needsLanguage(session) && <LanguageGate />}
          </SessionProvider>
          <WebAlertHost />
        </LocaleProvider>
      </SafeAreaProvider>
    </QueryClientProvider>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.paper,
  },
});
