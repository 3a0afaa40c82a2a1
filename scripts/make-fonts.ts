// Makes the fonts the app ships from their sources with fontTools (Debian's
// python3-fonttools and python3-brotli): each Lato face cut to Latin text, each icon font
// cut to the glyphs of the app's icon set; TrueType for the native app, WOFF2 for the web.
// Run after changing the icon set or the text coverage: npm run fonts:subset
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { TEXT_RANGES } from '../src/components/fontCoverage';
import { iconFamilies, type IconFamily } from '../src/components/icons/iconGlyphs';
import { fonts } from '../src/components/theme';

const ROOT = path.join(__dirname, '..');
const PYTHON = process.env.QUORREL_PYTHON ?? '/usr/bin/python3';
const FONTS = path.join(ROOT, 'src', 'assets', 'fonts');
/** The whole faces the cuts are made from. */
const TEXT_SOURCES = path.join(FONTS, 'source');
const ICON_SOURCES = path.join(
  ROOT,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
  'Fonts',
);

const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
// The names a font keeps: family and style, and its copyright and licence (ids 0, 13, 14).
const NAMES = '--name-IDs=0,1,2,3,4,5,6,13,14';

function subset(source: string, out: string, args: string[]): void {
  execFileSync(PYTHON, ['-m', 'fontTools.subset', source, `--output-file=${out}`, NAMES, ...args], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  console.log(`  ${path.relative(ROOT, out)}`);
}

function main(): void {
  try {
    execFileSync(PYTHON, ['-c', 'import fontTools.subset, brotli'], { stdio: 'ignore' });
  } catch {
    throw new Error(
      `${PYTHON} has no fontTools or brotli: apt-get install python3-fonttools python3-brotli (or set QUORREL_PYTHON)`,
    );
  }
  console.log('Lato, Latin text:');
  const text = `--unicodes=${TEXT_RANGES.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',')}`;
  for (const face of Object.values(fonts)) {
    const source = path.join(TEXT_SOURCES, `${face}.ttf`);
    // Hinting only helps a few desktop rasterisers and is most of each face's size.
    subset(source, path.join(FONTS, `${face}.ttf`), [text]);
    subset(source, path.join(FONTS, `${face}.woff2`), [text, '--flavor=woff2', '--no-hinting']);
  }
  console.log('Icon fonts, the icon set:');
  mkdirSync(path.join(FONTS, 'icons'), { recursive: true });
  for (const family of Object.keys(iconFamilies) as IconFamily[]) {
    const glyphs = `--unicodes=${Object.values(iconFamilies[family].glyphs)
      .map((cp) => `U+${hex(cp)}`)
      .join(',')}`;
    const source = path.join(ICON_SOURCES, `${family}.ttf`);
    // Glyphs are drawn by code point: no ligatures or other layout features are needed.
    subset(source, path.join(FONTS, 'icons', `${family}.ttf`), [glyphs, '--layout-features=', '--drop-tables+=FFTM']);
    subset(source, path.join(FONTS, 'icons', `${family}.woff2`), [
      glyphs,
      '--layout-features=',
      '--drop-tables+=FFTM',
      '--flavor=woff2',
      '--no-hinting',
    ]);
  }
}

main();
