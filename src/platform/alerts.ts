import { Alert, type AlertButton } from 'react-native';

import { browserWindow, isWeb } from './browser';

export type { AlertButton };

function alertText(title: string, message?: string): string {
  return message ? `${title}\n\n${message}` : title;
}

function cancelButtonOf(buttons: AlertButton[]): AlertButton | undefined {
  const marked = buttons.find((button) => button.style === 'cancel');
  if (marked) return marked;
  // A two-button alert lists its way out first, as React Native's own dialogs do.
  return buttons.length === 2 ? buttons[0] : undefined;
}

/**
 * The browser has only OK and OK/Cancel dialogs: one button becomes an alert, more become a
 * confirm between the way out and the last other button. With no page to ask, the alert counts
 * as dismissed, so a destructive action never runs unasked.
 */
export function showWebAlert(
  title: string,
  message?: string,
  buttons: AlertButton[] = [],
  page: Window | undefined = browserWindow(),
): void {
  const cancel = cancelButtonOf(buttons);
  const action = buttons.filter((button) => button !== cancel).at(-1);
  const text = alertText(title, message);
  if (cancel && action) {
    const confirmed = typeof page?.confirm === 'function' && page.confirm(text);
    (confirmed ? action : cancel).onPress?.();
    return;
  }
  if (typeof page?.alert !== 'function') {
    cancel?.onPress?.();
    return;
  }
  page.alert(text);
  (action ?? cancel)?.onPress?.();
}

/** A system alert with React Native's button shape, on the phone and in the browser. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (isWeb()) showWebAlert(title, message, buttons);
  else Alert.alert(title, message, buttons);
}
