import { createContext, useContext, type Ref } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { colors, controlHeights, radius, spacing, typography } from './theme';

export type InputProps = TextInputProps & { ref?: Ref<TextInput> };

/** The submit of the form an input sits in, which Enter (the keyboard's return key) runs. */
export const FormSubmitContext = createContext<(() => void) | undefined>(undefined);

/**
 * A one-line text input in the app's look; every platform text-input setting passes through.
 * Inside a form, Enter submits it unless the input says otherwise.
 */
export function Input({
  style,
  placeholderTextColor = colors.slate,
  onSubmitEditing,
  ...rest
}: InputProps) {
  const submitForm = useContext(FormSubmitContext);
  return (
    <TextInput
      placeholderTextColor={placeholderTextColor}
      style={[styles.input, style]}
      onSubmitEditing={onSubmitEditing ?? (rest.multiline ? undefined : submitForm)}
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
