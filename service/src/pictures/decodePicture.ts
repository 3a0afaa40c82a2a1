// The one way a picture from a user is read: PNG or JPEG, told by its first bytes, and
// decoded whole within bounds fixed before any work is done. Decoding is synchronous on
// purpose: one decode runs at a time, so the memory of many uploads at once is the
// memory of one.
import { decodeJpeg } from './jpegDecode';
import { decodePng } from './pngDecode';
import { PNG_SIGNATURE } from './pngChunks';
import type { DecodeResult, PictureBounds, PictureType } from './pictureTypes';

export type { DecodeResult, PictureBounds, PictureType } from './pictureTypes';

const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

export function pictureType(bytes: Buffer): PictureType | undefined {
  if (bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return 'image/png';
  if (bytes.subarray(0, JPEG_MAGIC.length).equals(JPEG_MAGIC)) return 'image/jpeg';
  return undefined;
}

export function decodePicture(bytes: Buffer, type: PictureType, bounds: PictureBounds): DecodeResult {
  return type === 'image/png' ? decodePng(bytes, bounds) : decodeJpeg(bytes, bounds);
}
