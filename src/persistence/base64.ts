// Base64 of bytes: the engine's own where it has one (Uint8Array.fromBase64 and
// toBase64, or Node's Buffer), ten times quicker than code; the code below elsewhere.
// All give and take the same text, so a copy written by one is read by the others.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Uint8Array(128).fill(255);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;

function toBase64ByHand(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
}

export function fromBase64ByHand(text: string): Uint8Array<ArrayBuffer> {
  const clean = text.replace(/=+$/, '');
  if (clean.length % 4 === 1) throw new Error('bad base64');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let o = 0;
  for (let i = 0; i < clean.length; i++) {
    const c = clean.charCodeAt(i);
    const v = c < 128 ? LOOKUP[c] : 255;
    if (v === 255) throw new Error('bad base64');
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 255;
    }
  }
  return out;
}

export { toBase64ByHand };

interface BuiltIn {
  fromBase64?: (text: string) => Uint8Array<ArrayBuffer>;
}
interface BuiltInBytes {
  toBase64?: () => string;
}
interface NodeBuffer {
  from(bytes: Uint8Array | string, encoding?: string): Uint8Array & { toString(encoding: string): string };
}

const builtInFrom = (Uint8Array as unknown as BuiltIn).fromBase64;
const builtInTo = typeof (Uint8Array.prototype as BuiltInBytes).toBase64 === 'function';
const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;
const STRICT = /^[A-Za-z0-9+/]*={0,2}$/;

export function toBase64(bytes: Uint8Array): string {
  if (builtInTo) return (bytes as Uint8Array & Required<BuiltInBytes>).toBase64();
  if (nodeBuffer) return nodeBuffer.from(bytes).toString('base64');
  return toBase64ByHand(bytes);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (builtInFrom) {
    try {
      return builtInFrom(text);
    } catch {
      throw new Error('bad base64');
    }
  }
  // Buffer skips what is not Base64 without a word: checked first, as the others refuse it.
  if (nodeBuffer && STRICT.test(text) && text.replace(/=+$/, '').length % 4 !== 1) {
    const b = nodeBuffer.from(text, 'base64');
    const out = new Uint8Array(b.length);
    out.set(b);
    return out;
  }
  return fromBase64ByHand(text);
}
