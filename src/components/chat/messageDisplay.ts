// What a message's text shows, made safe against text that disguises a link: the
// bidirectional controls that reorder what follows them, and the invisible characters
// that hide inside an address, are drawn as visible marks; a link whose host mixes
// scripts (a Cyrillic "а" among Latin letters) shows and opens that host's ASCII form.
import { asciiLabel } from './punycode';
import { splitLinks } from './linkify';

export type DisplaySegment =
  | { kind: 'text'; text: string }
  | { kind: 'link'; text: string; url: string }
  /** A character that would otherwise be invisible or reorder the text: drawn as its code. */
  | { kind: 'mark'; text: string; code: string };

// Embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069): they turn the order
// of whatever follows around, so a reversed address reads as another one.
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;
// Characters that draw nothing: marks, joiners, spaces of no width, the soft hyphen,
// fillers, variation selectors, the byte order mark. Legitimate in some text, so only
// revealed inside a link.
const INVISIBLE_RANGES: readonly (readonly [number, number])[] = [
  [0xad, 0xad],
  [0x34f, 0x34f],
  [0x61c, 0x61c],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x206f],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
  [0xe0000, 0xe0fff],
];

function isInvisible(ch: string): boolean {
  const cp = ch.codePointAt(0) ?? 0;
  return INVISIBLE_RANGES.some(([from, to]) => cp >= from && cp <= to);
}

function isBidiControl(ch: string): boolean {
  return BIDI_CONTROL.test(ch);
}

/** "U+202E" for a character. */
export function codeOf(ch: string): string {
  return 'U+' + (ch.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0');
}

type Script = 'latin' | 'greek' | 'cyrillic' | 'armenian' | 'hebrew' | 'arabic' | 'other';

/** The script of a letter, coarsely; undefined for digits, "-" and other shared characters. */
function scriptOf(cp: number): Script | undefined {
  if ((cp >= 0x61 && cp <= 0x7a) || (cp >= 0x41 && cp <= 0x5a)) return 'latin';
  if (cp < 0x80) return undefined;
  if ((cp >= 0xc0 && cp <= 0x24f && cp !== 0xd7 && cp !== 0xf7) || (cp >= 0x1e00 && cp <= 0x1eff)) return 'latin';
  if ((cp >= 0x370 && cp <= 0x3ff) || (cp >= 0x1f00 && cp <= 0x1fff)) return 'greek';
  if ((cp >= 0x400 && cp <= 0x52f) || (cp >= 0x2de0 && cp <= 0x2dff) || (cp >= 0xa640 && cp <= 0xa69f))
    return 'cyrillic';
  if (cp >= 0x530 && cp <= 0x58f) return 'armenian';
  if (cp >= 0x590 && cp <= 0x5ff) return 'hebrew';
  if (cp >= 0x600 && cp <= 0x6ff) return 'arabic';
  return 'other';
}

/** Whether a host label holds letters of more than one script. */
export function mixesScripts(label: string): boolean {
  let seen: Script | undefined;
  for (const ch of label) {
    // An invisible character is no letter: it is revealed as a mark instead.
    const script = isInvisible(ch) ? undefined : scriptOf(ch.codePointAt(0) ?? 0);
    if (!script) continue;
    if (seen && script !== seen) return true;
    seen = script;
  }
  return false;
}

/** The host as a link shows it: each label that mixes scripts in its ASCII form. */
export function displayHost(host: string): string {
  return host
    .split('.')
    .map((label) => (mixesScripts(label) ? asciiLabel(label.normalize('NFC').toLowerCase()) : label))
    .join('.');
}

/**
 * Where the host of an address starts and ends: after "scheme://" (or at the start of a
 * bare "www." or mail address), after any "user@", up to the port, path, query or fragment.
 */
function hostRange(address: string): [number, number] {
  const scheme = address.indexOf('://');
  let start = scheme >= 0 ? scheme + 3 : address.startsWith('mailto:') ? 7 : 0;
  let end = start;
  while (end < address.length && !'/?#:'.includes(address[end])) end++;
  const at = address.lastIndexOf('@', end - 1);
  if (at >= start) start = at + 1;
  return [start, end];
}

function withDisplayHost(address: string): string {
  const [start, end] = hostRange(address);
  return address.slice(0, start) + displayHost(address.slice(start, end)) + address.slice(end);
}

/** Splits a run into its plain parts and the characters of `hidden`, which become marks. */
function reveal(
  text: string,
  hidden: (ch: string) => boolean,
  into: DisplaySegment[],
  kind: 'text' | 'link',
  url?: string,
): void {
  let run = '';
  const flush = () => {
    if (!run) return;
    into.push(kind === 'link' ? { kind, text: run, url: url ?? run } : { kind, text: run });
    run = '';
  };
  for (const ch of text) {
    if (hidden(ch)) {
      flush();
      into.push({ kind: 'mark', text: `[${codeOf(ch)}]`, code: codeOf(ch) });
    } else {
      run += ch;
    }
  }
  flush();
}

/** The message text as it is drawn: plain runs, links and visible marks, in order. */
export function displaySegments(text: string): DisplaySegment[] {
  const out: DisplaySegment[] = [];
  // The quick way for the common message with neither links nor hidden characters.
  for (const segment of splitLinks(text)) {
    if (segment.kind === 'text') {
      if (BIDI_CONTROL.test(segment.text)) reveal(segment.text, isBidiControl, out, 'text');
      else out.push(segment);
      continue;
    }
    const shown = withDisplayHost(segment.text);
    const url = withDisplayHost(segment.url);
    if (Array.from(shown).some(isInvisible)) reveal(shown, isInvisible, out, 'link', url);
    else out.push({ kind: 'link', text: shown, url });
  }
  return out;
}
