import { StyleSheet, View } from 'react-native';

import { t, type Locale } from '@/i18n';
import type { Uuid } from '@/records';
import { placeText } from '@/rules';
import { owedLine } from '@/screens/properties/derive';
import { Card, colors, PressableScale, spacing, Text } from '@/ui';

import { cardLayout } from './cardLayout';
import type { FormerTenant } from './derive';
import { MonogramBadge } from './MonogramBadge';

export type FormerTenantsProps = {
  tenants: readonly FormerTenant[];
  locale: Locale;
  onOpen: (tenantId: Uuid) => void;
};

/** The tenants whose tenancy ended with money still owed, each with what it owes. */
export function FormerTenants({ tenants, locale, onOpen }: FormerTenantsProps) {
  if (tenants.length === 0) return null;
  return (
    <View style={styles.section}>
      <Text variant="label" accessibilityRole="header">
        {t(locale, 'tenants.formerTitle')}
      </Text>
      {tenants.map((tenant) => (
        <PressableScale key={tenant.id} onPress={() => onOpen(tenant.id)}>
          <Card
            testID="former-tenant-card"
            style={[styles.card, { borderLeftColor: tenant.late ? colors.danger : colors.line }]}
          >
            <MonogramBadge name={tenant.name} fill="muted" text="slate" />
            <View style={styles.middle}>
              <Text variant="bodyStrong" numberOfLines={1}>
                {tenant.name}
              </Text>
              <Text variant="caption" color="slate" numberOfLines={1}>
                {placeText(tenant.property_name, tenant.unit_label, locale)}
              </Text>
              <Text variant="badge" color={tenant.late ? 'dangerDark' : 'slate'}>
                {t(locale, 'tenants.stillOwes', { amount: owedLine(tenant.owed, locale) })}
              </Text>
            </View>
          </Card>
        </PressableScale>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  ...cardLayout,
  section: { gap: spacing.sm, paddingTop: spacing.lg },
});
