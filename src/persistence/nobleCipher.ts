// AES-256-GCM in JavaScript (@noble/ciphers) for engines without WebCrypto (Hermes).
// Same sealed form as the other platforms: base64 of nonce (12) | ciphertext | tag.
import { gcm } from '@noble/ciphers/aes';
import { bytesToUtf8, utf8ToBytes } from '@noble/ciphers/utils';
import { NONCE_BYTES, openSealed, sealedText } from './sealedForm';
import type { Cipher } from './records';
import { deriveNameKey, recordNamer } from './recordNames';

export function nobleCipher(key: Uint8Array, randomBytes: (n: number) => Uint8Array): Cipher {
  if (key.length !== 32) throw new Error('the data key must be 32 bytes');
  return {
    nameOf: recordNamer(deriveNameKey(key)),
    async encrypt(plain, aad) {
      const nonce = randomBytes(NONCE_BYTES);
      return sealedText(nonce, gcm(key, nonce, utf8ToBytes(aad)).encrypt(utf8ToBytes(plain)));
    },
    async decrypt(sealed, aad) {
      const { nonce, body } = openSealed(sealed);
      return bytesToUtf8(gcm(key, nonce, utf8ToBytes(aad)).decrypt(body));
    },
  };
}
