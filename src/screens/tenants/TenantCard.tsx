import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { placeText } from '@/rules';
import { t, type Locale } from '@/i18n';
import type { Uuid } from '@/records';
import { owedLine } from '@/screens/properties/derive';
import type { TenantSummary } from '@/services';
import { Badge, Card, colors, Money, PressableScale, spacing, Text } from '@/ui';

import { cardLayout } from './cardLayout';
import type { TenantStanding } from './derive';
import { MonogramBadge } from './MonogramBadge';

export type TenantCardProps = {
  tenant: TenantSummary;
  /** This month's standing; none when the tenant has no row on this month's dashboard. */
  standing: TenantStanding | undefined;
  locale: Locale;
  onOpen: (tenantId: Uuid) => void;
  /** Called as a press begins, before it opens the tenant. */
  onPressStart?: (tenantId: Uuid) => void;
};

/** One tenant of the list: badge, name, where, due day, rent, and what is owed this month. */
export const TenantCard = memo(function TenantCard({
  tenant,
  standing,
  locale,
  onOpen,
  onPressStart,
}: TenantCardProps) {
  const late = standing?.late === true;
  const owed = standing && standing.owed.length > 0 ? owedLine(standing.owed, locale) : null;
  return (
    <PressableScale onPressIn={() => onPressStart?.(tenant.id)} onPress={() => onOpen(tenant.id)}>
      <Card
        testID="tenant-card"
        style={[styles.card, { borderLeftColor: late ? colors.danger : colors.line }]}
      >
        <MonogramBadge
          name={tenant.name}
          fill={late ? 'dangerTint' : 'greenTint'}
          text={late ? 'dangerDark' : 'greenDark'}
        />
        <View style={styles.middle}>
          <View style={styles.nameRow}>
            <Text variant="bodyStrong" numberOfLines={2} style={styles.name}>
              {tenant.name}
            </Text>
            {late && <Badge variant="danger">{t(locale, 'common.late')}</Badge>}
            <Money
              minor={tenant.rent_amount}
              currency={tenant.currency}
              locale={locale}
              style={styles.rent}
            />
          </View>
          <Text variant="caption" color="slate" numberOfLines={2}>
            {placeText(tenant.property_name, tenant.unit_label, locale)}
          </Text>
          <Text variant="caption" color="slate">
            {t(locale, 'tenants.dueDayLine', { day: tenant.due_day })}
          </Text>
          {owed !== null && (
            <Text variant="badge" color={late ? 'dangerDark' : 'slate'}>
              {t(locale, 'tenants.owesTotal', { amount: owed })}
            </Text>
          )}
        </View>
      </Card>
    </PressableScale>
  );
});

const styles = StyleSheet.create({
  ...cardLayout,
  // On a narrow screen the badge and the rent go under the name rather than cutting it to a
  // letter or squeezing the lines under it to a letter a line.
  nameRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.xs },
  name: { flexShrink: 1 },
  rent: { marginLeft: 'auto' },
});
