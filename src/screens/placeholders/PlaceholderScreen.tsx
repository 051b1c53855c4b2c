import { StyleSheet, View } from 'react-native';

import type { MessageKey } from '@/i18n';
import { colors, Text } from '@/ui';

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

export function InvoicePlaceholder() {
  return <PlaceholderScreen titleKey="nav.invoice" />;
}

export function PropertyPlaceholder() {
  return <PlaceholderScreen titleKey="nav.property" />;
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.paper,
  },
});
