import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, controlHeights, iconSizes, radius, spacing, typography } from './theme';

export type PickerBoxProps = {
  text: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The field's name; the box is read as the name and then what it shows. */
  accessibilityLabel?: string;
};

/** The closed look of the pickers: the current choice and a down-chevron, sized like an input. */
export function PickerBox({ text, onPress, style, testID, accessibilityLabel }: PickerBoxProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      // Named with what it holds, as a reader would otherwise hear only the field.
      accessibilityLabel={accessibilityLabel ? `${accessibilityLabel}: ${text}` : undefined}
      onPress={onPress}
      style={[styles.box, style]}
    >
      <Text style={styles.text} numberOfLines={2}>
        {text}
      </Text>
      <Ionicons name="chevron-down" size={iconSizes.sm} color={colors.slate} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A choice too long for one line (a zone's name on a narrow screen) takes a second one.
  box: {
    minHeight: controlHeights.default,
    paddingVertical: spacing.xxs,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.button,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.xs,
  },
  text: { flex: 1, ...typography.body, color: colors.ink },
});
