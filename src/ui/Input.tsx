import type { Ref } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { colors, fonts, radius } from './theme';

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
    height: 44,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.button,
    backgroundColor: colors.surface,
    paddingHorizontal: 12,
    fontFamily: fonts.ui.regular,
    fontSize: 15,
    color: colors.ink,
  },
});
