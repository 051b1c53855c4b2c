import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MessageKey } from '@/i18n';
import { useDatabaseClient } from '@/services/queries';
import { useT } from '@/shell/LocaleProvider';
import { Button, colors, spacing, Text } from '@/ui';

/** Stands in for a screen not built yet: its title, in the current locale. */
export function PlaceholderScreen({ titleKey }: { titleKey: MessageKey }) {
  return (
    <View style={styles.screen}>
      <Text variant="title" message={titleKey} />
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
  const { t } = useT();
  const client = useDatabaseClient();
  const [signingOut, setSigningOut] = useState(false);
  const signOut = () => {
    setSigningOut(true);
    // Everywhere, as the settings screen will; the shell then shows the sign-in screen.
    client.auth.signOut().finally(() => setSigningOut(false));
  };
  return (
    <View style={styles.screen}>
      <Text variant="title" message="nav.settings" />
      <Button variant="destructive" onPress={signOut} disabled={signingOut} style={styles.action}>
        {t('common.signOut')}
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
  action: { marginTop: spacing.lg },
});
