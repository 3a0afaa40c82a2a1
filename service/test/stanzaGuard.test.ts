// The scan of what a client streams: nesting and element counts per stanza, measured
// the way an XML parser reads the bytes, whole or cut anywhere between frames.
import { createStanzaGuard, type GuardVerdict } from '../src/stanzaGuard';

/**
 * Feeds hand-built XMPP streams to the guard and compares the verdict it ends on. Every case runs
 * as one buffer and again cut into small pieces, so the guard has to carry its parsing state from
 * one feed to the next. A stanza is itself level one and element one, and both counts start again
 * with the next stanza. The last test asks the guard about its state between feeds.
 */
const LIMITS = { maxDepth: 4, maxElements: 6 };
const OPEN = '<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" to="x.localhost" version="1.0"/>';
/**
 * Attributes go on the opening tags only. Inside msg, nest(3) reaches depth 4, the limit, while
 * nest(4) reaches 5 with only five elements, so the depth limit alone refuses it.
 */
const nest = (levels: number, tag = 'a', attrs = '') => `<${tag}${attrs}>`.repeat(levels) + `</${tag}>`.repeat(levels);
const msg = (inner: string) => `<message xmlns="jabber:client" to="b@x.localhost">${inner}</message>`;

/**
 * The self-closing case turns the first closing tag of nest(2) into "<b/></a>", giving message, a,
 * a, b: depth 4, just allowed. The CDATA and comment cases hold fifty tags each, far past both
 * limits if they were read as elements.
 */
const cases: [string, string, GuardVerdict][] = [
  ['a stanza at the depth limit', OPEN + msg(nest(3)), 'ok'],
  ['one level deeper', OPEN + msg(nest(4)), 'too deep'],
  ['a self-closing element at the limit', OPEN + msg(nest(2, 'a').replace('</a>', '<b/></a>')), 'ok'],
  ['a self-closing element beyond the limit', OPEN + msg('<a><a><a><b/></a></a></a>'), 'too deep'],
  ['"/>" inside an attribute value does not close the element', OPEN + msg(nest(4, 'a', ' v="/>"')), 'too deep'],
  ["'>' inside a single-quoted value does not end the tag", OPEN + msg(nest(4, 'a', " v='>'")), 'too deep'],
  ['tags inside CDATA are text', OPEN + msg(`<body><![CDATA[${'<a>'.repeat(50)}]]]></body>`), 'ok'],
  ['tags inside a comment are text', OPEN + msg(`<!-- ${'<a>'.repeat(50)} - -> -->`), 'ok'],
  ['a processing instruction holds no elements', `<?xml version="1.0"?>${OPEN}${msg('<?p <a><a><a><a> ?>')}`, 'ok'],
  ['the elements of a stanza are counted, its own included', OPEN + msg('<a/><a/><a/><a/><a/>'), 'ok'],
  ['one element more', OPEN + msg('<a/><a/><a/><a/><a/><a/>'), 'too many elements'],
  [
    'each stanza counts afresh',
    OPEN + msg('<a/><a/><a/><a/><a/>').repeat(5) + '<close xmlns="urn:ietf:params:xml:ns:xmpp-framing"/>',
    'ok',
  ],
  ['a document type declaration', `<!DOCTYPE x [<!ENTITY e "${'<a>'.repeat(9)}">]>${OPEN}`, 'restricted xml'],
  [
    'the older framing: a stream root that stays open',
    `<stream:stream xmlns="jabber:client" to="x.localhost">${msg(nest(3))}${msg(nest(3))}`,
    'ok',
  ],
  [
    'the older framing, one level too deep',
    `<stream:stream xmlns="jabber:client" to="x.localhost">${msg(nest(4))}`,
    'too deep',
  ],
  ['a name that only begins like the stream root', `<stream:streamx>${msg(nest(3))}`, 'too deep'],
];

/**
 * Returns the verdict of the last feed only, so a refusal in an early piece shows up here just
 * because later feeds repeat it.
 */
function feedIn(parts: string[]): GuardVerdict {
  const guard = createStanzaGuard(LIMITS);
  let verdict: GuardVerdict = 'ok';
  for (const p of parts) verdict = guard.feed(Buffer.from(p));
  return verdict;
}

describe('the stanza guard', () => {
  test.each(cases)('%s', (_label, stream, expected) => {
    expect(feedIn([stream])).toBe(expected);
  });

  test.each(cases)('%s, cut into single bytes and into pairs', (_label, stream, expected) => {
    // Spreading splits by character, which equals one byte each here since the streams are plain
    // ASCII.
    expect(feedIn([...stream])).toBe(expected);
    expect(feedIn(stream.match(/[^]{1,2}/g) ?? [])).toBe(expected);
  });

  test('a refused stream stays refused; between stanzas is told apart from inside one', () => {
    const guard = createStanzaGuard(LIMITS);
    expect(guard.feed(Buffer.from(OPEN))).toBe('ok');
    expect(guard.betweenStanzas()).toBe(true);
    expect(guard.feed(Buffer.from('<message><body>half'))).toBe('ok');
    expect(guard.betweenStanzas()).toBe(false);
    expect(guard.feed(Buffer.from('</body></message>'))).toBe('ok');
    expect(guard.betweenStanzas()).toBe(true);
    // The fifth opening tag breaks the depth limit before the seventh could break the element
    // limit, hence this verdict and not the other.
    expect(guard.feed(Buffer.from(msg(nest(9))))).toBe('too deep');
    // This stanza is harmless by itself; it gets the earlier verdict because the stream was
    // already refused.
    expect(guard.feed(Buffer.from(msg('')))).toBe('too deep');
    expect(guard.betweenStanzas()).toBe(false);
  });
});
