// Pictures for the picture tests: real PNG files of a given size, made on the spot.
import { PNG } from 'pngjs';

/**
 * A PNG of width × height: a colour gradient, with random noise of the given strength
 * (0 none, 1 as strong as the picture) that keeps JPEG from shrinking it much.
 */
export function makePng(width: number, height: number, noise = 0): Buffer {
  const png = new PNG({ width, height });
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const base = [(x * 255) / width, (y * 255) / height, ((x + y) * 127) / (width + height)];
      for (let c = 0; c < 3; c++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const n = noise ? (((seed >> 8) & 0xff) - 128) * noise : 0;
        png.data[i + c] = Math.max(0, Math.min(255, base[c] + n));
      }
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
