import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type PressableProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, controlHeights, radius, spacing, typography } from './theme';

export type ButtonVariant = 'default' | 'outline' | 'destructive' | 'ghost';
export type ButtonSize = 'default' | 'sm';

export type ButtonProps = Omit<PressableProps, 'style' | 'children'> & {
  children: ReactNode;
  variant?: ButtonVariant;
  size?: ButtonSize;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

type VariantLook = { fill: string | undefined; text: string; ripple: string };

const LOOKS: Record<ButtonVariant, VariantLook> = {
  default: { fill: colors.green, text: colors.paper, ripple: colors.greenDark },
  outline: { fill: colors.greenTint, text: colors.greenDark, ripple: colors.line },
  destructive: { fill: undefined, text: colors.dangerDark, ripple: colors.dangerTint },
  ghost: { fill: undefined, text: colors.ink, ripple: colors.muted },
};

// Screens may pass variants this control does not know; those draw as "ghost".
function lookOf(variant: string): VariantLook {
  return Object.prototype.hasOwnProperty.call(LOOKS, variant)
    ? LOOKS[variant as ButtonVariant]
    : LOOKS.ghost;
}

/** A pressable label in one of four looks; disabled buttons are half transparent and inert. */
export function Button({
  children,
  variant = 'default',
  size = 'default',
  disabled,
  style,
  textStyle,
  ...rest
}: ButtonProps) {
  const look = lookOf(variant);
  const small = size === 'sm';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      android_ripple={{ color: look.ripple }}
      style={[
        styles.base,
        small && styles.small,
        { backgroundColor: look.fill },
        disabled && styles.disabled,
        style,
      ]}
      {...rest}
    >
      {typeof children === 'string' || typeof children === 'number' ? (
        <Text style={[styles.label, small && styles.smallLabel, { color: look.text }, textStyle]}>
          {children}
        </Text>
      ) : (
        children
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: controlHeights.default,
    paddingHorizontal: spacing.md,
    borderRadius: radius.button,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: spacing.xs,
    overflow: 'hidden',
  },
  small: { minHeight: controlHeights.sm, paddingHorizontal: spacing.sm },
  disabled: { opacity: 0.5 },
  label: typography.button,
  smallLabel: typography.buttonSmall,
});
