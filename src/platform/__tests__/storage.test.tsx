import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { getItem, removeItem, setItem } from '@/platform/storage';

import { putOnPage, restorePage } from './page';

const KEY = 'tenvora.locale';

/** A localStorage that can be made to refuse writes, as a full or blocked one does. */
function fakeLocalStorage() {
  const entries = new Map<string, string>();
  let refuse: Error | null = null;
  const check = () => {
    if (refuse) throw refuse;
  };
  return {
    entries,
    refuseWith(error: Error) {
      refuse = error;
    },
    getItem: (key: string) => (check(), entries.get(key) ?? null),
    setItem: (key: string, value: string) => (check(), void entries.set(key, value)),
    removeItem: (key: string) => (check(), void entries.delete(key)),
  };
}

beforeEach(() => AsyncStorage.clear());

afterEach(() => {
  jest.restoreAllMocks();
  restorePage();
});

describe('on the phone', () => {
  test('a value written is read back from AsyncStorage, and is gone once removed', async () => {
    await expect(setItem(KEY, 'ru')).resolves.toBe(true);
    await expect(AsyncStorage.getItem(KEY)).resolves.toBe('ru');
    await expect(getItem(KEY)).resolves.toBe('ru');
    await expect(removeItem(KEY)).resolves.toBe(true);
    await expect(getItem(KEY)).resolves.toBeNull();
  });

  test('a key never written reads as absent', async () => {
    await expect(getItem('tenvora.nothing')).resolves.toBeNull();
  });

  test.each([
    ['getItem', () => getItem(KEY), null],
    ['setItem', () => setItem(KEY, 'ru'), false],
    ['removeItem', () => removeItem(KEY), false],
  ] as const)('a failing %s answers %s instead of throwing', async (method, run, answer) => {
    jest.spyOn(AsyncStorage, method).mockRejectedValueOnce(new Error('disk full'));
    await expect(run()).resolves.toBe(answer);
  });
});

describe('in the browser', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  test('values live in localStorage, not in AsyncStorage', async () => {
    const local = fakeLocalStorage();
    putOnPage('localStorage', local);
    await expect(setItem(KEY, 'en')).resolves.toBe(true);
    expect(local.entries.get(KEY)).toBe('en');
    await expect(AsyncStorage.getItem(KEY)).resolves.toBeNull();
    await expect(getItem(KEY)).resolves.toBe('en');
    await expect(removeItem(KEY)).resolves.toBe(true);
    expect(local.entries.has(KEY)).toBe(false);
  });

  test('a storage that refuses keeps what it had and nothing throws', async () => {
    const local = fakeLocalStorage();
    local.entries.set(KEY, 'ru');
    putOnPage('localStorage', local);
    local.refuseWith(new DOMException('quota exceeded', 'QuotaExceededError'));
    await expect(setItem(KEY, 'en')).resolves.toBe(false);
    await expect(removeItem(KEY)).resolves.toBe(false);
    await expect(getItem(KEY)).resolves.toBeNull();
    expect(local.entries.get(KEY)).toBe('ru');
  });

  test('a page whose storage is blocked reads as empty and takes nothing', async () => {
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('access denied', 'SecurityError');
      },
    });
    try {
      await expect(getItem(KEY)).resolves.toBeNull();
      await expect(setItem(KEY, 'en')).resolves.toBe(false);
      await expect(removeItem(KEY)).resolves.toBe(false);
    } finally {
      delete (window as unknown as Record<string, unknown>).localStorage;
    }
  });

  test('without localStorage writes answer false and AsyncStorage is left alone', async () => {
    await expect(setItem(KEY, 'en')).resolves.toBe(false);
    await expect(getItem(KEY)).resolves.toBeNull();
    await expect(AsyncStorage.getItem(KEY)).resolves.toBeNull();
  });
});
