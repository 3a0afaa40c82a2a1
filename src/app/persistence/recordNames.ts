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

/** The stable name of a text under a name key: 32 hex digits. */
export function recordNamer(nameKey: Uint8Array): (text: string) => string {
  if (nameKey.length !== 32) throw new Error('the name key must be 32 bytes');
  const known = new Map<string, string>();
  return (text) => {
    let name = known.get(text);
    if (name === undefined) {
      name = bytesToHex(gcmsiv(nameKey, NAME_NONCE, utf8ToBytes(text)).encrypt(new Uint8Array(0)));
      known.set(text, name);
    }
    return name;
  };
}
