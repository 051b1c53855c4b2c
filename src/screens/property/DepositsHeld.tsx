import { Pressable, StyleSheet, View } from 'react-native';

import { useT } from '@/i18n/react';
import type { Uuid } from '@/records';
import { placeText, unitLabelText } from '@/rules';
import type { DepositView } from '@/services';
import { Card, controlHeights, Money, spacing, Text } from '@/ui';

export type DepositsHeldProps = {
  /** Undefined while they load. */
  deposits: readonly DepositView[] | undefined;
  onOpenTenant: (tenantId: Uuid) => void;
};

/** What the property's tenancies hold as deposits now, each opening its tenant. */
export function DepositsHeld({ deposits, onOpenTenant }: DepositsHeldProps) {
  const { locale, t } = useT();
  const held = (deposits ?? []).filter((deposit) => deposit.held > 0);
  return (
    <Card style={styles.card}>
      <Text variant="label" accessibilityRole="header">
        {t('deposits.propertyTitle')}
      </Text>
      {deposits === undefined ? (
        <Text variant="bodySmall" color="slate" message="common.loading" />
      ) : held.length === 0 ? (
        <Text variant="bodySmall" color="slate" message="deposits.propertyNone" />
      ) : (
        held.map((deposit) => {
          const place = placeText(deposit.tenant_name, deposit.unit_label, locale);
          return (
            <Pressable
              key={deposit.id}
              accessibilityRole="button"
              accessibilityLabel={place}
              onPress={() => onOpenTenant(deposit.tenant_id)}
              style={styles.row}
            >
              <View style={styles.grow}>
                <Text variant="bodyStrong" color="green" numberOfLines={1}>
                  {deposit.tenant_name}
                </Text>
                <Text variant="caption" color="slate" numberOfLines={1}>
                  {unitLabelText(deposit.unit_label, locale)}
                </Text>
              </View>
              <Money minor={deposit.held} currency={deposit.currency} locale={locale} />
            </Pressable>
          );
        })
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: spacing.md, gap: spacing.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: controlHeights.default,
  },
  grow: { flex: 1 },
});
