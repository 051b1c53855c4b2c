import { Platform } from 'react-native';

/** The storage interface the sign-in client keeps its session in. */
export type SessionStorageAdapter = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export const webSessionStorage: SessionStorageAdapter = {
  async getItem(key) {
    return globalThis.localStorage.getItem(key);
  },
  async setItem(key, value) {
    globalThis.localStorage.setItem(key, value);
  },
  async removeItem(key) {
    globalThis.localStorage.removeItem(key);
  },
};

type PhoneStorage = typeof import('./secureSessionStorage');

/**
 * The session storage of the platform the app runs on. The phone's adapter is required in its
 * branch rather than imported: the web bundle, where the branch folds away, then carries neither
 * it nor its cipher and keychain.
 */
export const sessionStorageAdapter: SessionStorageAdapter =
  Platform.OS === 'web'
    ? webSessionStorage
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./secureSessionStorage') as PhoneStorage).secureSessionStorage;
