import AsyncStorage from '@react-native-async-storage/async-storage';
import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import type { SessionStorageAdapter } from './sessionStorage';

/** Values above this many UTF-8 bytes may be refused by the platform keychain. */
export const SECURE_STORE_VALUE_LIMIT = 2048;

const KEY_BYTES = 32;
const NONCE_BYTES = 12;

function cipherKeyName(key: string): string {
  return `${key}.cipherkey`;
}

async function cipherKeyFor(key: string): Promise<Uint8Array> {
  const stored = await SecureStore.getItemAsync(cipherKeyName(key));
  if (stored) return hexToBytes(stored);
  const fresh = getRandomBytes(KEY_BYTES);
  await SecureStore.setItemAsync(cipherKeyName(key), bytesToHex(fresh));
  return fresh;
}

// AES-256-GCM: a changed byte anywhere fails the tag check instead of yielding garbage.
function seal(cipherKey: Uint8Array, plaintext: string): string {
  const nonce = getRandomBytes(NONCE_BYTES);
  const sealed = gcm(cipherKey, nonce).encrypt(utf8ToBytes(plaintext));
  return bytesToHex(nonce) + bytesToHex(sealed);
}

function open(cipherKey: Uint8Array, stored: string): string {
  const bytes = hexToBytes(stored);
  const nonce = bytes.subarray(0, NONCE_BYTES);
  return bytesToUtf8(gcm(cipherKey, nonce).decrypt(bytes.subarray(NONCE_BYTES)));
}

async function readSealed(key: string): Promise<string | null> {
  const [sealed, hexKey] = await Promise.all([
    AsyncStorage.getItem(key),
    SecureStore.getItemAsync(cipherKeyName(key)),
  ]);
  if (!sealed || !hexKey) return null;
  try {
    return open(hexToBytes(hexKey), sealed);
  } catch {
    // Tampered or half-written: treat as signed out; the next sign-in overwrites it.
    return null;
  }
}

/**
 * Phone storage: small values straight in the keychain; larger ones encrypted, the
 * ciphertext in AsyncStorage and its key in the keychain.
 */
export const secureSessionStorage: SessionStorageAdapter = {
  async getItem(key) {
    const direct = await SecureStore.getItemAsync(key);
    return direct ?? readSealed(key);
  },
  async setItem(key, value) {
    if (utf8ToBytes(value).length <= SECURE_STORE_VALUE_LIMIT) {
      await SecureStore.setItemAsync(key, value);
      await AsyncStorage.removeItem(key);
      return;
    }
    const sealed = seal(await cipherKeyFor(key), value);
    await AsyncStorage.setItem(key, sealed);
    await SecureStore.deleteItemAsync(key);
  },
  async removeItem(key) {
    await SecureStore.deleteItemAsync(key);
    await AsyncStorage.removeItem(key);
    await SecureStore.deleteItemAsync(cipherKeyName(key));
  },
};
