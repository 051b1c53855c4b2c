import { StyleSheet, View } from 'react-native';

import { colors, radius, Text, type ColorName } from '@/ui';

import { monogram } from './monogram';

export const MONOGRAM_SIZE = 40;

export type MonogramBadgeProps = {
  name: string;
  fill: ColorName;
  text: ColorName;
};

/**
 * The round two-letter badge of a tenant, in the tones of the row it stands in. Beside the
 * name it repeats, it is left out of what is read.
 */
export function MonogramBadge({ name, fill, text }: MonogramBadgeProps) {
  return (
    <View
      style={[styles.badge, { backgroundColor: colors[fill] }]}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <Text variant="label" color={text}>
        {monogram(name)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    width: MONOGRAM_SIZE,
    height: MONOGRAM_SIZE,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
