import { useState } from 'react';
import { ScrollView, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { useT } from '@/i18n/react';

import { Choice, ChoiceGroup } from './Choice';
import { BottomSheet } from './BottomSheet';
import { PickerBox } from './PickerBox';
import { colors, fonts, spacing, typography } from './theme';

export type SelectOption<T extends string | number = string> = { value: T; label: string };

export type SelectProps<T extends string | number = string> = {
  value: T | null | undefined;
  options: readonly SelectOption<T>[];
  onChange: (value: T) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

const SHEET_HEIGHT_RATIO = 0.6;

/** A closed box showing the chosen option; pressing it offers every option in a bottom sheet. */
export function Select<T extends string | number = string>({
  value,
  options,
  onChange,
  style,
  testID,
  accessibilityLabel,
}: SelectProps<T>) {
  const { t } = useT();
  const [open, setOpen] = useState(false);
  const current = options.find((option) => option.value === value);

  const choose = (next: T) => {
    onChange(next);
    setOpen(false);
  };

  return (
    <>
      <PickerBox
        text={current ? current.label : t('properties.select')}
        onPress={() => setOpen(true)}
        style={style}
        testID={testID}
        accessibilityLabel={accessibilityLabel}
      />
      <BottomSheet
        visible={open}
        onClose={() => setOpen(false)}
        maxHeightRatio={SHEET_HEIGHT_RATIO}
        title={accessibilityLabel ?? t('properties.select')}
        closeLabel={t('common.cancel')}
      >
        <ScrollView>
          <ChoiceGroup kind="radio" label={accessibilityLabel}>
            {options.map((option) => {
              const selected = option.value === value;
              return (
                <Choice
                  key={String(option.value)}
                  selected={selected}
                  onPress={() => choose(option.value)}
                  style={styles.option}
                >
                  <Text style={[styles.optionText, selected && styles.selectedText]}>
                    {option.label}
                  </Text>
                </Choice>
              );
            })}
          </ChoiceGroup>
        </ScrollView>
      </BottomSheet>
    </>
  );
}

const styles = StyleSheet.create({
  option: {
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  optionText: { ...typography.body, color: colors.ink },
  selectedText: { fontFamily: fonts.ui.semibold, color: colors.green },
});
