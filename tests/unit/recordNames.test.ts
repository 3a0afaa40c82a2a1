// Record names must stay what earlier releases wrote: a stored copy is found by them.
import { gcmsiv } from '@noble/ciphers/aes';
import { bytesToHex } from '@noble/ciphers/utils';
import { randomBytes } from 'node:crypto';
import { deriveNameKey, recordNamer } from '../../src/persistence/recordNames';

/** The name as the first releases computed it: AES-GCM-SIV's whole run per name. */
const sivName = (key: Uint8Array, bytes: Uint8Array) =>
  bytesToHex(gcmsiv(key, new Uint8Array(12), bytes).encrypt(new Uint8Array(0)));

const utf8 = (text: string) => new TextEncoder().encode(text);

test.each([
  ['empty', ''],
  ['shorter than a block', 'bob@q.localhost'],
  ['exactly one block', 'a'.repeat(16)],
  ['over two blocks', 'some.room.with.a.long.name@conference.quorrel.localhost'],
  ['non-ASCII', 'zoë@ünïcode.example/résource'],
])('a name is the AES-GCM-SIV tag of the text (%s)', (_case, text) => {
  // The key is derived from fresh random bytes on each run, so the names are compared with the
  // full cipher's result rather than with recorded values.
  const key = deriveNameKey(new Uint8Array(randomBytes(32)));
  expect(recordNamer(key)(text)).toBe(sivName(key, utf8(text)));
});

test('a text with a lone surrogate is named by its code units, as before', () => {
  const key = deriveNameKey(new Uint8Array(randomBytes(32)));
  const text = 'bob\uD800x';
  const units = new Uint8Array(1 + 2 * text.length);
  units[0] = 0xff;
  for (let i = 0; i < text.length; i++) {
    units[1 + 2 * i] = text.charCodeAt(i) & 0xff;
    units[2 + 2 * i] = text.charCodeAt(i) >>> 8;
  }
  expect(recordNamer(key)(text)).toBe(sivName(key, units));
});

test('names of many texts of every length up to a few blocks, under two keys, match', () => {
  const keys = [deriveNameKey(new Uint8Array(randomBytes(32))), deriveNameKey(new Uint8Array(randomBytes(32)))];
  const namers = keys.map(recordNamer);
  for (let len = 0; len <= 70; len++) {
    // Base64 of len bytes has at least len characters, so the slice is exactly len long. It is all
    // ASCII, so the byte length is len too, and 0 to 70 crosses the 16-byte block edges at 16, 32,
    // 48 and 64.
    const text = randomBytes(len).toString('base64').slice(0, len);
    keys.forEach((key, k) => expect(namers[k](text)).toBe(sivName(key, utf8(text))));
  }
  // One namer's names do not leak into another's.
  expect(namers[0]('x')).not.toBe(namers[1]('x'));
});
