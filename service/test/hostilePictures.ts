// Pictures made byte by byte for tests of the decoders: PNGs of any pixel format and
// interlacing, PNGs whose data inflate far beyond their size, and progressive JPEGs of as
// many scans as asked.
import { constants, deflateRawSync, deflateSync } from 'node:zlib';
import { PNG_SIGNATURE, pngChunk } from '../src/pictures/pngChunks';

export interface PngFormat {
  width: number;
  height: number;
  colorType: 0 | 2 | 3 | 4 | 6;
  bitDepth: 1 | 2 | 4 | 8 | 16;
  interlaced: boolean;
}

const CHANNELS = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as const;
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

function ihdr(f: PngFormat): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(f.width, 0);
  data.writeUInt32BE(f.height, 4);
  data[8] = f.bitDepth;
  data[9] = f.colorType;
  data[12] = f.interlaced ? 1 : 0;
  return pngChunk('IHDR', data);
}

function png(f: PngFormat, idat: Buffer): Buffer {
  const palette = f.colorType === 3 ? [pngChunk('PLTE', Buffer.alloc(3 * 16, 0x80))] : [];
  return Buffer.concat([PNG_SIGNATURE, ihdr(f), ...palette, pngChunk('IDAT', idat), pngChunk('IEND', Buffer.alloc(0))]);
}

/** A valid PNG of the format: every row of every pass unfiltered, with varied bytes. */
export function pngOf(f: PngFormat): Buffer {
  const bits = CHANNELS[f.colorType] * f.bitDepth;
  const passes = f.interlaced ? ADAM7 : [[0, 0, 1, 1]];
  const rows: Buffer[] = [];
  for (const [x0, y0, dx, dy] of passes) {
    const w = Math.ceil((f.width - x0) / dx);
    const h = Math.ceil((f.height - y0) / dy);
    if (w <= 0 || h <= 0) continue;
    for (let y = 0; y < h; y++) {
      const row = Buffer.alloc(1 + Math.ceil((w * bits) / 8));
      // Palette indices stay inside the 16 colours of the palette.
      for (let i = 1; i < row.length; i++) row[i] = f.colorType === 3 ? 0 : (i * 37 + y) & 0xff;
      rows.push(row);
    }
  }
  return png(f, deflateSync(Buffer.concat(rows)));
}

/**
 * A zlib stream of `megabytes` MB of zeros, about 1,000 times smaller: one compressed
 * megabyte repeated, which refers only to the zeros before it.
 */
export function zerosStream(megabytes: number): Buffer {
  const mb = Buffer.alloc(1024 * 1024);
  const opts = { level: 9, finishFlush: constants.Z_SYNC_FLUSH };
  const first = deflateRawSync(mb, opts);
  const more = deflateRawSync(mb, { ...opts, dictionary: Buffer.alloc(32 * 1024) });
  const total = megabytes * mb.length;
  const adler = Buffer.alloc(4);
  // Adler-32 of zeros: the low sum stays 1, the high sum is the length.
  adler.writeUInt32BE((((total % 65521) << 16) | 1) >>> 0, 0);
  return Buffer.concat([
    Buffer.from([0x78, 0xda]),
    first,
    ...Array.from({ length: megabytes - 1 }, () => more),
    Buffer.from([0x03, 0x00]), // the last block: empty
    adler,
  ]);
}

/** An RGBA PNG of 1024 × 1024 whose image data inflate to `megabytes` MB. */
export function pngBomb(interlaced: boolean, megabytes: number): Buffer {
  return png({ width: 1024, height: 1024, colorType: 6, bitDepth: 8, interlaced }, zerosStream(megabytes));
}

const segment = (marker: number, body: number[]) => [
  0xff,
  marker,
  (body.length + 2) >> 8,
  (body.length + 2) & 0xff,
  ...body,
];

/**
 * A grey progressive JPEG of `side` × `side` (a multiple of 8): a DC scan, then
 * `scans - 1` AC scans that each skip every block with one end-of-band run.
 */
export function progressiveJpeg(side: number, scans: number): Buffer {
  const blocks = (side / 8) ** 2;
  const head = [
    0xff,
    0xd8,
    ...segment(0xdb, [0x00, ...Array<number>(64).fill(1)]),
    ...segment(0xc2, [8, side >> 8, side & 0xff, side >> 8, side & 0xff, 1, 1, 0x11, 0]),
    // DC: one code, "0", for a difference of 0. AC: one code, "0", for a run of 2^14 bands.
    ...segment(0xc4, [0x00, 1, ...Array<number>(15).fill(0), 0x00]),
    ...segment(0xc4, [0x10, 1, ...Array<number>(15).fill(0), 0xe0]),
  ];
  const dc = [...segment(0xda, [1, 1, 0x00, 0, 0, 0x00]), ...Array<number>(Math.ceil(blocks / 8)).fill(0)];
  // The run's 14 extra bits give 2^14 + n blocks; the padding bits are ones.
  const extra = blocks - 2 ** 14;
  if (extra < 0 || extra >= 2 ** 14) throw new Error('side must be 1024 to 1448');
  const bits = `0${extra.toString(2).padStart(14, '0')}1`;
  const ac = [...segment(0xda, [1, 1, 0x00, 1, 63, 0x00]), parseInt(bits.slice(0, 8), 2), parseInt(bits.slice(8), 2)];
  const parts = [Buffer.from(head), Buffer.from(dc)];
  const acScan = Buffer.from(ac);
  for (let i = 1; i < scans; i++) parts.push(acScan);
  parts.push(Buffer.from([0xff, 0xd9]));
  return Buffer.concat(parts);
}
