import { useState } from 'react';

import type { MessageKeyMap } from '@/i18n';
import { useT } from '@/i18n/react';
import { readDecimalInput, type DecimalInputProblem } from '@/rules';

import { Field } from './Field';
import { Input, type InputProps } from './Input';
import { Text } from './Text';

const PROBLEM_TEXTS: MessageKeyMap<DecimalInputProblem> = {
  not_a_number: 'input.numberUnreadable',
  marks: 'input.numberMarks',
  grouping: 'input.numberGrouping',
  ambiguous_comma: 'input.numberAmbiguousComma',
};

export type DecimalFieldProps = Omit<InputProps, 'value'> & {
  label: string;
  value: string;
  hint?: string;
  optional?: boolean;
};

/**
 * A labelled amount, rate, area or reading, on the keypad with a decimal mark. It takes what
 * the forms' number rule reads ("3 292,50", "2,35"); once the landlord leaves the field, a
 * number it cannot read stays as typed and the field says how to write it.
 */
export function DecimalField({
  label,
  value,
  hint,
  optional,
  onFocus,
  onBlur,
  ...input
}: DecimalFieldProps) {
  const { locale } = useT();
  const [editing, setEditing] = useState(false);
  const reading = value.trim() === '' ? null : readDecimalInput(value, locale);
  const problem = !editing && reading && !reading.ok ? PROBLEM_TEXTS[reading.problem] : null;
  return (
    <Field label={label} hint={hint} optional={optional}>
      <Input
        keyboardType="decimal-pad"
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={label}
        value={value}
        onFocus={(event) => {
          setEditing(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setEditing(false);
          onBlur?.(event);
        }}
        {...input}
      />
      {problem !== null && <Text variant="caption" color="danger" message={problem} />}
    </Field>
  );
}
