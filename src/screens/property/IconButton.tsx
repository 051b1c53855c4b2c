import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { colors, iconSizes, spacing, type ColorName, type IconName } from '@/ui';

export type IconButtonProps = {
  icon: IconName;
  /** Read out in place of the glyph: the title of what the button opens. */
  label: string;
  onPress: () => void;
  color?: ColorName;
  style?: StyleProp<ViewStyle>;
};

/** A glyph that acts, such as the pencil that opens an edit dialog. */
export function IconButton({ icon, label, onPress, color = 'slate', style }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={spacing.xs}
      onPress={onPress}
      style={[styles.button, style]}
    >
      <Ionicons name={icon} size={iconSizes.sm} color={colors[color]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: spacing.xxs, alignItems: 'center', justifyContent: 'center' },
});
