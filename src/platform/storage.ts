import AsyncStorage from '@react-native-async-storage/async-storage';

import { browserWindow, isWeb } from './browser';

type PageStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
type KeyValueBackend = PageStorage | typeof AsyncStorage;

// Reaching localStorage itself throws where the browser blocks storage for the page.
function pageStorage(): PageStorage | undefined {
  try {
    return browserWindow()?.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

function backend(): KeyValueBackend | undefined {
  return isWeb() ? pageStorage() : AsyncStorage;
}

// Small values kept across launches: AsyncStorage on the phone, localStorage in the browser.
// Nothing here throws. A value that cannot be read reads as absent; a write or removal answers
// whether the store took it (false when the store is full, blocked or missing).

/**
 * The value where the store answers at once (the browser's localStorage); undefined where only
 * a read that waits can tell (the phone).
 */
export function getItemAtOnce(key: string): string | null | undefined {
  if (!isWeb()) return undefined;
  try {
    return pageStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export async function getItem(key: string): Promise<string | null> {
  try {
    const value: unknown = await backend()?.getItem(key);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

export async function setItem(key: string, value: string): Promise<boolean> {
  try {
    const store = backend();
    if (!store) return false;
    await store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export async function removeItem(key: string): Promise<boolean> {
  try {
    const store = backend();
    if (!store) return false;
    await store.removeItem(key);
    return true;
  } catch {
    return false;
  }
}
