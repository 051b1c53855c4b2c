import { StyleSheet } from 'react-native';

import type { Locale } from '@/i18n';

import { colors, controlHeights, radius } from './theme';

export type DatePickerButtonProps = {
  /** The day shown when the calendar opens, YYYY-MM-DD; today when none. */
  date: string | null;
  locale: Locale;
  label: string;
  /** Receives the chosen day as YYYY-MM-DD. */
  onPick: (date: string) => void;
};

/** The platform's calendars name a day at midnight where the phone is. */
export function localDay(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function localMidnight(date: string | null): Date {
  const [year, month, day] = (date ?? '').split('-').map(Number);
  if (!year || !month || !day) return new Date();
  return new Date(year, month - 1, day);
}

export const pickerButtonStyles = StyleSheet.create({
  button: {
    width: controlHeights.default,
    height: controlHeights.default,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.button,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
