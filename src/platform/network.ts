import NetInfo from '@react-native-community/netinfo';

import { browserWindow, isWeb } from './browser';

let phoneConfigured = false;

/**
 * Calls `listener` with whether the device has a network connection, at once and on every
 * change, until the returned function is called. The browser says so itself through its online
 * and offline events; on the phone the system tells NetInfo, which is kept from probing a
 * server of its own.
 */
export function watchDeviceConnection(listener: (connected: boolean) => void): () => void {
  if (isWeb()) {
    const page = browserWindow();
    if (!page) return () => undefined;
    const report = () => listener(page.navigator.onLine !== false);
    page.addEventListener('online', report);
    page.addEventListener('offline', report);
    report();
    return () => {
      page.removeEventListener('online', report);
      page.removeEventListener('offline', report);
    };
  }
  if (!phoneConfigured) {
    phoneConfigured = true;
    NetInfo.configure({ reachabilityShouldRun: () => false });
  }
  // An unknown connection (null) counts as one, or nothing would load until the system answers.
  return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
}
