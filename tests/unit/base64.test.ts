// The engine's Base64 and the code used where there is none read and write the same
// text, so a copy sealed on one engine opens on another.
import { randomBytes } from 'node:crypto';
import { fromBase64, fromBase64ByHand, toBase64, toBase64ByHand } from '../../src/persistence/base64';

describe('Base64 of sealed records', () => {
  test.each([0, 1, 2, 3, 4, 31, 32, 33, 1000])(
    '%i bytes: both ways give the same text and the same bytes back',
    (n) => {
      const bytes = new Uint8Array(randomBytes(n));
      const text = toBase64(bytes);
      expect(text).toBe(toBase64ByHand(bytes));
      expect(fromBase64(text)).toEqual(bytes);
      expect(fromBase64ByHand(text)).toEqual(bytes);
      // WebCrypto wants a buffer of its own, not a view into a shared pool.
      expect(fromBase64(text).byteLength).toBe(fromBase64(text).buffer.byteLength);
    },
  );

  test.each([
    ['a character outside the alphabet', 'AAA*'],
    ['a stray single character at the end', 'AAAAA'],
    ['text that is no Base64 at all', 'not base64!'],
  ])('%s is refused by both', (_n, text) => {
    expect(() => fromBase64(text)).toThrow('bad base64');
    expect(() => fromBase64ByHand(text)).toThrow('bad base64');
  });
});
