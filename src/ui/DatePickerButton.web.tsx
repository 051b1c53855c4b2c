import Ionicons from '@expo/vector-icons/Ionicons';
import type { CSSProperties } from 'react';
import { View } from 'react-native';

import { pickerButtonStyles, type DatePickerButtonProps } from './datePickerParts';
import { colors, iconSizes } from './theme';

// The browser's date input lies unseen over the calendar icon: a click on it opens the
// browser's own calendar, and the day chosen comes back as YYYY-MM-DD.
const OVER_THE_ICON: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  border: 0,
  opacity: 0,
  cursor: 'pointer',
};

type DateInput = HTMLInputElement & { showPicker?: () => void };

export function DatePickerButton({ date, label, onPick }: DatePickerButtonProps) {
  return (
    <View style={pickerButtonStyles.button}>
      <Ionicons name="calendar-outline" size={iconSizes.md} color={colors.slate} />
      <input
        type="date"
        aria-label={label}
        value={date ?? ''}
        style={OVER_THE_ICON}
        onClick={(event) => {
          try {
            (event.currentTarget as DateInput).showPicker?.();
          } catch {
            // Browsers that refuse to open it here still take a typed or keyed-in day.
          }
        }}
        onChange={(event) => {
          if (event.currentTarget.value !== '') onPick(event.currentTarget.value);
        }}
      />
    </View>
  );
}
