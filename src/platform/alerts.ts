import { Alert, type AlertButton } from 'react-native';

import { browserWindow, isWeb } from './browser';

export type { AlertButton };

function alertText(title: string, message?: string): string {
  return message ? `${title}\n\n${message}` : title;
}

/** An alert as the in-app dialog of the web build shows it. */
export interface WebAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type WebAlertPresenter = (alert: WebAlert) => void;

let webAlertPresenter: WebAlertPresenter | null = null;

/**
 * Hands the browser's alerts to an in-app dialog instead of the page's own blocking ones, which
 * offer at most two choices. Returns the way to give them back.
 */
export function presentWebAlertsWith(presenter: WebAlertPresenter): () => void {
  webAlertPresenter = presenter;
  return () => {
    if (webAlertPresenter === presenter) webAlertPresenter = null;
  };
}

/** The button that takes the way out of an alert, if it has one. */
export function cancelButtonOf(buttons: AlertButton[]): AlertButton | undefined {
  const marked = buttons.find((button) => button.style === 'cancel');
  if (marked) return marked;
  // A two-button alert lists its way out first, as React Native's own dialogs do.
  return buttons.length === 2 ? buttons[0] : undefined;
}

/**
 * In the browser an in-app dialog shows the alert when one is mounted. Without it, the page's
 * own dialogs have only OK and OK/Cancel: one button becomes an alert, more become a confirm
 * between the way out and the last other button. With no page to ask, the alert counts as
 * dismissed, so a destructive action never runs unasked.
 */
export function showWebAlert(
  title: string,
  message?: string,
  buttons: AlertButton[] = [],
  page: Window | undefined = browserWindow(),
): void {
  if (webAlertPresenter) {
    webAlertPresenter({ title, message, buttons });
    return;
  }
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
