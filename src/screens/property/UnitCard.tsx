import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Locale } from '@/i18n';
import type { TenantRow, UnitRow, Uuid } from '@/records';
import { unitLabelText } from '@/rules';
import { useT } from '@/i18n/react';
import { Badge, Card, Money, spacing, Text } from '@/ui';

import { unitTypeLabel } from '../dialogs/choices';

import { IconButton } from './IconButton';

export type UnitCardProps = {
  unit: UnitRow;
  tenants: readonly TenantRow[] | undefined;
  currency: string;
  locale: Locale;
  onEdit: (unit: UnitRow) => void;
  onOpenTenant: (tenantId: Uuid) => void;
};

/** A unit with its stored type, its pencil and the tenants who live in it. */
export const UnitCard = memo(function UnitCard({
  unit,
  tenants,
  currency,
  locale,
  onEdit,
  onOpenTenant,
}: UnitCardProps) {
  const { t } = useT();
  return (
    <Card role="group" accessibilityLabel={unitLabelText(unit.label, locale)} style={styles.card}>
      <View style={styles.titleRow}>
        <Text variant="bodyStrong" style={styles.label}>
          {unitLabelText(unit.label, locale)}
        </Text>
        <Badge variant="outline">{unitTypeLabel(unit.type, locale)}</Badge>
        <IconButton
          icon="pencil"
          label={t('properties.unitEditTitle')}
          onPress={() => onEdit(unit)}
        />
      </View>
      {tenants === undefined || tenants.length === 0 ? (
        <Text variant="bodySmall" color="slate">
          {t('properties.noTenant')}
        </Text>
      ) : (
        tenants.map((tenant) => (
          <Pressable
            key={tenant.id}
            accessibilityRole="button"
            onPress={() => onOpenTenant(tenant.id)}
            style={styles.tenant}
          >
            <Text variant="bodyStrong" color="green" numberOfLines={1} style={styles.tenantName}>
              {tenant.name}
            </Text>
            <Text variant="bodySmall" color="slate">
              <Money minor={tenant.rent_amount} currency={currency} locale={locale} />
              {` · ${t('common.due')} ${tenant.due_day}`}
            </Text>
          </Pressable>
        ))
      )}
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: spacing.md, gap: spacing.xs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  label: { flex: 1 },
  tenant: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.xs,
    paddingVertical: spacing.xxs,
  },
  tenantName: { flexShrink: 1 },
});
