/*
 * These tests pin down the plan made before a picture is sent: the size it is scaled to, whether
 * its bytes fit the server's limit, and how a byte count reads in the refusal. The functions are
 * called with plain numbers, so no image or session is involved.
 */
import { byteText, scaledSize, sizeRefusal } from '../../src/device/picturePlan';

const MB = 1024 * 1024;

describe('scaling a picture to send', () => {
  test.each([
    ['portrait', 3000, 4000, { width: 1440, height: 1920 }],
    ['landscape', 3000, 2000, { width: 1920, height: 1280 }],
    ['square', 4000, 4000, { width: 1920, height: 1920 }],
    ['a long thin strip keeps at least a pixel', 100_000, 10, { width: 1920, height: 1 }],
    ['already small', 800, 600, null],
    ['exactly at the longest side', 1920, 1080, null],
    ['one pixel over it', 1921, 1081, { width: 1920, height: 1080 }],
    ['size unknown', 0, 0, null],
  ])('%s: %i × %i', (_what, width, height, expected) => {
    // Null means no scaling. Otherwise the longer side becomes 1920 and the other follows the
    // ratio: 3000 × 4000 gives 3000 · 1920 / 4000 = 1440. The strip's 10 would shrink to 0.192,
    // hence the floor of one pixel.
    expect(scaledSize(width, height)).toEqual(expected);
  });
});

describe("the server's limit, after scaling", () => {
  test.each([
    ['under it', 3 * MB, 10 * MB, undefined],
    ['exactly at it', 10 * MB, 10 * MB, undefined],
    ['over it after scaling', 10 * MB + 1, 10 * MB, 'The picture is too large to send: the limit is 10 MB'],
    ['a server that names no limit', 50 * MB, undefined, undefined],
    ['a limit in KB', 600 * 1024, 512 * 1024, 'The picture is too large to send: the limit is 512 KB'],
  ])('%s', (_what, bytes, limit, expected) => {
    expect(sizeRefusal(bytes, limit)).toBe(expected);
  });

  test.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [10 * MB, '10 MB'],
    [1.25 * MB, '1.3 MB'],
    [15.4 * MB, '15 MB'],
  ])('%i bytes read as %s', (bytes, text) => {
    // Below 10 of a unit one decimal is kept, so 1.25 MB reads 1.3 MB; from 10 upwards whole
    // numbers are used, so 15.4 MB reads 15 MB.
    expect(byteText(bytes)).toBe(text);
  });
});
