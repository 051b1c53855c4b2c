import NetInfo from '@react-native-community/netinfo';

import { browserWindow, isWeb } from './browser';

const CONNECTION_FAILURE = 'ConnectionFailure';

/** Said when a request got no answer at all: no connection, a server that is down, a timeout. */
export class ConnectionFailure extends Error {
  override readonly name = CONNECTION_FAILURE;
  constructor(cause?: unknown) {
    super('The server could not be reached', { cause });
  }
}
// How browsers, Node and React Native word a request that got no answer.
const UNANSWERED = /failed to fetch|fetch failed|network request failed|load failed|networkerror/i;

function textField(value: unknown, field: 'name' | 'message'): string {
  if (typeof value !== 'object' || value === null || !(field in value)) return '';
  const text: unknown = (value as Record<string, unknown>)[field];
  return typeof text === 'string' ? text : '';
}

/**
 * Whether a failure means that no answer came, rather than a refusal: the database client turns
 * a failed request into a plain error whose message begins with the thrown error's name, the
 * sign-in client into an error of its own, and plain fetch into a TypeError.
 */
export function isConnectionFailure(failure: unknown): boolean {
  if (failure instanceof ConnectionFailure) return true;
  const name = textField(failure, 'name');
  const message = textField(failure, 'message');
  if (name === CONNECTION_FAILURE || message.startsWith(`${CONNECTION_FAILURE}:`)) return true;
  // The sign-in client gives server errors the same name; only status 0 went unanswered.
  if (name === 'AuthRetryableFetchError') return (failure as { status?: unknown }).status === 0;
  return (name === 'TypeError' || message.startsWith('TypeError:')) && UNANSWERED.test(message);
}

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
