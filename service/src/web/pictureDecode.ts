// An avatar is stored only once it decodes as a whole picture (PNG or JPEG) of at most
// 1024 × 1024 pixels; its first bytes alone prove nothing. The size in a PNG's header
// is checked before anything is inflated, and the JPEG decoder is bounded in memory.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { PictureType } from './profileInput';

export const MAX_PICTURE_SIDE = 1024;

export type DecodeResult = { ok: true; width: number; height: number } | { ok: false; reason: 'corrupt' | 'too large' };

function pngHeaderSize(bytes: Buffer): { width: number; height: number } | undefined {
  // Signature (8), then the IHDR chunk: length (4), type (4), width (4), height (4).
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const fits = (w: number, h: number) => w >= 1 && h >= 1 && w <= MAX_PICTURE_SIDE && h <= MAX_PICTURE_SIDE;

export function decodePicture(bytes: Buffer, type: PictureType): DecodeResult {
  try {
    if (type === 'image/png') {
      const header = pngHeaderSize(bytes);
      if (!header) return { ok: false, reason: 'corrupt' };
      if (!fits(header.width, header.height)) return { ok: false, reason: 'too large' };
      const png = PNG.sync.read(bytes, { checkCRC: true });
      return { ok: true, width: png.width, height: png.height };
    }
    const image = jpeg.decode(bytes, {
      useTArray: true,
      tolerantDecoding: false,
      maxResolutionInMP: (MAX_PICTURE_SIDE * MAX_PICTURE_SIDE) / 1_000_000 + 0.01,
      maxMemoryUsageInMB: 64,
    });
    if (!fits(image.width, image.height)) return { ok: false, reason: 'too large' };
    return { ok: true, width: image.width, height: image.height };
  } catch (e) {
    // jpeg-js names a picture beyond its resolution bound in its message.
    return { ok: false, reason: /maxResolutionInMP/i.test(String((e as Error).message)) ? 'too large' : 'corrupt' };
  }
}
