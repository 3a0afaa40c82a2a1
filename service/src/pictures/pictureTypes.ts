// What the picture decoders share: the bounds a picture must keep and what they answer.

export type PictureType = 'image/png' | 'image/jpeg';

export interface PictureBounds {
  /** Largest width and height, in pixels. */
  maxSide: number;
}

export type DecodeResult =
  | { ok: true; width: number; height: number; /** 8-bit RGBA, row by row. */ rgba: Uint8Array }
  | { ok: false; reason: 'corrupt' | 'too large' };
