// The picture served for users without one: a grey head-and-shoulders figure, drawn
// here as a PNG so no binary file has to ship with the service.
import { encodePng } from '../pictures/pngEncode';

let cached: Buffer | undefined;

export function defaultAvatar(): Buffer {
  if (!cached) {
    const size = 128;
    const back: [number, number, number] = [0xd5, 0xd7, 0xe3];
    const figure: [number, number, number] = [0x8d, 0x92, 0xab];
    cached = encodePng(size, (x, y) => {
      const head = (x - 64) ** 2 + (y - 50) ** 2 <= 24 ** 2;
      const shoulders = ((x - 64) / 46) ** 2 + ((y - 124) / 40) ** 2 <= 1;
      return head || shoulders ? figure : back;
    });
  }
  return cached;
}
