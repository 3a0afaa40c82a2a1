// Pictures for the picture tests: real PNG files of a given size, made on the spot.
import { PNG } from 'pngjs';

/** A PNG of width × height with a colour gradient (so it does not compress to nothing). */
export function makePng(width: number, height: number, noise = false): Buffer {
  const png = new PNG({ width, height });
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = noise ? seed & 0xff : 0;
      png.data[i] = (x * 255) / width ^ n;
      png.data[i + 1] = (y * 255) / height;
      png.data[i + 2] = ((x + y) * 127) / (width + height) + (n >> 1);
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** Memory storage with the shape of the app's encrypted one. */
export function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
  };
}
