import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Locale } from '@/i18n';
import type { PropertyRow, Uuid } from '@/records';
import type { PropertyOwed } from '@/rules';
import { PropertyPhoto } from '@/screens/property/PropertyPhoto';
import { Badge, Card, colors, PressableScale, radius, spacing, Text } from '@/ui';

import { categoryLabelKey, owedLine, rowEdge, type RowEdge } from './derive';

const COVER_RATIO = 16 / 9;
const EDGE_WIDTH = 4;
const DOT_SIZE = 6;

const EDGE_COLORS: Record<RowEdge, string> = {
  danger: colors.danger,
  line: colors.line,
  green: colors.green,
};

export type PropertyCardProps = {
  property: PropertyRow;
  cover: string | undefined;
  /** This month's figures; none when the property has no invoice this month. */
  aggregate: PropertyOwed | undefined;
  locale: Locale;
  onOpen: (propertyId: Uuid) => void;
  /** Called as a press begins, before it opens the property. */
  onPressStart?: (propertyId: Uuid) => void;
};

function MonthLine({ aggregate, locale }: { aggregate: PropertyOwed; locale: Locale }) {
  if (aggregate.owed.length === 0) {
    return <Text variant="emphasis" color="greenDark" message="dashboard.allSettled" />;
  }
  return (
    <View style={styles.monthLine}>
      <Text variant="money" numberOfLines={1} style={styles.owed}>
        {owedLine(aggregate.owed, locale)}
      </Text>
      {aggregate.late > 0 && (
        <View style={styles.latePill}>
          <View style={styles.lateDot} />
          <Text
            variant="badge"
            color="dangerDark"
            message="dashboard.lateCount"
            params={{ count: aggregate.late }}
          />
        </View>
      )}
    </View>
  );
}

/** One property of the list: cover, name and currency, address, category and this month. */
export const PropertyCard = memo(function PropertyCard({
  property,
  cover,
  aggregate,
  locale,
  onOpen,
  onPressStart,
}: PropertyCardProps) {
  const edge = EDGE_COLORS[rowEdge(aggregate)];
  return (
    <PressableScale
      onPressIn={() => onPressStart?.(property.id)}
      onPress={() => onOpen(property.id)}
    >
      <Card testID="property-card" style={[styles.card, { borderLeftColor: edge }]}>
        {cover !== undefined && (
          <PropertyPhoto url={cover} width="100%" aspectRatio={COVER_RATIO} />
        )}
        <View style={styles.body}>
          <View style={styles.titleRow}>
            <Text variant="subtitle" numberOfLines={1} style={styles.name}>
              {property.name}
            </Text>
            <Badge variant="outline">{property.currency}</Badge>
          </View>
          {property.address ? (
            <Text variant="bodySmall" color="slate" numberOfLines={1}>
              {property.address}
            </Text>
          ) : null}
          <Text variant="caption" color="slate" message={categoryLabelKey(property.category)} />
          {aggregate && <MonthLine aggregate={aggregate} locale={locale} />}
        </View>
      </Card>
    </PressableScale>
  );
});

const styles = StyleSheet.create({
  card: { padding: 0, overflow: 'hidden', borderLeftWidth: EDGE_WIDTH },
  body: { padding: spacing.md, gap: spacing.xxs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  name: { flex: 1 },
  monthLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginTop: spacing.xxs,
  },
  owed: { flexShrink: 1 },
  latePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxs,
    backgroundColor: colors.dangerTint,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.xxxs,
  },
  lateDot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    backgroundColor: colors.danger,
  },
});
