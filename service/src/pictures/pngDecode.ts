// PNG decoding bounded by the picture's own header: the image data may inflate to no
// more than the exact size its width, height, pixel format and interlacing call for, so
// a small file cannot unpack into gigabytes. Only then is it decoded in full.
import { inflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { readPngChunks } from './pngChunks';
import type { DecodeResult, PictureBounds } from './pictureTypes';

export interface PngHeader {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
  interlaced: boolean;
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const BIT_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
/** The seven passes of Adam7 interlacing: first column, first row, column step, row step. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** Bytes of the inflated image data: each row of each pass with its filter byte. */
export function inflatedSize(h: PngHeader): number {
  const bitsPerPixel = CHANNELS[h.colorType] * h.bitDepth;
  const rows = (width: number, count: number) =>
    width > 0 && count > 0 ? count * (1 + Math.ceil((width * bitsPerPixel) / 8)) : 0;
  if (!h.interlaced) return rows(h.width, h.height);
  return ADAM7.reduce(
    (sum, [x0, y0, dx, dy]) => sum + rows(Math.ceil((h.width - x0) / dx), Math.ceil((h.height - y0) / dy)),
    0,
  );
}

function readHeader(data: Buffer): PngHeader | undefined {
  if (data.length !== 13) return undefined;
  const h = {
    width: data.readUInt32BE(0),
    height: data.readUInt32BE(4),
    bitDepth: data[8],
    colorType: data[9],
    interlaced: data[12] === 1,
  };
  // Compression and filter method 0 are the only ones there are.
  if (data[10] !== 0 || data[11] !== 0 || data[12] > 1) return undefined;
  if (!BIT_DEPTHS[h.colorType]?.includes(h.bitDepth)) return undefined;
  return h;
}

export function decodePng(bytes: Buffer, bounds: PictureBounds): DecodeResult {
  const chunks = readPngChunks(bytes);
  if (!chunks || chunks[0]?.type !== 'IHDR') return { ok: false, reason: 'corrupt' };
  const header = readHeader(chunks[0].data);
  if (!header || header.width < 1 || header.height < 1) return { ok: false, reason: 'corrupt' };
  if (header.width > bounds.maxSide || header.height > bounds.maxSide) return { ok: false, reason: 'too large' };
  if (header.colorType === 3 && !chunks.some((c) => c.type === 'PLTE')) return { ok: false, reason: 'corrupt' };
  const idat = chunks.filter((c) => c.type === 'IDAT').map((c) => c.data);
  if (idat.length === 0) return { ok: false, reason: 'corrupt' };
  const expected = inflatedSize(header);
  let inflated: Buffer;
  try {
    // Past the expected size zlib stops and fails rather than growing its output.
    inflated = inflateSync(Buffer.concat(idat), { maxOutputLength: expected });
  } catch {
    return { ok: false, reason: 'corrupt' };
  }
  if (inflated.length !== expected) return { ok: false, reason: 'corrupt' };
  try {
    const png = PNG.sync.read(bytes, { checkCRC: true });
    return { ok: true, width: png.width, height: png.height, rgba: png.data };
  } catch {
    return { ok: false, reason: 'corrupt' };
  }
}
