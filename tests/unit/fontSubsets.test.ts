// The fonts the app ships are cuts of their sources: the icon fonts hold exactly the
// glyphs of the icon set, under the code points the icon fonts give those names; the Lato
// faces hold the Latin text range and every character the app's own texts contain.
// When one fails, run `npm run fonts:subset`.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { inTextRanges } from '../../src/components/fontCoverage';
import { iconFamilies, type IconFamily } from '../../src/components/icons/iconGlyphs';
import { fonts } from '../../src/components/theme';
import { codePointsOf } from '../support/fontTables';

const ROOT = path.join(__dirname, '..', '..');
const FONTS = path.join(ROOT, 'src', 'assets', 'fonts');
const VECTOR_ICONS = path.join(
  ROOT,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
const FORMATS = ['ttf', 'woff2'];
const read = (...p: string[]) => readFileSync(path.join(...p));
const sorted = (s: Iterable<number>) => [...s].sort((a, b) => a - b);

describe.each(Object.keys(iconFamilies) as IconFamily[])('the %s cut', (family) => {
  const { glyphs } = iconFamilies[family];

  test('names the glyphs with the code points the icon font gives them', () => {
    const names = JSON.parse(read(VECTOR_ICONS, 'glyphmaps', `${family}.json`).toString()) as Record<string, number>;
    for (const [name, codePoint] of Object.entries(glyphs)) expect([name, names[name]]).toEqual([name, codePoint]);
  });

  test.each(FORMATS)('holds exactly the set’s glyphs (%s), each drawn by the whole font', (format) => {
    const whole = codePointsOf(read(VECTOR_ICONS, 'Fonts', `${family}.ttf`));
    const cut = codePointsOf(read(FONTS, 'icons', `${family}.${format}`));
    expect(sorted(cut)).toEqual(sorted(Object.values(glyphs)));
    for (const cp of cut) expect(whole.has(cp)).toBe(true);
  });
});

/** Characters written into the app's own source as text (string and template literals, JSX text), escapes left out. */
function charactersOfTexts(): Set<number> {
  const found = new Set<number>();
  const visit = (node: ts.Node, source: ts.SourceFile) => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateLiteralToken(node) ||
      ts.isJsxText(node)
    ) {
      const raw = node.getText(source).replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|.)/gs, '');
      for (const ch of raw) {
        const cp = ch.codePointAt(0)!;
        if (cp >= 0x20 && cp !== 0x7f) found.add(cp);
      }
    }
    ts.forEachChild(node, (child) => visit(child, source));
  };
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = path.join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
        const source = ts.createSourceFile(p, readFileSync(p, 'utf8'), ts.ScriptTarget.Latest, true);
        visit(source, source);
      }
    }
  };
  walk(path.join(ROOT, 'src'));
  return found;
}

const appTexts = charactersOfTexts();

test('the app’s texts are read from its source', () => {
  // A sanity check of the reader: the ellipsis of "Connecting…" and the letters around it.
  for (const ch of '…Cg') expect(appTexts.has(ch.codePointAt(0)!)).toBe(true);
});

describe.each(Object.values(fonts))('the %s cut', (face) => {
  const whole = codePointsOf(read(FONTS, 'source', `${face}.ttf`));
  const expected = sorted([...whole].filter(inTextRanges));

  test.each(FORMATS)('holds the Latin text range of the whole face (%s)', (format) => {
    expect(sorted(codePointsOf(read(FONTS, `${face}.${format}`)))).toEqual(expected);
  });

  test('draws every character of the app’s own texts', () => {
    const missing = sorted(appTexts)
      .filter((cp) => !expected.includes(cp))
      .map((cp) => `U+${cp.toString(16).toUpperCase()} ${String.fromCodePoint(cp)}`);
    expect(missing).toEqual([]);
  });
});
