// Which sources a generated chunk's bytes come from, read from its source map: each
// mapped segment's code, up to the next segment, is counted for that segment's source.
import { gzipSync } from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The fields of one segment of a source map's `mappings` (Base64 VLQ, relative values). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`not a Base64 VLQ digit: ${c}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

export interface SourceShare {
  group: string;
  raw: number;
  /** The group's code compressed alone: a guide to what it adds, not an exact share. */
  gzip: number;
}

/**
 * Bytes of `code` per group of sources (`groupOf` names a source's group), largest first.
 * Code that no segment maps is counted under "(unmapped)".
 */
export function sharesBySource(
  code: string,
  map: { sources: string[]; mappings: string },
  groupOf: (source: string) => string,
): SourceShare[] {
  const pieces = new Map<string, string[]>();
  const add = (group: string, text: string) => {
    if (!text) return;
    let list = pieces.get(group);
    if (!list) pieces.set(group, (list = []));
    list.push(text);
  };
  const groups = map.sources.map(groupOf);
  const lines = code.split('\n');
  let source = 0;
  map.mappings.split(';').forEach((lineMappings, lineNo) => {
    const line = lines[lineNo] ?? '';
    let column = 0;
    let from = 0;
    let current = '(unmapped)';
    for (const segment of lineMappings.split(',')) {
      if (!segment) continue;
      const fields = decodeSegment(segment);
      column += fields[0];
      add(current, line.slice(from, column));
      from = column;
      if (fields.length >= 4) {
        source += fields[1];
        current = groups[source] ?? '(unmapped)';
      } else {
        current = '(unmapped)';
      }
      // Line and column of the source are relative across the map but not needed here.
    }
    add(current, line.slice(from));
  });
  return [...pieces.entries()]
    .map(([group, texts]) => {
      const text = texts.join('\n');
      return { group, raw: Buffer.byteLength(text), gzip: gzipSync(text).length };
    })
    .sort((a, b) => b.raw - a.raw);
}

/** A source's package (`node_modules/…`) or, for the app's own code, its folder. */
export function packageOf(source: string, projectRoot: string): string {
  const normal = source.replace(/\\/g, '/');
  const at = normal.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = normal.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const root = projectRoot.replace(/\\/g, '/').replace(/\/$/, '') + '/';
  const inside = normal.startsWith(root) ? normal.slice(root.length) : normal.replace(/^\/+/, '');
  const dir = inside.split('/').slice(0, -1);
  return dir.length ? dir.slice(0, 3).join('/') : inside;
}
