// AES-256-GCM in JavaScript (@noble/ciphers) for engines without WebCrypto (Hermes).
// Same sealed form as the other platforms: base64 of nonce (12) | ciphertext | tag.
import { gcm } from '@noble/ciphers/aes';
import { bytesToUtf8, utf8ToBytes } from '@noble/ciphers/utils';
import { fromBase64, toBase64 } from './base64';
import type { Cipher } from './records';
import { deriveNameKey, recordNamer } from './recordNames';

/**
 * Builds a Cipher around one 32-byte key, from which the record-naming key is derived too.
 * Decrypting needs the same aad text that was given to encrypt: GCM authenticates it, so a
 * mismatch throws.
 */
export function nobleCipher(key: Uint8Array, randomBytes: (n: number) => Uint8Array): Cipher {
  if (key.length !== 32) throw new Error('the data key must be 32 bytes');
  return {
    nameOf: recordNamer(deriveNameKey(key)),
    async encrypt(plain, aad) {
      // A GCM nonce must not repeat under one key, so every call draws a new one.
      const nonce = randomBytes(12);
      const body = gcm(key, nonce, utf8ToBytes(aad)).encrypt(utf8ToBytes(plain));
      const all = new Uint8Array(12 + body.length);
      all.set(nonce, 0);
      all.set(body, 12);
      return toBase64(all);
    },
    async decrypt(sealed, aad) {
      const all = fromBase64(sealed);
      // 12 nonce bytes plus a 16-byte tag make 28, the length of a sealed empty text.
      if (all.length < 28) throw new Error('sealed record too short');
      return bytesToUtf8(gcm(key, all.subarray(0, 12), utf8ToBytes(aad)).decrypt(all.subarray(12)));
    },
  };
}
