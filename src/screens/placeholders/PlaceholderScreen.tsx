import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t, type MessageKey } from '@/i18n';
import { useLocale } from '@/i18n/LocaleProvider';
import { useDatabaseClient } from '@/services/queryCache';
import { Button, colors, fonts } from '@/ui';

/** Stands in for a screen not built yet: its title, in the current locale. */
export function PlaceholderScreen({ titleKey }: { titleKey: MessageKey }) {
  const { locale } = useLocale();
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>{t(locale, titleKey)}</Text>
    </View>
  );
}

export function DashboardPlaceholder() {
  return <PlaceholderScreen titleKey="nav.dashboard" />;
}

export function PropertiesPlaceholder() {
  return <PlaceholderScreen titleKey="nav.properties" />;
}

export function TenantsPlaceholder() {
  return <PlaceholderScreen titleKey="nav.tenants" />;
}

export function ExpensesPlaceholder() {
  return <PlaceholderScreen titleKey="nav.expenses" />;
}

/** Until the settings screen is built, its route at least lets the landlord sign out. */
export function SettingsPlaceholder() {
  const { locale } = useLocale();
  const client = useDatabaseClient();
  const [signingOut, setSigningOut] = useState(false);
  const signOut = () => {
    setSigningOut(true);
    // Everywhere, as the settings screen will; the shell then shows the sign-in screen.
    client.auth.signOut().finally(() => setSigningOut(false));
  };
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>{t(locale, 'nav.settings')}</Text>
      <Button variant="destructive" onPress={signOut} disabled={signingOut} style={styles.action}>
        {t(locale, 'common.signOut')}
      </Button>
    </View>
  );
}

export function InvoicePlaceholder() {
  return <PlaceholderScreen titleKey="nav.invoice" />;
}

export function PropertyPlaceholder() {
  return <PlaceholderScreen titleKey="nav.property" />;
}

export function TenantPlaceholder() {
  return <PlaceholderScreen titleKey="nav.tenant" />;
}

export function NotificationsPlaceholder() {
  return <PlaceholderScreen titleKey="notifications.title" />;
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.paper,
  },
  title: { fontFamily: fonts.display.bold, fontSize: 20, color: colors.ink },
  action: { marginTop: 24 },
});
