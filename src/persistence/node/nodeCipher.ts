// AES-256-GCM with node:crypto. Sealed text: base64 of nonce (12) | ciphertext | tag (16).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Cipher } from '../records';
import { deriveNameKey, recordNamer } from '../recordNames';

export function nodeCipher(key: Uint8Array): Cipher {
  if (key.length !== 32) throw new Error('the data key must be 32 bytes');
  // Copied, so a caller that later overwrites its array does not change the key used here.
  const k = Buffer.from(key);
  return {
    nameOf: recordNamer(deriveNameKey(key)),
    async encrypt(plain, aad) {
      const nonce = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', k, nonce);
      // The aad is authenticated but not stored, so decrypt must be given the same text again.
      c.setAAD(Buffer.from(aad, 'utf8'));
      const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
      return Buffer.concat([nonce, body, c.getAuthTag()]).toString('base64');
    },
    async decrypt(sealed, aad) {
      const all = Buffer.from(sealed, 'base64');
      // 28 is nonce plus tag (12 + 16): an empty text seals to exactly that and passes.
      if (all.length < 28) throw new Error('sealed record too short');
      const d = createDecipheriv('aes-256-gcm', k, all.subarray(0, 12));
      d.setAAD(Buffer.from(aad, 'utf8'));
      d.setAuthTag(all.subarray(all.length - 16));
      // final() throws when the tag does not match, so altered data or another aad rejects before
      // any text is returned.
      return Buffer.concat([d.update(all.subarray(12, all.length - 16)), d.final()]).toString('utf8');
    },
  };
}
