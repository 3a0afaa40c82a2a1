// Pictures from users are decoded within bounds set before any work: every PNG format
// and interlacing decodes, while pictures built to unpack into gigabytes or to make the
// decoder pass over them a hundred thousand times are refused, in little memory.
import jpeg from 'jpeg-js';
import { decodePicture } from '../src/pictures/decodePicture';
import { MAX_JPEG_SCANS } from '../src/pictures/jpegDecode';
import { createTestAccount } from '../../tests/support/accounts';
import { postJson } from '../../tests/support/http';
import { startTestWebServer } from '../../tests/support/webServer';
import { pngBomb, pngOf, progressiveJpeg, type PngFormat } from './hostilePictures';

// Runs the picture decoder directly on well-formed and oversized pictures, then sends pictures
// built to exhaust it through the web server as avatars. The direct tests look at the decoder's
// result; the last test looks at the answers and at how far the peak memory of the process rose.
// The long timeout leaves room for building and refusing those pictures.
jest.setTimeout(60_000);

const BOUNDS = { maxSide: 1024 };
const MB = 1024 * 1024;

describe('pictures that decode', () => {
  // Odd and tiny sides matter with interlacing, because some of the seven passes then hold no
  // pixels: a picture of 1 × 1 has data in the first pass only, and the decoder must expect no
  // rows for the other six.
  const formats: [string, PngFormat][] = [
    ['grey, 1 bit, interlaced, odd sides', { width: 13, height: 7, colorType: 0, bitDepth: 1, interlaced: true }],
    ['palette, 4 bits, interlaced', { width: 13, height: 7, colorType: 3, bitDepth: 4, interlaced: true }],
    ['RGB, 8 bits, interlaced, one pixel', { width: 1, height: 1, colorType: 2, bitDepth: 8, interlaced: true }],
    ['grey and alpha, 16 bits, interlaced', { width: 9, height: 2, colorType: 4, bitDepth: 16, interlaced: true }],
    ['RGBA, 16 bits, not interlaced', { width: 13, height: 7, colorType: 6, bitDepth: 16, interlaced: false }],
    [
      'RGBA, 8 bits, interlaced, the largest side',
      { width: 1024, height: 1024, colorType: 6, bitDepth: 8, interlaced: true },
    ],
  ];
  test.each(formats)('a PNG: %s', (_label, format) => {
    expect(decodePicture(pngOf(format), 'image/png', BOUNDS)).toMatchObject({
      ok: true,
      width: format.width,
      height: format.height,
    });
  });

  // A side of 1024 gives 128 × 128 = 16,384 blocks, the fewest `progressiveJpeg` can build and
  // also the largest side within `BOUNDS`. The last two cases therefore differ in nothing but one
  // scan, and the refusal can only come from the scan limit.
  test.each([
    ['a baseline JPEG', jpeg.encode({ width: 16, height: 8, data: Buffer.alloc(16 * 8 * 4, 0x80) }, 80).data, true],
    [`a progressive JPEG of ${MAX_JPEG_SCANS} scans`, progressiveJpeg(1024, MAX_JPEG_SCANS), true],
    [`one of ${MAX_JPEG_SCANS + 1} scans`, progressiveJpeg(1024, MAX_JPEG_SCANS + 1), false],
  ])('%s', (_label, bytes, ok) => {
    expect(decodePicture(Buffer.from(bytes), 'image/jpeg', BOUNDS).ok).toBe(ok);
  });

  test('a PNG wider than the bounds is refused as too large before its data are read', () => {
    // One pixel over the limit in width alone, in an otherwise valid file, so size is the only
    // ground for refusal.
    const wide = pngOf({ width: 1025, height: 1, colorType: 0, bitDepth: 8, interlaced: false });
    expect(decodePicture(wide, 'image/png', BOUNDS)).toEqual({ ok: false, reason: 'too large' });
  });
});

describe('hostile pictures sent as avatars', () => {
  test('are refused, one decode at a time, while the service grows by little', async () => {
    const web = await startTestWebServer();
    try {
      const user = await createTestAccount('bombs');
      const login = await postJson(web.base, '/api/auth/login', { username: user.username, password: user.password });
      const auth = { Authorization: `Bearer ${String(login.body.token)}` };
      const bombs: [string, Buffer][] = [
        // About 1 MB each, unpacking to 1 GB where 4 MB are due.
        ['an interlaced PNG whose data inflate to 1 GB', pngBomb(true, 1024)],
        ['a PNG whose data inflate to 1 GB', pngBomb(false, 1024)],
        // 1.2 MB: a full pass over the picture for each scan.
        ['a progressive JPEG of 100,000 scans', progressiveJpeg(1024, 100_000)],
      ];
      const rssBefore = process.memoryUsage().rss;
      // `maxRSS` is given in kilobytes while `rss` is in bytes, hence the factor of 1024.
      const peakBefore = process.resourceUsage().maxRSS * 1024;
      // All three are sent together, so decodes that overlapped would add up in the peak.
      const answers = await Promise.all(
        bombs.map(([, bytes]) =>
          postJson(web.base, '/api/users/update', { name: 'Bomber', avatar: bytes.toString('base64') }, auth),
        ),
      );
      // The peak never falls, so memory taken and given back while the requests ran still counts.
      // Subtracting the larger of the two earlier readings leaves only the growth above what the
      // process had already reached.
      const grewBy = process.resourceUsage().maxRSS * 1024 - Math.max(peakBefore, rssBefore);
      // The label travels with each answer, so a mismatch shows which picture caused it; an answer
      // without `errors` becomes an empty list and fails too.
      expect(answers.map((a, i) => [bombs[i][0], a.status, Object.keys((a.body.errors as object) ?? {})])).toEqual(
        bombs.map(([label]) => [label, 400, ['avatar']]),
      );
      expect(grewBy).toBeLessThan(200 * MB);
    } finally {
      await web.close();
    }
  });
});
