// Encrypted records in a folder under plain Node, with a given 32-byte key.
import { folderStore } from './nodeFiles';
import { nodeCipher } from './nodeCipher';
import { encryptedStore, type RecordStore } from '../records';

export function nodeStorage(dir: string, key: Uint8Array): RecordStore {
  return encryptedStore(folderStore(dir), nodeCipher(key));
}
