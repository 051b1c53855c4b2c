import { StyleSheet } from 'react-native';

import { useT } from '@/i18n/react';
import {
  Choice,
  ChoiceGroup,
  colors,
  Field,
  Input,
  radius,
  Select,
  spacing,
  Text,
  TimeZonePicker,
  type InputProps,
  type SelectOption,
} from '@/ui';

import type { KeyedChoice } from './choices';

type Labelled = { label: string; hint?: string; optional?: boolean };

/** A labelled text input, named by its label for screen readers. */
export function TextField({ label, hint, optional, ...input }: Labelled & InputProps) {
  return (
    <Field label={label} hint={hint} optional={optional}>
      <Input accessibilityLabel={label} {...input} />
    </Field>
  );
}

export { DecimalField } from '@/ui';

export function SelectField<Value extends string>({
  label,
  hint,
  value,
  options,
  onChange,
}: Labelled & {
  value: Value | null;
  options: readonly SelectOption<Value>[];
  onChange: (value: Value) => void;
}) {
  return (
    <Field label={label} hint={hint}>
      <Select value={value} options={options} onChange={onChange} accessibilityLabel={label} />
    </Field>
  );
}

export function TimeZoneField({
  label,
  hint,
  value,
  onChange,
}: Labelled & { value: string; onChange: (zone: string) => void }) {
  return (
    <Field label={label} hint={hint}>
      <TimeZonePicker value={value} onChange={onChange} accessibilityLabel={label} />
    </Field>
  );
}

/** A short list of choices shown all at once; the chosen one is marked for screen readers too. */
export function ChoiceField<Value extends string>({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: Value;
  choices: readonly (KeyedChoice<Value> | SelectOption<Value>)[];
  onChange: (value: Value) => void;
}) {
  const { t } = useT();
  return (
    <Field label={label}>
      <ChoiceGroup kind="radio" label={label} style={styles.choices}>
        {choices.map((choice) => {
          const selected = choice.value === value;
          const text = 'key' in choice ? t(choice.key) : choice.label;
          return (
            <Choice
              key={choice.value}
              selected={selected}
              onPress={() => onChange(choice.value)}
              style={[styles.choice, selected && styles.chosen]}
            >
              <Text variant="emphasis" color={selected ? 'paper' : 'ink'}>
                {text}
              </Text>
            </Choice>
          );
        })}
      </ChoiceGroup>
    </Field>
  );
}

const styles = StyleSheet.create({
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  choice: {
    // A choice longer than the row wraps inside its chip rather than running out of the sheet.
    maxWidth: '100%',
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.button,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  chosen: { backgroundColor: colors.green, borderColor: colors.green },
});
