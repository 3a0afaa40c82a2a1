/*
 * Checks how splitLinks cuts a message into text and link segments: what counts as a link, where
 * it ends and which address it opens.
 */
import { splitLinks } from '../../src/components/chat/linkify';

/**
 * Gives the links alone, as [shown text, address]. The second test of kind is there for the types;
 * after the filter its empty branch is not reached.
 */
const links = (text: string) =>
  splitLinks(text)
    .filter((s) => s.kind === 'link')
    .map((s) => (s.kind === 'link' ? [s.text, s.url] : []));

test.each<[string, string, string[][]]>([
  ['plain text', 'hello there, friend', []],
  [
    'a web address with a query, the comma left out',
    'see https://example.org/a?b=1, ok',
    [['https://example.org/a?b=1', 'https://example.org/a?b=1']],
  ],
  ['www. gets https', 'at www.example.com.', [['www.example.com', 'https://www.example.com']]],
  ['an e-mail address', 'write to ann@example.org!', [['ann@example.org', 'mailto:ann@example.org']]],
  ['brackets around an address', '(http://a.example/x)', [['http://a.example/x', 'http://a.example/x']]],
  [
    'a bracket that belongs to it',
    'http://w.example/Foo_(bar)',
    [['http://w.example/Foo_(bar)', 'http://w.example/Foo_(bar)']],
  ],
  ['other schemes stay text', 'javascript:alert(1) ftp://x.org file:///etc', []],
  ['a bare word with dots stays text', 'v1.2.3 and e.g. this', []],
  ['a JID without a dotted domain stays text', 'bob@localhost', []],
  ['hostile repetition stays text', 'a-'.repeat(5000), []],
])('%s', (_n, text, expected) => {
  const segments = splitLinks(text);
  // Joined again, the segments must give back the input, so the cutting may neither lose nor
  // double a character.
  expect(segments.map((s) => s.text).join('')).toBe(text);
  expect(links(text)).toEqual(expected);
});
