// The characters the app's Lato faces keep: Latin text (Basic Latin, Latin-1 and Latin
// Extended-A, so Western and Central European languages) with the punctuation, quotes,
// currency signs and symbols such text uses. Characters beyond it (other scripts, emoji)
// are drawn from the system's fonts, as they were with the whole faces.
export const TEXT_RANGES: readonly (readonly [first: number, last: number])[] = [
  [0x0020, 0x007e],
  [0x00a0, 0x017f],
  [0x0192, 0x0192],
  [0x0218, 0x021b],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c7],
  [0x02c9, 0x02c9],
  [0x02d8, 0x02dd],
  [0x2000, 0x206f],
  [0x2074, 0x2074],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

export function inTextRanges(codePoint: number): boolean {
  return TEXT_RANGES.some(([first, last]) => codePoint >= first && codePoint <= last);
}
