// Record names must not tell who the user talks to: a conversation's records are named
// by a keyed, one-way function of its key (AES-GCM-SIV's tag over it, with a key of its
// own), and the conversation key itself is kept inside the encrypted record.
import { gcmsiv } from '@noble/ciphers/aes';
import { bytesToHex, utf8ToBytes } from '@noble/ciphers/utils';

const NAME_NONCE = new Uint8Array(12);
const DERIVE_NONCE = new Uint8Array(12).fill(0xff);

/** A key for record names only, derived from the data key (never used to encrypt). */
export function deriveNameKey(dataKey: Uint8Array): Uint8Array {
  return gcmsiv(dataKey, DERIVE_NONCE).encrypt(new Uint8Array(32)).subarray(0, 32);
}

/**
 * The bytes a name is made from, one text to one byte string: UTF-8 for well-formed
 * text; a text with a lone surrogate (which UTF-8 would turn into U+FFFD, the name of
 * another text) as 0xFF, which UTF-8 never holds, then its UTF-16 code units.
 */
function nameBytes(text: string): Uint8Array {
  let wellFormed = true;
  for (let i = 0; i < text.length && wellFormed; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
      else wellFormed = false;
    } else if (c >= 0xdc00 && c <= 0xdfff) wellFormed = false;
  }
  if (wellFormed) return utf8ToBytes(text);
  const out = new Uint8Array(1 + 2 * text.length);
  out[0] = 0xff;
  for (let i = 0; i < text.length; i++) {
    out[1 + 2 * i] = text.charCodeAt(i) & 0xff;
    out[2 + 2 * i] = text.charCodeAt(i) >>> 8;
  }
  return out;
}

/** The stable name of a text under a name key: 32 hex digits. */
export function recordNamer(nameKey: Uint8Array): (text: string) => string {
  if (nameKey.length !== 32) throw new Error('the name key must be 32 bytes');
  const known = new Map<string, string>();
  return (text) => {
    let name = known.get(text);
    if (name === undefined) {
      name = bytesToHex(gcmsiv(nameKey, NAME_NONCE, nameBytes(text)).encrypt(new Uint8Array(0)));
      known.set(text, name);
    }
    return name;
  };
}
