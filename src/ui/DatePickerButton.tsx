import Ionicons from '@expo/vector-icons/Ionicons';
import DateTimePicker from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform, Pressable } from 'react-native';

import { useT } from '@/i18n/react';

import { BottomSheet } from './BottomSheet';
import {
  localDay,
  localMidnight,
  pickerButtonStyles,
  type DatePickerButtonProps,
} from './datePickerParts';
import { colors, iconSizes } from './theme';

const SHEET_HEIGHT_RATIO = 0.6;
const PICKER_LOCALES = { en: 'en-US', ru: 'ru-RU' } as const;

/**
 * The phone's own calendar: Android's date dialog, or on iOS the inline calendar in a sheet.
 * Either closes once a day is chosen.
 */
export function DatePickerButton({ date, locale, label, onPick }: DatePickerButtonProps) {
  const { t } = useT();
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  const picker = open && (
    <DateTimePicker
      testID="date-picker"
      value={localMidnight(date)}
      mode="date"
      display={Platform.OS === 'ios' ? 'inline' : 'default'}
      locale={PICKER_LOCALES[locale]}
      onValueChange={(_event, chosen) => {
        close();
        onPick(localDay(chosen));
      }}
      onDismiss={close}
    />
  );
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => setOpen(true)}
        style={pickerButtonStyles.button}
      >
        <Ionicons name="calendar-outline" size={iconSizes.md} color={colors.slate} />
      </Pressable>
      {Platform.OS === 'ios' ? (
        <BottomSheet
          visible={open}
          onClose={close}
          maxHeightRatio={SHEET_HEIGHT_RATIO}
          title={label}
          closeLabel={t('common.cancel')}
        >
          {picker}
        </BottomSheet>
      ) : (
        picker
      )}
    </>
  );
}
