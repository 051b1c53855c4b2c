import { StyleSheet, View } from 'react-native';

import { useT } from '@/i18n/react';
import { dateInputPattern, formatDateInput, readDateInput } from '@/rules';

import { DatePickerButton } from './DatePickerButton';
import { Field } from './Field';
import { Input, type InputProps } from './Input';
import { spacing } from './theme';

export type DateFieldProps = Omit<InputProps, 'value' | 'onChangeText'> & {
  label: string;
  /** The date as typed, in the language's own form (31.12.2026 in Russian). */
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  optional?: boolean;
};

/**
 * A labelled date, typed in the language's own form with that form as its placeholder, or
 * picked from the platform's calendar, which writes the chosen day in the same form.
 */
export function DateField({
  label,
  value,
  onChangeText,
  hint,
  optional,
  ...input
}: DateFieldProps) {
  const { locale, t } = useT();
  return (
    <Field label={label} hint={hint} optional={optional}>
      <View style={styles.row}>
        <Input
          placeholder={dateInputPattern(locale)}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="numbers-and-punctuation"
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          style={styles.input}
          {...input}
        />
        <DatePickerButton
          date={readDateInput(value, locale)}
          locale={locale}
          label={t('input.pickDate')}
          onPick={(date) => onChangeText(formatDateInput(date, locale))}
        />
      </View>
    </Field>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  input: { flex: 1 },
});
