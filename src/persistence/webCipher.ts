// AES-256-GCM with WebCrypto, for a key the page can use but never read out. Same
// sealed form as the other platforms: base64 of nonce (12) | ciphertext | tag.
import type { Cipher } from './records';
import { recordNamer } from './recordNames';
import { NONCE_BYTES, openSealed, sealedText } from './sealedForm';

export function webCipher(key: CryptoKey, nameKey: Uint8Array): Cipher {
  const enc = new TextEncoder();
  const dec = new TextDecoder();
  return {
    nameOf: recordNamer(nameKey),
    async encrypt(plain, aad) {
      const iv = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
      const body = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: enc.encode(aad) },
        key,
        enc.encode(plain),
      );
      return sealedText(iv, new Uint8Array(body));
    },
    async decrypt(sealed, aad) {
      const { nonce, body } = openSealed(sealed);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: nonce, additionalData: enc.encode(aad) },
        key,
        body,
      );
      return dec.decode(plain);
    },
  };
}
