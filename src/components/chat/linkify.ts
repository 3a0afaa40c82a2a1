// Finds web addresses and e-mail addresses in a message body in one pass over the text,
// so that a hostile body (tens of thousands of "a-a-a-…") costs no more than a plain one.

export type TextSegment = { kind: 'text'; text: string } | { kind: 'link'; text: string; url: string };

// Characters that end a sentence rather than an address when they close a word.
const TRAILING = new Set(['.', ',', ';', ':', '!', '?', ')', ']', '}', '"', "'", '>']);
// Characters that open a sentence's bracket or quote rather than an address.
const LEADING = new Set(['(', '[', '{', '<', '"', "'"]);
const SCHEMES = ['https://', 'http://'];

function isSpace(code: number): boolean {
  // space, tab, line breaks, no-break space and the Unicode spaces up to U+3000
  return (
    code === 32 ||
    (code >= 9 && code <= 13) ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000
  );
}

function hasScheme(word: string): boolean {
  const lower = word.slice(0, 8).toLowerCase();
  return SCHEMES.some((s) => lower.startsWith(s) && word.length > s.length);
}

function isHostChar(code: number): boolean {
  return (
    (code >= 48 && code <= 57) ||
    (code >= 65 && code <= 90) ||
    (code >= 97 && code <= 122) ||
    code === 45 ||
    code >= 128
  );
}

/** A dotted host name whose labels are letters, digits, "-" or non-ASCII, with a 2+ letter ending. */
function isHost(host: string): boolean {
  if (!host || host.length > 253) return false;
  let labelLength = 0;
  let dots = 0;
  let lastLabelStart = 0;
  for (let i = 0; i < host.length; i++) {
    const code = host.charCodeAt(i);
    if (code === 46) {
      if (labelLength === 0) return false;
      dots++;
      labelLength = 0;
      lastLabelStart = i + 1;
    } else if (isHostChar(code)) {
      labelLength++;
    } else {
      return false;
    }
  }
  if (dots === 0 || labelLength < 2) return false;
  const tld = host.slice(lastLabelStart);
  return !/\d/.test(tld);
}

function isEmail(word: string): boolean {
  const at = word.indexOf('@');
  if (at <= 0 || at !== word.lastIndexOf('@')) return false;
  const local = word.slice(0, at);
  for (let i = 0; i < local.length; i++) {
    const code = local.charCodeAt(i);
    if (code < 33 || code === 60 || code === 62 || code === 34 || code === 40 || code === 41) return false;
  }
  return isHost(word.slice(at + 1));
}

/** The link a word stands for, or undefined. Only web and mail addresses become links. */
function linkOf(word: string): string | undefined {
  if (hasScheme(word)) return word;
  if (word.length > 4 && word.slice(0, 4).toLowerCase() === 'www.') {
    const slash = word.indexOf('/');
    if (isHost(slash < 0 ? word : word.slice(0, slash))) return 'https://' + word;
    return undefined;
  }
  if (word.includes('@') && isEmail(word)) return 'mailto:' + word;
  return undefined;
}

const OPENER_OF: Readonly<Record<string, string>> = { ')': '(', ']': '[', '}': '{' };

/**
 * Cuts sentence punctuation off the end of a word. A closing bracket stays only while
 * the word opened as many as it closes: "(see https://a.example/x)" ends before the ")",
 * "https://w.example/Foo_(bar)" keeps its own.
 */
function trimTrailing(word: string): string {
  // Brackets counted once, then followed as the end moves: linear in the word.
  const counts: Record<string, number> = { '(': 0, ')': 0, '[': 0, ']': 0, '{': 0, '}': 0 };
  for (let i = 0; i < word.length; i++) {
    const c = word[i];
    if (c in counts) counts[c]++;
  }
  let end = word.length;
  while (end > 0 && TRAILING.has(word[end - 1])) {
    const last = word[end - 1];
    const opener = OPENER_OF[last];
    if (opener && counts[last] <= counts[opener]) break;
    if (last in counts) counts[last]--;
    end--;
  }
  return word.slice(0, end);
}

/** The text cut into plain runs and links, in order; joined, the segments give the text back. */
export function splitLinks(text: string): TextSegment[] {
  const segments: TextSegment[] = [];
  let plainStart = 0;
  let i = 0;
  const n = text.length;
  const pushPlain = (end: number) => {
    if (end > plainStart) segments.push({ kind: 'text', text: text.slice(plainStart, end) });
  };
  while (i < n) {
    while (i < n && isSpace(text.charCodeAt(i))) i++;
    const start = i;
    while (i < n && !isSpace(text.charCodeAt(i))) i++;
    if (i === start) break;
    // Quick tests first: most words hold neither ".", "@" nor ":".
    const raw = text.slice(start, i);
    if (raw.indexOf('.') < 0 && raw.indexOf(':') < 0) continue;
    let lead = 0;
    while (lead < raw.length && LEADING.has(raw[lead])) lead++;
    const word = trimTrailing(raw.slice(lead));
    const url = word ? linkOf(word) : undefined;
    if (!url) continue;
    pushPlain(start + lead);
    segments.push({ kind: 'link', text: word, url });
    plainStart = start + lead + word.length;
  }
  pushPlain(n);
  return segments;
}
