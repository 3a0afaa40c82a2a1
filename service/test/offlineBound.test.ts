// Which frames the relay marks as not to be kept for a signed-out user, and how.
import { boundForStorage, MAX_KEPT_MESSAGE_BYTES } from '../src/offlineBound';

/**
 * Feeds `boundForStorage` one frame at a time and checks whether it comes back untouched or marked
 * `no-store`. The marked frames are single `message` elements with a body as long as the limit;
 * small messages, other elements and frames of two elements stay as they are.
 */
const body = (n: number) => `<body>${'x'.repeat(n)}</body>`;
/**
 * The body text alone is as long as the limit, so the tags around it put the whole frame over.
 */
const big = MAX_KEPT_MESSAGE_BYTES;

test.each([
  ['a small message', `<message xmlns="jabber:client" to="b@x" type="chat">${body(100)}</message>`, 'same'],
  ['a large message', `<message xmlns="jabber:client" to="b@x" type="chat">${body(big)}</message>`, 'no-store'],
  [
    'a large message asking to be kept',
    `  <message xmlns="jabber:client" to="b@x">${body(big)}<store xmlns="urn:xmpp:hints"/></message>`,
    'no-store',
  ],
  [
    'a large iq',
    `<iq xmlns="jabber:client" type="set" id="v"><vCard xmlns="vcard-temp">${body(big)}</vCard></iq>`,
    'same',
  ],
  ['a large frame that is no one element', `<message xmlns="jabber:client">${body(big)}</message><message/>`, 'same'],
  ['an element whose name only begins like a message', `<messages xmlns="x">${body(big)}</messages>`, 'same'],
])('%s', (_label, text, expected) => {
  const frame = Buffer.from(text);
  const out = boundForStorage(frame);
  // `toBe` asks for the very same Buffer, not an equal copy.
  if (expected === 'same') expect(out).toBe(frame);
  else {
    const s = out.toString();
    // Exactly one hint may be present, and the sender's own `store` must be gone, since the two
    // contradict each other; the body stays whole.
    expect(s.match(/<no-store xmlns="urn:xmpp:hints"\/>/g)).toHaveLength(1);
    expect(s).not.toContain('<store ');
    expect(s).toContain(body(big));
  }
});
