import { createClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, Modal, Platform, type AlertButton } from 'react-native';

import { showAlert } from '@/platform/alerts';
import { LOCALE_STORAGE_KEY, LocaleProvider } from '@/i18n/react';
import { WebAlertHost } from '@/ui/WebAlertHost';

import { putOnPage, restorePage } from '../../platform/__tests__/page';

function recordingButtons(...specs: [string, AlertButton['style']?][]) {
  const pressed: string[] = [];
  const buttons = specs.map(([text, style]) => ({
    text,
    style,
    onPress: () => void pressed.push(text),
  }));
  return { pressed, buttons };
}

function dialog() {
  return screen.getByRole('alertdialog');
}

function escape() {
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
}

function alertNow(title: string, message?: string, buttons?: AlertButton[]) {
  act(() => showAlert(title, message, buttons));
}

afterEach(() => {
  jest.restoreAllMocks();
  restorePage();
});

describe('in the browser', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // The page's own blocking dialogs must not be used while the in-app one is mounted.
    putOnPage(
      'confirm',
      jest.fn(() => true),
    );
    putOnPage('alert', jest.fn());
  });

  test('shows every choice as a button and presses only the one chosen', () => {
    render(<WebAlertHost />);
    const { pressed, buttons } = recordingButtons(
      ['Take photo'],
      ['Choose from library'],
      ['Cancel', 'cancel'],
    );
    alertNow('Add a photo', 'Where from?', buttons);

    expect(within(dialog()).getByText('Add a photo')).toBeTruthy();
    expect(within(dialog()).getByText('Where from?')).toBeTruthy();
    expect(
      within(dialog())
        .getAllByRole('button')
        .map((button) => within(button).getByText(/./).props.children),
    ).toEqual(['Take photo', 'Choose from library', 'Cancel']);
    fireEvent.press(within(dialog()).getByRole('button', { name: 'Choose from library' }));

    expect(pressed).toEqual(['Choose from library']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(window.confirm).not.toHaveBeenCalled();
  });

  test.each([
    ['Escape', escape],
    ['the backdrop', () => fireEvent.press(screen.getByTestId('web-alert-backdrop'))],
  ])('%s takes the way out', (_way, leave) => {
    render(<WebAlertHost />);
    const { pressed, buttons } = recordingButtons(['Yes', 'destructive'], ['Cancel', 'cancel']);
    alertNow('Are you sure?', undefined, buttons);
    leave();
    expect(pressed).toEqual(['Cancel']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('without a way out, Escape presses nothing, so nothing destructive runs unasked', () => {
    render(<WebAlertHost />);
    const { pressed, buttons } = recordingButtons(['Delete', 'destructive']);
    alertNow('Delete?', undefined, buttons);
    escape();
    expect(pressed).toEqual([]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('an alert without buttons is acknowledged in the current language', async () => {
    const kept = new Map([[LOCALE_STORAGE_KEY, 'ru']]);
    putOnPage('localStorage', {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
      removeItem: (key: string) => void kept.delete(key),
    });
    const offline = createClient('http://127.0.0.1:9', 'anon', {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    render(
      <LocaleProvider client={offline}>
        <WebAlertHost />
      </LocaleProvider>,
    );
    await act(async () => {});
    alertNow('Что-то пошло не так', 'injected failure');
    fireEvent.press(within(dialog()).getByRole('button', { name: 'ОК' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('alerts raised while one is open wait their turn', () => {
    render(<WebAlertHost />);
    alertNow('First');
    alertNow('Second');
    expect(within(dialog()).getByText('First')).toBeTruthy();
    fireEvent.press(within(dialog()).getByRole('button', { name: 'OK' }));
    expect(within(dialog()).getByText('Second')).toBeTruthy();
    fireEvent.press(within(dialog()).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('once the host is gone the page answers again', () => {
    const { unmount } = render(<WebAlertHost />);
    unmount();
    const { pressed, buttons } = recordingButtons(['Cancel', 'cancel'], ['Yes', 'destructive']);
    showAlert('Are you sure?', undefined, buttons);
    expect(window.confirm).toHaveBeenCalledWith('Are you sure?');
    expect(pressed).toEqual(['Yes']);
  });
});

test('on the phone the host draws nothing and the system alert shows', () => {
  const systemAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  render(<WebAlertHost />);
  alertNow('Are you sure?', 'Really?');
  expect(systemAlert).toHaveBeenCalledWith('Are you sure?', 'Really?', undefined);
  expect(screen.queryByRole('alertdialog')).toBeNull();
});
