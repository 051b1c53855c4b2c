import { Platform } from 'react-native';

/** Read at call time, so one module serves both builds. */
export function isWeb(): boolean {
  return Platform.OS === 'web';
}

/** The page's window; none while the web build is rendered ahead of time outside a browser. */
export function browserWindow(): Window | undefined {
  return typeof window === 'undefined' ? undefined : window;
}
