// The sealed text of a record, the same on every platform: base64 of nonce (12) |
// ciphertext | tag (16).
import { fromBase64, toBase64 } from './base64';

export const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** Ciphertext with its tag, after the nonce that made it. */
export function sealedText(nonce: Uint8Array, body: Uint8Array): string {
  const all = new Uint8Array(nonce.length + body.length);
  all.set(nonce, 0);
  all.set(body, nonce.length);
  return toBase64(all);
}

/** The nonce and the ciphertext with its tag; throws on text too short to be a record. */
export function openSealed(sealed: string): { nonce: Uint8Array<ArrayBuffer>; body: Uint8Array<ArrayBuffer> } {
  // Decoded into a fresh array, so its buffer is a plain ArrayBuffer (WebCrypto wants one).
  const all = fromBase64(sealed) as Uint8Array<ArrayBuffer>;
  if (all.length < NONCE_BYTES + TAG_BYTES) throw new Error('sealed record too short');
  return { nonce: all.subarray(0, NONCE_BYTES), body: all.subarray(NONCE_BYTES) };
}
