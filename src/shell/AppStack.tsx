import { Stack } from 'expo-router';

import type { MessageKey } from '@/i18n';
import { colors, typography } from '@/ui';

import { useT } from './LocaleProvider';

/** The full-screen routes: the tab group first, then the detail screens and the sign-in. */
export function AppStack() {
  const { t } = useT();
  const withHeader = (titleKey: MessageKey) => ({ headerShown: true, title: t(titleKey) });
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
      <Stack.Screen name="(tabs)" />
      <Stack.Screen name="login" />
      <Stack.Screen name="invoice/[id]" options={withHeader('nav.invoice')} />
      <Stack.Screen name="property/[id]" options={withHeader('nav.property')} />
      <Stack.Screen name="tenant/[id]" options={withHeader('nav.tenant')} />
      <Stack.Screen name="notifications" options={withHeader('notifications.title')} />
      <Stack.Screen name="language-gate" />
    </Stack>
  );
}
