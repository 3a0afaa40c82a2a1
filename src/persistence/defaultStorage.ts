// Plain Node (tests, tools): records in a folder, encrypted with AES-GCM.
// Folder: QUORREL_STORAGE_DIR, else a fresh temporary one. Key: QUORREL_STORAGE_KEY
// (base64, 32 bytes), else a key file of mode 0600 in that folder, else (temporary
// folder) a key that lives only in this process. Node has no key store of its own.
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { nodeStorage } from './node/nodeStorage';
import type { RecordStore } from './records';

export const KEY_FILE = '.data-key';

function keyFor(dir: string, persistent: boolean): Uint8Array {
  const fromEnv = process.env.QUORREL_STORAGE_KEY;
  if (fromEnv) return Buffer.from(fromEnv, 'base64');
  if (!persistent) return randomBytes(32);
  const file = path.join(dir, KEY_FILE);
  try {
    return readFileSync(file);
  } catch {
    const key = randomBytes(32);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
    return key;
  }
}

let shared: Promise<RecordStore> | undefined;

/** The process's storage; every caller gets the same one. */
export function openDefaultStorage(): Promise<RecordStore> {
  if (!shared) {
    shared = (async () => {
      const configured = process.env.QUORREL_STORAGE_DIR;
      const dir = configured || mkdtempSync(path.join(os.tmpdir(), 'quorrel-storage-'));
      return nodeStorage(dir, keyFor(dir, Boolean(configured)));
    })();
  }
  return shared;
}
