import { Stack } from 'expo-router';
import { lazy, Suspense } from 'react';

import type { MessageKey } from '@/i18n';
import { useT } from '@/i18n/react';
import { colors, typography } from '@/ui/theme';

import { loadSignedInScreens } from './lazyScreen';
import { useOptionalSession } from './SessionProvider';

// Only the signed-in screens have headers; the button comes with them, so that the sign-in page
// carries neither it nor the icons and queries of the header's other buttons.
const RefreshButton = lazy(() =>
  loadSignedInScreens().then((screens) => ({ default: screens.RefreshButton })),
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
    headerRight: () => (
      <Suspense fallback={null}>
        <RefreshButton />
      </Suspense>
    ),
  });
  return (
    <Stack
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
        <Stack.Screen name="invoice/[id]" options={withHeader('nav.invoice')} />
        <Stack.Screen name="property/[id]" options={withHeader('nav.property')} />
        <Stack.Screen name="tenant/[id]" options={withHeader('nav.tenant')} />
        <Stack.Screen name="notifications" options={withHeader('notifications.title')} />
        <Stack.Screen name="report" options={withHeader('nav.report')} />
        <Stack.Screen name="language-gate" />
      </Stack.Protected>
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="login" />
      </Stack.Protected>
    </Stack>
  );
}
