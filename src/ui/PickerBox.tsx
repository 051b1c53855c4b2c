import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts, radius } from './theme';

export type PickerBoxProps = {
  text: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

/** The closed look of the pickers: the current choice and a down-chevron, sized like an input. */
export function PickerBox({ text, onPress, style, testID, accessibilityLabel }: PickerBoxProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={[styles.box, style]}
    >
      <Text style={styles.text} numberOfLines={1}>
        {text}
      </Text>
      <Ionicons name="chevron-down" size={18} color={colors.slate} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 44,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.button,
    backgroundColor: colors.surface,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  text: { flex: 1, fontFamily: fonts.ui.regular, fontSize: 15, color: colors.ink },
});
