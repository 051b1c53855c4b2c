import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  SECURE_STORE_VALUE_LIMIT,
  secureSessionStorage,
} from '@/services/app/secureSessionStorage';

// An in-memory keychain that refuses oversized values the way the platform may.
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  return {
    entries,
    getItemAsync: async (key: string) => entries.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      if (Buffer.byteLength(value, 'utf8') > 2048) throw new Error('value too large for keychain');
      entries.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      entries.delete(key);
    },
  };
});

jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) =>
    new Uint8Array(jest.requireActual<typeof import('crypto')>('crypto').randomBytes(count)),
}));

const keychain: Map<string, string> = jest.requireMock('expo-secure-store').entries;

const KEY = 'sb-localhost-auth-token';

function sessionOfBytes(bytes: number): string {
  const prefix = '{"access_token":"';
  return prefix + 'x'.repeat(bytes - prefix.length - 2) + '"}';
}

const small = sessionOfBytes(600);
const large = JSON.stringify({ access_token: 'a'.repeat(3000), user: { name: 'Анна Петрова' } });

beforeEach(async () => {
  keychain.clear();
  await AsyncStorage.clear();
});

describe('secureSessionStorage', () => {
  test.each([
    ['a small session', small],
    ['a session of exactly the keychain limit', sessionOfBytes(SECURE_STORE_VALUE_LIMIT)],
    ['a session one byte over the limit', sessionOfBytes(SECURE_STORE_VALUE_LIMIT + 1)],
    ['a large session with non-Latin text', large],
    ['a session whose characters fit but whose bytes do not', 'ж'.repeat(1500)],
  ])('reads back %s unchanged', async (_case, value) => {
    await secureSessionStorage.setItem(KEY, value);
    await expect(secureSessionStorage.getItem(KEY)).resolves.toBe(value);
  });

  test('keeps no readable copy of a large session outside the keychain', async () => {
    await secureSessionStorage.setItem(KEY, large);
    const outside = await AsyncStorage.getItem(KEY);
    expect(outside).not.toBeNull();
    expect(outside).not.toContain('access_token');
    expect(outside).not.toContain('a'.repeat(64));
  });

  test('encrypts the same session differently each time', async () => {
    await secureSessionStorage.setItem(KEY, large);
    const first = await AsyncStorage.getItem(KEY);
    await secureSessionStorage.setItem(KEY, large);
    expect(await AsyncStorage.getItem(KEY)).not.toBe(first);
  });

  test.each([
    ['small then large', small, large],
    ['large then small', large, small],
  ])('a later write wins when going %s', async (_case, before, after) => {
    await secureSessionStorage.setItem(KEY, before);
    await secureSessionStorage.setItem(KEY, after);
    await expect(secureSessionStorage.getItem(KEY)).resolves.toBe(after);
  });

  test('keeps sessions under different keys apart', async () => {
    await secureSessionStorage.setItem(KEY, large);
    await secureSessionStorage.setItem(`${KEY}-code-verifier`, small);
    await expect(secureSessionStorage.getItem(KEY)).resolves.toBe(large);
    await expect(secureSessionStorage.getItem(`${KEY}-code-verifier`)).resolves.toBe(small);
  });

  test.each([
    ['small', small],
    ['large', large],
  ])('forgets a removed %s session', async (_case, value) => {
    await secureSessionStorage.setItem(KEY, value);
    await secureSessionStorage.removeItem(KEY);
    await expect(secureSessionStorage.getItem(KEY)).resolves.toBeNull();
    expect(keychain.size).toBe(0);
    await expect(AsyncStorage.getItem(KEY)).resolves.toBeNull();
  });

  test('reads nothing for a key never written', async () => {
    await expect(secureSessionStorage.getItem(KEY)).resolves.toBeNull();
  });

  const flipLastHexDigit = (text: string) => text.slice(0, -1) + (text.endsWith('0') ? '1' : '0');

  test.each([
    ['a flipped ciphertext digit', flipLastHexDigit],
    ['a flipped nonce digit', (text: string) => (text.startsWith('0') ? '1' : '0') + text.slice(1)],
    ['a truncated ciphertext', (text: string) => text.slice(0, 40)],
    ['text that is not hex at all', () => 'not a sealed session'],
    ['an empty value', () => ''],
  ])('reads a large session with %s as no session', async (_case, tamper) => {
    await secureSessionStorage.setItem(KEY, large);
    const sealed = (await AsyncStorage.getItem(KEY)) ?? '';
    await AsyncStorage.setItem(KEY, tamper(sealed));
    await expect(secureSessionStorage.getItem(KEY)).resolves.toBeNull();
  });

  test('reads a large session whose key was lost as no session', async () => {
    await secureSessionStorage.setItem(KEY, large);
    for (const name of [...keychain.keys()]) keychain.delete(name);
    await expect(secureSessionStorage.getItem(KEY)).resolves.toBeNull();
  });
});
