import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PropertyRow } from '@/records';
import { categoryLabelKey } from '@/screens/properties/derive';
import { useT } from '@/i18n/react';
import { Badge, colors, radius, scrim, spacing, Text } from '@/ui';

import { IconButton } from './IconButton';
import { PropertyPhoto } from './PropertyPhoto';

const COVER_RATIO = 16 / 9;

export type PropertyHeaderProps = {
  property: PropertyRow;
  cover: string | undefined;
  totalArea: string | null;
  onEdit: () => void;
};

/** The property's name, address and facts, over its cover photo when it has one. */
export const PropertyHeader = memo(function PropertyHeader({
  property,
  cover,
  totalArea,
  onEdit,
}: PropertyHeaderProps) {
  const { t } = useT();
  const facts = [
    property.currency,
    t(categoryLabelKey(property.category)),
    ...(totalArea ? [totalArea] : []),
  ];
  const editLabel = t('properties.editTitle');

  if (cover === undefined) {
    return (
      <View testID="property-header" style={styles.plain}>
        <View style={styles.titleRow}>
          <Text variant="heading" accessibilityRole="header" style={styles.title}>
            {property.name}
          </Text>
          <IconButton icon="pencil" label={editLabel} onPress={onEdit} />
        </View>
        {property.address ? (
          <Text variant="body" color="slate">
            {property.address}
          </Text>
        ) : null}
        <View style={styles.facts}>
          {facts.map((fact) => (
            <Badge key={fact} variant="outline">
              {fact}
            </Badge>
          ))}
        </View>
      </View>
    );
  }

  return (
    <View testID="property-header">
      <PropertyPhoto url={cover} width="100%" aspectRatio={COVER_RATIO} />
      <View style={styles.coverEdit}>
        <View style={styles.dim} />
        <IconButton icon="pencil" label={editLabel} onPress={onEdit} color="paper" />
      </View>
      {/* The dimmed band keeps light text readable on any photo. */}
      <View style={styles.band}>
        <View style={styles.dim} />
        <Text variant="subtitle" color="paper" numberOfLines={1} accessibilityRole="header">
          {property.name}
        </Text>
        {property.address ? (
          <Text variant="bodySmall" color="paper" numberOfLines={1}>
            {property.address}
          </Text>
        ) : null}
        <View style={styles.facts}>
          {facts.map((fact) => (
            <View key={fact} style={styles.chip}>
              <Text variant="badge" color="paper">
                {fact}
              </Text>
            </View>
          ))}
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  plain: { padding: spacing.md, gap: spacing.xs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  title: { flex: 1 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.xxs },
  coverEdit: {
    position: 'absolute',
    top: spacing.sm,
    right: spacing.sm,
    borderRadius: radius.pill,
    overflow: 'hidden',
    padding: spacing.xxs,
  },
  dim: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, ...scrim },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    gap: spacing.xxxs,
  },
  chip: {
    borderWidth: 1,
    borderColor: colors.paper,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.xxxs,
  },
});
