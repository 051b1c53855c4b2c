import { Field, Input } from '@/ui';

/**
 * A labelled password input; `purpose` tells the browser and the phone's password manager
 * whether to offer the saved password or a new one.
 */
export function PasswordField({
  label,
  value,
  onChangeText,
  purpose,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  purpose: 'current' | 'new';
}) {
  const isNew = purpose === 'new';
  return (
    <Field label={label}>
      <Input
        value={value}
        onChangeText={onChangeText}
        accessibilityLabel={label}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={isNew ? 'new-password' : 'current-password'}
        textContentType={isNew ? 'newPassword' : 'password'}
      />
    </Field>
  );
}
