import type { Ref } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { colors, controlHeights, radius, spacing, typography } from './theme';

export type InputProps = TextInputProps & { ref?: Ref<TextInput> };

/** A one-line text input in the app's look; every platform text-input setting passes through. */
export function Input({ style, placeholderTextColor = colors.slate, ...rest }: InputProps) {
  return (
    <TextInput
      placeholderTextColor={placeholderTextColor}
      style={[styles.input, style]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    height: controlHeights.default,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.button,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.sm,
    ...typography.body,
    color: colors.ink,
  },
});
