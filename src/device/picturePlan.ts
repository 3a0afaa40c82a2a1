// How a picked photo becomes the picture a chat sends: its longer side cut to at most
// 1,920 pixels, JPEG at about 0.75, and its size held against the server's limit after
// that. Pure: testable without a device or a picture.

export const PICTURE_MAX_SIDE = 1920;
export const PICTURE_JPEG_QUALITY = 0.75;

export interface Size {
  width: number;
  height: number;
}

/** The size to scale a picture to, or null when it is already small enough (or unknown). */
export function scaledSize(width: number, height: number, maxSide: number = PICTURE_MAX_SIDE): Size | null {
  if (!(width > 0) || !(height > 0)) return null;
  const longer = Math.max(width, height);
  if (longer <= maxSide) return null;
  const factor = maxSide / longer;
  // The longer side lands on the limit exactly; the shorter keeps the aspect, at least a pixel.
  return width >= height
    ? { width: maxSide, height: Math.max(1, Math.round(height * factor)) }
    : { width: Math.max(1, Math.round(width * factor)), height: maxSide };
}

/** A byte count as people read it: "10 MB", "1.5 MB", "800 KB". */
export function byteText(bytes: number): string {
  const units: [number, string][] = [
    [1024 * 1024 * 1024, 'GB'],
    [1024 * 1024, 'MB'],
    [1024, 'KB'],
  ];
  for (const [size, unit] of units) {
    if (bytes >= size) {
      const n = bytes / size;
      return `${n >= 10 || Number.isInteger(n) ? Math.round(n) : n.toFixed(1).replace(/\.0$/, '')} ${unit}`;
    }
  }
  return `${bytes} B`;
}

/** Why a picture of `bytes` cannot be sent to a server taking at most `limit`; undefined when it can. */
export function sizeRefusal(bytes: number, limit: number | undefined): string | undefined {
  if (limit === undefined || bytes <= limit) return undefined;
  return `The picture is too large to send: the limit is ${byteText(limit)}`;
}
