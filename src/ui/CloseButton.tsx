import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable } from 'react-native';

import { colors, iconSizes, spacing } from './theme';

/** The cross that closes a sheet, named for screen readers by what closing does. */
export function CloseButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={spacing.sm}
      onPress={onPress}
    >
      <Ionicons name="close" size={iconSizes.lg} color={colors.slate} />
    </Pressable>
  );
}
