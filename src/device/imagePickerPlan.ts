// What the avatar picker asks of the gallery and how a picked picture becomes the
// square the profile stores. Pure: no device, no picture, testable alone.

/** The picture a user picks for the avatar, as the form uses it. */
export interface PickedImage {
  /** A local address of the cropped picture that an image view can show. */
  path: string;
  /** The cropped, compressed picture as Base64 text without any prefix. */
  data: string;
  width: number;
  height: number;
  mime: 'image/jpeg';
}

/** Fixed options of the avatar pick. */
export const PICKER_OPTIONS = {
  width: 200,
  height: 200,
  mediaType: 'image',
  cropping: true,
  includeBase64: true,
  compressQuality: 0.8,
} as const;

export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/**
 * The centred square of a picture of the given size, or null when the picture is
 * already square (the phone's crop screen gives one) or its size is unknown.
 */
export function centreSquare(width: number, height: number): CropRect | null {
  if (!(width > 0) || !(height > 0) || width === height) return null;
  const side = Math.min(width, height);
  return {
    originX: Math.floor((width - side) / 2),
    originY: Math.floor((height - side) / 2),
    width: side,
    height: side,
  };
}

/** Base64 text without a "data:...;base64," prefix, whatever the encoder gave. */
export function bareBase64(text: string): string {
  return text.replace(/^data:[^,]*;base64,/, '').replace(/\s+/g, '');
}

/** The failure of a pick the user cancelled. */
export class PickCancelledError extends Error {
  readonly cancelled = true;
  constructor() {
    super('No picture was picked');
    this.name = 'PickCancelledError';
  }
}
