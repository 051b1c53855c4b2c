import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, renderHook, screen, within } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { DeviceEventEmitter, Modal, Text as NativeText, TextInput } from 'react-native';

import { LOCALE_STORAGE_KEY, LocaleProvider, useT } from '@/i18n/react';
import { Field } from '@/ui/Field';
import { FormModal, type FormModalProps } from '@/ui/FormModal';
import { Input } from '@/ui/Input';
import { Select, type SelectOption } from '@/ui/Select';
import { Text } from '@/ui/Text';
import { colors, textColors, typography } from '@/ui/theme';
import { useKeyboardHeight } from '@/ui/useKeyboardHeight';

import { webState } from './webAria';

// A real client that never needs its server: no stored session, nothing to refresh.
function offlineClient() {
  return createClient('http://127.0.0.1:9', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

/** Renders under a locale provider that starts from the choice stored on the phone. */
async function renderInRussian(ui: ReactElement) {
  await AsyncStorage.setItem(LOCALE_STORAGE_KEY, 'ru');
  const result = render(<LocaleProvider client={offlineClient()}>{ui}</LocaleProvider>);
  await act(async () => {});
  return result;
}

// Icons load their font once; loading it up front keeps later renders from updating outside act.
beforeAll(() => Ionicons.loadFont());
afterEach(() => AsyncStorage.clear());

function systemBack() {
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
}

describe('Text', () => {
  test('draws a catalog text in the current locale, in its role and colour', async () => {
    await renderInRussian(
      <Text
        variant="label"
        color="slate"
        message="dashboard.collectedOfTotal"
        params={{ collected: 5 }}
      />,
    );
    expect(screen.getByText('5 из {total}')).toHaveStyle({
      ...typography.label,
      color: colors.slate,
    });
  });

  test('without a message draws its children as body text in ink', () => {
    render(<Text>Tenvora</Text>);
    expect(screen.getByText('Tenvora')).toHaveStyle({ ...typography.body, color: colors.ink });
  });
});

describe('useT', () => {
  function Lookups({ count }: { count: number }) {
    const { locale, t, plural } = useT();
    return (
      <NativeText>
        {[locale, t('common.save'), plural('invoice.daysLate', count)].join(' | ')}
      </NativeText>
    );
  }

  test('binds t and plural to the current locale', async () => {
    await renderInRussian(<Lookups count={3} />);
    expect(screen.getByText('ru | Сохранить | просрочка 3 д.')).toBeTruthy();
  });

  test('outside any provider speaks English', () => {
    render(<Lookups count={1} />);
    expect(screen.getByText('en | Save | 1d late')).toBeTruthy();
  });
});

describe('Field', () => {
  test.each([
    [false, 'Rent'],
    [true, 'Rent (optional)'],
  ])('optional=%s labels the input %s', (optional, label) => {
    render(
      <Field label="Rent" optional={optional} hint="Per month">
        <Input placeholder="0.00" />
      </Field>,
    );
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText('Per month')).toHaveStyle({ color: colors.slate });
    expect(screen.getByPlaceholderText('0.00')).toBeTruthy();
  });

  test('the optional mark follows the locale and is drawn quietly', async () => {
    await renderInRussian(
      <Field label="Аренда" optional>
        <Input />
      </Field>,
    );
    expect(screen.getByText('Аренда (необязательно)')).toBeTruthy();
    expect(screen.getByText(' (необязательно)')).toHaveStyle({ color: colors.slate });
  });
});

test('Input has the app look and passes every text-input setting through', () => {
  const onChangeText = jest.fn();
  render(
    <Input
      placeholder="Email"
      keyboardType="email-address"
      secureTextEntry
      autoCapitalize="none"
      onChangeText={onChangeText}
    />,
  );
  const input = screen.getByPlaceholderText('Email');
  expect(input).toHaveStyle({
    height: 44,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  });
  expect(input.props).toMatchObject({
    keyboardType: 'email-address',
    secureTextEntry: true,
    autoCapitalize: 'none',
    placeholderTextColor: colors.slate,
  });
  fireEvent.changeText(input, 'a@b.c');
  expect(onChangeText).toHaveBeenCalledWith('a@b.c');
});

const CURRENCIES: SelectOption[] = [
  { value: 'EUR', label: 'Euro' },
  { value: 'USD', label: 'US dollar' },
  { value: 'RUB', label: 'Rouble' },
];

describe('Select', () => {
  test.each([
    ['USD', 'US dollar'],
    ['GBP', 'Select…'],
    [null, 'Select…'],
  ])('value %s shows %s in the closed box', (value, shown) => {
    render(<Select testID="box" value={value} options={CURRENCIES} onChange={jest.fn()} />);
    expect(within(screen.getByTestId('box')).getByText(shown)).toBeTruthy();
  });

  test('the sheet lists the options in order, marks the current one and reports a choice', () => {
    const onChange = jest.fn();
    render(<Select testID="box" value="USD" options={CURRENCIES} onChange={onChange} />);
    fireEvent.press(screen.getByTestId('box'));
    const labels = screen
      .getAllByText(/^(Euro|US dollar|Rouble)$/)
      .map((text) => text.props.children);
    expect(labels).toEqual(['US dollar', 'Euro', 'US dollar', 'Rouble']);
    const choices = screen.getAllByRole('radio');
    expect(choices.map((choice) => webState(choice, 'aria-checked'))).toEqual([false, true, false]);
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
    expect(within(screen.getByRole('radio', { checked: true })).getByText('US dollar')).toHaveStyle(
      { color: colors.green, fontFamily: 'Inter_600SemiBold' },
    );
    expect(screen.getByText('Euro')).toHaveStyle({ color: colors.ink });

    fireEvent.press(screen.getByText('Rouble'));
    expect(onChange).toHaveBeenCalledWith('RUB');
    expect(screen.queryByText('Rouble')).toBeNull();
  });

  test.each([
    ['the backdrop', () => fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'))],
    ['the back action', systemBack],
  ])('%s closes the sheet without a change', (_how, close) => {
    const onChange = jest.fn();
    render(<Select testID="box" value="EUR" options={CURRENCIES} onChange={onChange} />);
    fireEvent.press(screen.getByTestId('box'));
    expect(screen.getByText('Rouble')).toBeTruthy();
    close();
    expect(screen.queryByText('Rouble')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });
});

function Dialog(props: Partial<FormModalProps>) {
  return (
    <FormModal
      visible
      title="Add unit"
      onClose={jest.fn()}
      onSubmit={jest.fn()}
      submitLabel="Add"
      {...props}
    >
      <Input placeholder="Unit name" />
    </FormModal>
  );
}

describe('FormModal', () => {
  test.each([
    [false, 'Add', false],
    [true, 'Saving…', true],
  ])('submitting=%s: the submit button reads %s, disabled=%s', (submitting, label, disabled) => {
    const onSubmit = jest.fn();
    render(<Dialog submitting={submitting} onSubmit={onSubmit} />);
    const submit = screen.getByRole('button', { name: label });
    fireEvent.press(submit);
    expect(onSubmit).toHaveBeenCalledTimes(disabled ? 0 : 1);
    if (disabled) expect(submit).toBeDisabled();
    else expect(submit).toBeEnabled();
  });

  test('the submitting label follows the locale', async () => {
    await renderInRussian(<Dialog submitting />);
    expect(screen.getByRole('button', { name: 'Сохранение…' })).toBeDisabled();
  });

  test.each([
    ['the close button', () => fireEvent.press(screen.getByTestId('form-modal-close'))],
    ['the backdrop', () => fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'))],
    ['the back action', systemBack],
  ])('%s calls onClose, even while submitting', (_how, close) => {
    const onClose = jest.fn();
    render(<Dialog submitting onClose={onClose} />);
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test.each([
    [undefined, undefined],
    [null, undefined],
    ['Rent must be a number.', 'Rent must be a number.'],
  ])('error %s shows an error box: %s', (error, shown) => {
    render(<Dialog error={error} />);
    const box = screen.queryByRole('alert');
    if (shown === undefined) {
      expect(box).toBeNull();
      return;
    }
    expect(box).toHaveStyle({ borderColor: colors.danger });
    expect(screen.getByText(shown)).toHaveStyle({ color: textColors.danger });
  });

  test('title, description, fields, and nothing at all when not visible', () => {
    render(<Dialog description="A flat or room inside the property." />);
    expect(screen.getByText('Add unit')).toBeTruthy();
    expect(screen.getByText('A flat or room inside the property.')).toHaveStyle({
      color: colors.slate,
    });
    expect(screen.getByPlaceholderText('Unit name')).toBeTruthy();
    screen.rerender(<Dialog visible={false} />);
    expect(screen.queryByText('Add unit')).toBeNull();
  });

  test('the owner keeps the typed values across a failed submit', () => {
    function Owner() {
      const [error, setError] = useState<string | null>(null);
      const [name, setName] = useState('');
      return (
        <FormModal
          visible
          title="Add unit"
          onClose={jest.fn()}
          onSubmit={() => setError('Name is taken.')}
          error={error}
          submitLabel="Add"
        >
          <TextInput placeholder="Unit name" value={name} onChangeText={setName} />
        </FormModal>
      );
    }
    render(<Owner />);
    fireEvent.changeText(screen.getByPlaceholderText('Unit name'), 'Flat 2');
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    expect(screen.getByText('Name is taken.')).toBeTruthy();
    expect(screen.getByPlaceholderText('Unit name').props.value).toBe('Flat 2');
  });
});

describe('useKeyboardHeight', () => {
  test('follows the keyboard frame while shown and is 0 once hidden', () => {
    const { result, unmount } = renderHook(() => useKeyboardHeight());
    expect(result.current).toBe(0);
    act(() => {
      DeviceEventEmitter.emit('keyboardWillShow', { endCoordinates: { height: 336 } });
    });
    expect(result.current).toBe(336);
    act(() => {
      DeviceEventEmitter.emit('keyboardWillHide', { endCoordinates: { height: 0 } });
    });
    expect(result.current).toBe(0);
    unmount();
    expect(DeviceEventEmitter.listenerCount('keyboardWillShow')).toBe(0);
  });
});
