import { Stack } from 'expo-router';

import { t } from '@/i18n';
import { useLocale } from '@/i18n/LocaleProvider';
import { colors, fonts } from '@/ui';

/** The full-screen routes: the tab group first, then the detail screens and the sign-in. */
export function AppStack() {
  const { locale } = useLocale();
  const withHeader = (titleKey: string) => ({ headerShown: true, title: t(locale, titleKey) });
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        headerStyle: { backgroundColor: colors.paper },
        headerTintColor: colors.ink,
        headerTitleStyle: { fontFamily: fonts.display.bold, color: colors.ink },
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
