// Small encrypted key-value storage (the web token "@Auth:token"), in the same
// encrypted storage as the persisted models, under its own key space.
import { createLogger } from '../lib/log';
import { openDefaultStorage } from './defaultStorage';
import type { RecordStore } from './records';

const log = createLogger('secureStorage');
const PREFIX = 'secure:';

export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export function secureStorageOn(open: () => Promise<RecordStore>): SecureStorage {
  return {
    async getItem(key) {
      const storage = await open();
      try {
        return await storage.get(PREFIX + key);
      } catch {
        // A value that no longer decrypts is as good as none.
        log.warn(`stored value of ${key} unreadable; treated as absent`);
        return null;
      }
    },
    async setItem(key, value) {
      await (await open()).commit([[PREFIX + key, String(value)]], []);
    },
    async removeItem(key) {
      await (await open()).commit([], [PREFIX + key]);
    },
  };
}

export const secureStorage: SecureStorage = secureStorageOn(openDefaultStorage);
