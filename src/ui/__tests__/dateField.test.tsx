/*
 * Renders DateField in a small stateful form and checks how the text field and the calendar feed
 * each other: a picked day is written in the locale's form, and a typed day decides where the
 * calendar opens.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { DateField } from '../DateField';

/** A form holding one date, outside any locale provider: in English. */
function renderField(initial: string) {
  // The field takes its value from outside, so the form must store each change and pass it back
  // for the new text to appear.
  function Form() {
    const [date, setDate] = useState(initial);
    return <DateField label="Date" value={date} onChangeText={setDate} />;
  }
  return render(<Form />);
}

describe('DateField', () => {
  test('the placeholder names the form the locale types, and the calendar writes it', () => {
    renderField('');
    const input = screen.getByLabelText('Date');
    expect(input.props.placeholder).toBe('MM/DD/YYYY');

    fireEvent.press(screen.getByRole('button', { name: 'Pick a date' }));
    const picker = screen.getByTestId('date-picker');
    // The calendar names the chosen day at midnight where the phone is.
    fireEvent(picker, 'onChange', {
      nativeEvent: { timestamp: new Date(2026, 11, 12).getTime(), utcOffset: 0 },
    });
    // The Date constructor counts months from 0, so month 11 is December.
    expect(screen.getByLabelText('Date').props.value).toBe('12/12/2026');
    expect(screen.queryByTestId('date-picker')).toBeNull();
  });

  test('the calendar opens on the typed day, and closing it changes nothing', () => {
    renderField('02/29/2024');
    fireEvent.press(screen.getByRole('button', { name: 'Pick a date' }));
    // The calendar receives a timestamp; reading it back in local parts keeps the check
    // independent of the machine's time zone.
    const shown = new Date(screen.getByTestId('date-picker').props.date as number);
    // Month 1 is February, and 2024 is a leap year, so the 29th must not roll over into March.
    expect([shown.getFullYear(), shown.getMonth(), shown.getDate()]).toEqual([2024, 1, 29]);
    fireEvent(screen.getByTestId('date-picker'), 'onPickerDismiss');
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(screen.getByLabelText('Date').props.value).toBe('02/29/2024');
  });
});
