// JPEG decoding bounded before it starts: the markers are walked first, so a picture
// larger than the bounds, with more than one frame, more components than a photo has,
// or more scans than any encoder writes (each scan makes the decoder pass over the whole
// picture again) is refused without decoding it. The decoder's own memory bound stays.
import jpeg from 'jpeg-js';
import type { DecodeResult, PictureBounds } from './pictureTypes';

/** Progressive encoders write about ten scans; a few dozen is far beyond any of them. */
export const MAX_JPEG_SCANS = 64;

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const isFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
const isRestart = (m: number) => m >= 0xd0 && m <= 0xd7;

interface JpegShape {
  width: number;
  height: number;
  scans: number;
}

/** Walks the markers to the end of the picture; undefined when they do not hold together. */
export function jpegShape(b: Buffer): JpegShape | undefined {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== SOI) return undefined;
  let at = 2;
  let frame: { width: number; height: number } | undefined;
  let scans = 0;
  for (;;) {
    if (at >= b.length || b[at] !== 0xff) return undefined;
    while (b[at] === 0xff) at += 1; // fill bytes
    if (at >= b.length) return undefined;
    const marker = b[at++];
    if (marker === EOI) return frame && scans > 0 ? { ...frame, scans } : undefined;
    if (isRestart(marker) || marker === 0x01) continue;
    if (at + 2 > b.length) return undefined;
    const length = b.readUInt16BE(at);
    if (length < 2 || at + length > b.length) return undefined;
    if (isFrame(marker)) {
      if (frame || length < 8) return undefined;
      const height = b.readUInt16BE(at + 3);
      const width = b.readUInt16BE(at + 5);
      const components = b[at + 7];
      if (width === 0 || height === 0 || components < 1 || components > 4 || length !== 8 + 3 * components)
        return undefined;
      frame = { width, height };
    }
    at += length;
    if (marker === SOS) {
      if (!frame) return undefined;
      scans += 1;
      if (scans > MAX_JPEG_SCANS) return { ...frame, scans };
      // The coded data run to the next marker that is not a stuffed byte or a restart.
      for (;;) {
        const ff = b.indexOf(0xff, at);
        if (ff < 0 || ff + 1 >= b.length) return undefined;
        const next = b[ff + 1];
        if (next === 0x00 || isRestart(next)) at = ff + 2;
        else {
          at = ff;
          break;
        }
      }
    }
  }
}

export function decodeJpeg(bytes: Buffer, bounds: PictureBounds): DecodeResult {
  const shape = jpegShape(bytes);
  if (!shape) return { ok: false, reason: 'corrupt' };
  if (shape.width > bounds.maxSide || shape.height > bounds.maxSide) return { ok: false, reason: 'too large' };
  if (shape.scans > MAX_JPEG_SCANS) return { ok: false, reason: 'corrupt' };
  const megapixels = (bounds.maxSide * bounds.maxSide) / 1_000_000;
  try {
    const image = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      tolerantDecoding: false,
      maxResolutionInMP: megapixels + 0.01,
      // Four components of coefficients and the RGBA output, with room to spare.
      maxMemoryUsageInMB: Math.max(64, Math.ceil(megapixels * 48)),
    });
    if (image.width !== shape.width || image.height !== shape.height) return { ok: false, reason: 'corrupt' };
    return { ok: true, width: image.width, height: image.height, rgba: image.data };
  } catch {
    return { ok: false, reason: 'corrupt' };
  }
}
