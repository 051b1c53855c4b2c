import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { colors, iconSizes, spacing } from './theme';

export type StepBarProps = {
  /** What is on show, as a heading. */
  label: string;
  /** Each chevron is named after what it leads to. */
  earlierLabel: string;
  laterLabel: string;
  /** The later chevron is drawn faint and does nothing when there is nothing later to show. */
  canGoLater: boolean;
  onStep: (direction: -1 | 1) => void;
};

/** A month, a year or any span between a chevron back and a chevron forward. */
export function StepBar({ label, earlierLabel, laterLabel, canGoLater, onStep }: StepBarProps) {
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={earlierLabel}
        hitSlop={spacing.sm}
        onPress={() => onStep(-1)}
      >
        <Ionicons name="chevron-back" size={iconSizes.lg} color={colors.ink} />
      </Pressable>
      <Text variant="month" accessibilityRole="header">
        {label}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={laterLabel}
        accessibilityState={{ disabled: !canGoLater }}
        disabled={!canGoLater}
        hitSlop={spacing.sm}
        onPress={() => onStep(1)}
      >
        <Ionicons
          name="chevron-forward"
          size={iconSizes.lg}
          color={canGoLater ? colors.ink : colors.line}
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.xs,
  },
});
