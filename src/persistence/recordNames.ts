// Record names must not tell who the user talks to: a conversation's records are named
// by a keyed, one-way function of its key (AES-GCM-SIV's tag over it, with a key of its
// own), and the conversation key itself is kept inside the encrypted record.
import { gcmsiv, unsafe } from '@noble/ciphers/aes';
import { polyval } from '@noble/ciphers/_polyval';
import { bytesToHex, u32, u64Lengths, utf8ToBytes } from '@noble/ciphers/utils';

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

/**
 * AES-GCM-SIV's tag over `aad` with an empty message, under a fixed key and nonce: the
 * same bytes as `gcmsiv(key, nonce, aad).encrypt(empty)`. The keys derived from the
 * key and nonce and the hash's table are made once, not per name: with a thousand
 * conversations, making them per name held the thread for some 80 ms at every start.
 */
function sivTagger(key: Uint8Array, nonce: Uint8Array): (aad: Uint8Array) => Uint8Array {
  const xk = unsafe.expandKeyLE(key);
  const n32 = u32(nonce.slice());
  const authKey = new Uint8Array(16);
  const encKey = new Uint8Array(key.length);
  let counter = 0;
  for (const derived of [authKey, encKey]) {
    const d32 = u32(derived);
    for (let i = 0; i < d32.length; i += 2) {
      // RFC 8452, section 4: AES(u32le(counter) || nonce), its first 8 bytes each.
      const { s0, s1 } = unsafe.encrypt(xk, counter++, n32[0], n32[1], n32[2]);
      d32[i] = s0;
      d32[i + 1] = s1;
    }
  }
  const encXk = unsafe.expandKeyLE(encKey);
  // A long expected length: the hash takes its widest table, made once here.
  const hasher = polyval.create(authKey, 1 << 20);
  return (aad) => {
    // A fresh state over the shared table (the prototype's): digestInto leaves the table be.
    const h = Object.create(hasher) as typeof hasher;
    h.update(aad);
    h.update(u64Lengths(0, 8 * aad.length, true));
    const tag = new Uint8Array(16);
    h.digestInto(tag);
    for (let i = 0; i < 12; i++) tag[i] ^= nonce[i];
    tag[15] &= 0x7f;
    const t32 = u32(tag);
    const { s0, s1, s2, s3 } = unsafe.encrypt(encXk, t32[0], t32[1], t32[2], t32[3]);
    t32[0] = s0;
    t32[1] = s1;
    t32[2] = s2;
    t32[3] = s3;
    return tag;
  };
}

/** The stable name of a text under a name key: 32 hex digits. */
export function recordNamer(nameKey: Uint8Array): (text: string) => string {
  if (nameKey.length !== 32) throw new Error('the name key must be 32 bytes');
  const tagOf = sivTagger(nameKey, NAME_NONCE);
  const known = new Map<string, string>();
  return (text) => {
    let name = known.get(text);
    if (name === undefined) {
      name = bytesToHex(tagOf(nameBytes(text)));
      known.set(text, name);
    }
    return name;
  };
}
