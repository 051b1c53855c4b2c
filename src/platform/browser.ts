import { Platform } from 'react-native';

/** Read at call time, so one module serves both builds. */
export function isWeb(): boolean {
  return Platform.OS === 'web';
}

/** The page's window; none while the web build is rendered ahead of time outside a browser. */
export function browserWindow(): Window | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

/**
 * Names the page's language for the browser, its screen reader and its translation offer; on
 * the phone, where there is no page, nothing happens.
 */
export function setPageLanguage(code: string): void {
  if (!isWeb()) return;
  const root = browserWindow()?.document?.documentElement;
  if (root) root.lang = code;
}
