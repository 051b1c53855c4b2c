/*
 * Follows one confirmation along both of its routes: to the system alert on the phone, and to the
 * dialog of a mounted WebAlertHost in the browser. Both tests decline first and accept afterwards,
 * so the action's call count shows which answer ran it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, Platform } from 'react-native';

import { WebAlertHost } from '@/ui/WebAlertHost';

import { confirm } from '../confirm';

afterEach(() => jest.restoreAllMocks());

test('on the phone asks through the system alert, its buttons in the given language', () => {
  const systemAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const action = jest.fn();
  confirm('ru', 'Вы уверены?', 'Удалить платёж?', action);

  // The buttons are optional in the alert's signature; the empty default turns a missing list into
  // a failed comparison below.
  const [title, body, buttons = []] = systemAlert.mock.calls[0]!;
  expect([title, body]).toEqual(['Вы уверены?', 'Удалить платёж?']);
  expect(buttons.map((button) => [button.text, button.style])).toEqual([
    ['Отмена', 'cancel'],
    ['Да', 'destructive'],
  ]);
  // The mocked alert shows nothing, so the test plays the user and calls the handlers itself.
  buttons[0]?.onPress?.();
  expect(action).not.toHaveBeenCalled();
  buttons[1]?.onPress?.();
  expect(action).toHaveBeenCalledTimes(1);
});

test('in the browser asks in an in-app dialog; the way out runs nothing, yes runs the action', () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  render(<WebAlertHost />);
  const action = jest.fn();
  act(() => confirm('en', 'Are you sure?', 'Remove the payment?', action));
  const dialog = screen.getByRole('alertdialog');
  expect(within(dialog).getByText('Remove the payment?')).toBeTruthy();
  fireEvent.press(within(dialog).getByRole('button', { name: 'Cancel' }));
  expect(action).not.toHaveBeenCalled();

  // Cancel has closed the first dialog, so the question is raised anew; the total of one call
  // belongs to Yes.
  act(() => confirm('en', 'Are you sure?', 'Remove the payment?', action));
  fireEvent.press(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Yes' }));
  expect(action).toHaveBeenCalledTimes(1);
  expect(screen.queryByRole('alertdialog')).toBeNull();
});
