import { Stack } from 'expo-router';
import { lazy, Suspense } from 'react';
import { Platform, type ColorValue } from 'react-native';

import type { MessageKey } from '@/i18n';
import { useT } from '@/i18n/react';
import { colors, typography } from '@/ui/theme';

import { loadSignedInScreens } from './lazyScreen';
import { screenInLayer } from './ScreenLayer';
import { STACK_TITLES } from './screenTitles';
import { useOptionalSession } from './SessionProvider';

// Only the signed-in screens have headers; their buttons come with them, so that the sign-in
// page carries neither them nor the icons and queries of the header's other buttons.
const RefreshButton = lazy(() =>
  loadSignedInScreens().then((screens) => ({ default: screens.RefreshButton })),
);
const HeaderBackButton = lazy(() =>
  loadSignedInScreens().then((screens) => ({ default: screens.HeaderBackButton })),
);

/**
 * The full-screen routes: the tab group first, then the detail screens, all behind the sign-in;
 * the sign-in itself only while nobody is signed in. A route whose guard closes leaves the stack,
 * so signing out lands on the sign-in and signing in on the dashboard, with no way back.
 */
export function AppStack() {
  const { t } = useT();
  const signedIn = useOptionalSession() !== null;
  const withHeader = (titleKey: MessageKey) => ({
    headerShown: true,
    title: t(titleKey),
    // The browser's back control names where it leads in the app's language; the phone's own
    // header does that itself.
    ...(Platform.OS === 'web' && {
      headerLeft: ({ tintColor }: { tintColor?: ColorValue }) => (
        <Suspense fallback={null}>
          <HeaderBackButton tintColor={tintColor} />
        </Suspense>
      ),
    }),
    headerRight: () => (
      <Suspense fallback={null}>
        <RefreshButton />
      </Suspense>
    ),
  });
  return (
    <Stack
      screenLayout={screenInLayer}
      screenOptions={{
        headerShown: false,
        headerStyle: { backgroundColor: colors.paper },
        headerTintColor: colors.ink,
        headerTitleStyle: { ...typography.title, color: colors.ink },
        contentStyle: { backgroundColor: colors.paper },
      }}
    >
      <Stack.Protected guard={signedIn}>
        <Stack.Screen name="(tabs)" />
        {STACK_TITLES.map(([name, titleKey]) => (
          <Stack.Screen key={name} name={name} options={withHeader(titleKey)} />
        ))}
        <Stack.Screen name="language-gate" />
      </Stack.Protected>
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="login" />
      </Stack.Protected>
    </Stack>
  );
}
