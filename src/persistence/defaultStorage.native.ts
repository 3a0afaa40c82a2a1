// Android / iOS: a random data key kept in the platform key store (Keychain /
// Keystore through expo-secure-store); the sealed records in AsyncStorage beside it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { fromBase64, toBase64 } from './base64';
import { journaledStore, type SimpleKV } from './journal';
import { nobleCipher } from './nobleCipher';
import { encryptedStore, type RecordStore } from './records';

/**
 * Opens the app's encrypted record store once and shares it. The first call loads or creates the
 * key, then layers encryption over the journal over AsyncStorage; later calls get the same
 * promise.
 */
const KEY_NAME = 'quorrel.dataKey';
/**
 * Keeps other AsyncStorage entries out of listings: `quorrel/~journal` reaches the journal as
 * `~journal`.
 */
const NS = 'quorrel/';

async function dataKey(): Promise<Uint8Array> {
  const stored = await SecureStore.getItemAsync(KEY_NAME);
  if (stored) return fromBase64(stored);
  const key = getRandomBytes(32);
  // Awaited before the key is returned, so a failed save rejects the open before anything is
  // sealed with an unsaved key.
  await SecureStore.setItemAsync(KEY_NAME, toBase64(key), {
    keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  });
  return key;
}

function asyncStorageKV(): SimpleKV {
  return {
    async keys() {
      return (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(NS)).map((k) => k.slice(NS.length));
    },
    get: (key) => AsyncStorage.getItem(NS + key),
    async getMany(keys) {
      const pairs = await AsyncStorage.multiGet(keys.map((k) => NS + k));
      return pairs.map(([, v]) => v ?? null);
    },
    async setMany(entries) {
      // `finish` passes empty lists, for instance when a commit has no puts.
      if (entries.length) await AsyncStorage.multiSet(entries.map(([k, v]) => [NS + k, v]));
    },
    async removeMany(keys) {
      if (keys.length) await AsyncStorage.multiRemove(keys.map((k) => NS + k));
    },
  };
}

let shared: Promise<RecordStore> | undefined;

export function openDefaultStorage(): Promise<RecordStore> {
  if (!shared) {
    // Assigned synchronously, so overlapping first calls cannot each generate a key.
    shared = dataKey().then((key) =>
      encryptedStore(journaledStore(asyncStorageKV()), nobleCipher(key, getRandomBytes)),
    );
    // Callers still see the rejection; clearing `shared` lets the next call retry.
    shared.catch(() => (shared = undefined));
  }
  return shared;
}
