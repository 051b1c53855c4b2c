import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, spacing, typography } from './theme';

export type BadgeVariant = 'default' | 'success' | 'danger' | 'outline';

export type BadgeProps = {
  children: ReactNode;
  variant?: BadgeVariant;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const LOOKS: Record<BadgeVariant, { fill?: string; border?: string; text: string }> = {
  default: { fill: colors.green, text: colors.paper },
  // Light text on the paid green would read below 4.5:1.
  success: { fill: colors.success, text: colors.ink },
  danger: { fill: colors.dangerTint, text: colors.dangerDark },
  outline: { border: colors.line, text: colors.ink },
};

/** A small rounded status label. */
export function Badge({ children, variant = 'default', style, testID }: BadgeProps) {
  const look = LOOKS[variant] ?? LOOKS.default;
  return (
    <View
      testID={testID}
      style={[
        styles.badge,
        { backgroundColor: look.fill },
        look.border !== undefined && { borderColor: look.border, borderWidth: 1 },
        style,
      ]}
    >
      <Text style={[styles.label, { color: look.text }]}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.xxxs,
  },
  label: typography.badge,
});
