import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { colors, iconSizes, PressableScale, shadows, spacing } from '@/ui';

export type FloatingAddButtonProps = {
  /** What it adds, as a screen reader says it. */
  label: string;
  onPress: () => void;
};

const SIZE = 56;

/** The round plus button over the bottom right of a list. */
export function FloatingAddButton({ label, onPress }: FloatingAddButtonProps) {
  return (
    <View style={styles.corner} pointerEvents="box-none">
      <PressableScale
        accessibilityLabel={label}
        onPress={onPress}
        style={styles.button}
        hitSlop={spacing.xs}
      >
        <Ionicons name="add" size={iconSizes.xl} color={colors.paper} />
      </PressableScale>
    </View>
  );
}

const styles = StyleSheet.create({
  corner: { position: 'absolute', right: spacing.lg, bottom: spacing.lg },
  button: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadows.raised,
  },
});
