import { Alert, Platform, type AlertButton } from 'react-native';

import { showAlert, showWebAlert } from '@/platform/alerts';

import { putOnPage, restorePage } from './page';

type Page = Pick<Window, 'alert' | 'confirm'>;

function fakePage(confirmAnswer: boolean) {
  const shown: string[] = [];
  const page: Page = {
    alert: (text?: string) => void shown.push(`alert: ${text}`),
    confirm: (text?: string) => {
      shown.push(`confirm: ${text}`);
      return confirmAnswer;
    },
  };
  return { shown, page: page as Window };
}

function recordingButtons(...specs: [string, AlertButton['style']?][]) {
  const pressed: string[] = [];
  const buttons = specs.map(([text, style]) => ({
    text,
    style,
    onPress: () => void pressed.push(text),
  }));
  return { pressed, buttons };
}

afterEach(() => {
  jest.restoreAllMocks();
  restorePage();
});

describe('showAlert', () => {
  test('on the phone hands title, message and buttons to the system alert', () => {
    const systemAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const { buttons } = recordingButtons(['Cancel', 'cancel'], ['Delete', 'destructive']);
    showAlert('Delete tenant?', 'This cannot be undone.', buttons);
    expect(systemAlert).toHaveBeenCalledWith('Delete tenant?', 'This cannot be undone.', buttons);
  });

  test('in the browser asks through the page instead of the system alert', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const systemAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const confirm = jest.fn(() => true);
    putOnPage('confirm', confirm);
    putOnPage('alert', jest.fn());
    const { pressed, buttons } = recordingButtons(['Cancel', 'cancel'], ['Delete', 'destructive']);
    showAlert('Delete tenant?', undefined, buttons);
    expect(confirm).toHaveBeenCalledWith('Delete tenant?');
    expect(pressed).toEqual(['Delete']);
    expect(systemAlert).not.toHaveBeenCalled();
  });
});

describe('showWebAlert', () => {
  test.each([
    [
      'way out first, confirmed',
      [
        ['Cancel', 'cancel'],
        ['Delete', 'destructive'],
      ],
      true,
      'Delete',
    ],
    [
      'way out first, cancelled',
      [
        ['Cancel', 'cancel'],
        ['Delete', 'destructive'],
      ],
      false,
      'Cancel',
    ],
    [
      'way out last, confirmed',
      [
        ['Delete', 'destructive'],
        ['Cancel', 'cancel'],
      ],
      true,
      'Delete',
    ],
    [
      'way out last, cancelled',
      [
        ['Delete', 'destructive'],
        ['Cancel', 'cancel'],
      ],
      false,
      'Cancel',
    ],
    ['no style, confirmed', [['No'], ['Yes']], true, 'Yes'],
    ['no style, cancelled', [['No'], ['Yes']], false, 'No'],
  ] as [string, [string, AlertButton['style']?][], boolean, string][])(
    'two buttons (%s) press exactly the chosen one',
    (_case, specs, answer, expected) => {
      const { shown, page } = fakePage(answer);
      const { pressed, buttons } = recordingButtons(...specs);
      showWebAlert('Sign out?', 'You will need your password.', buttons, page);
      expect(shown).toEqual(['confirm: Sign out?\n\nYou will need your password.']);
      expect(pressed).toEqual([expected]);
    },
  );

  test('one button shows a plain alert and then presses it', () => {
    const { shown, page } = fakePage(false);
    const { pressed, buttons } = recordingButtons(['OK']);
    showWebAlert('Saved', undefined, buttons, page);
    expect(shown).toEqual(['alert: Saved']);
    expect(pressed).toEqual(['OK']);
  });

  test('no buttons show a plain alert', () => {
    const { shown, page } = fakePage(true);
    showWebAlert('Copied', 'Reminder copied to clipboard.', undefined, page);
    expect(shown).toEqual(['alert: Copied\n\nReminder copied to clipboard.']);
  });

  test('three buttons confirm between the way out and the last of the others', () => {
    const { page } = fakePage(true);
    const { pressed, buttons } = recordingButtons(['Camera'], ['Cancel', 'cancel'], ['Library']);
    showWebAlert('Add photo', undefined, buttons, page);
    expect(pressed).toEqual(['Library']);
  });

  test.each([
    ['no page at all', undefined],
    ['a page without dialogs', {} as Window],
  ])('with %s a confirm counts as cancelled', (_case, page) => {
    const { pressed, buttons } = recordingButtons(['Cancel', 'cancel'], ['Delete', 'destructive']);
    showWebAlert('Delete tenant?', undefined, buttons, page);
    expect(pressed).toEqual(['Cancel']);
  });

  test('with no page a lone button is not pressed for the user', () => {
    const { pressed, buttons } = recordingButtons(['Delete', 'destructive']);
    showWebAlert('Delete tenant?', undefined, buttons, undefined);
    expect(pressed).toEqual([]);
  });
});
