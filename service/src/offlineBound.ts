// Bounds what the chat server keeps for a signed-out user in bytes, not only in messages:
// ejabberd 23.01 counts the messages it keeps (at most QUORREL_MAX_OFFLINE_MESSAGES) and
// nothing else, so a message larger than MAX_KEPT_MESSAGE_BYTES is marked with the
// no-store hint of XEP-0334 on its way in (and loses any store hint of its sender). It
// still reaches a user who is signed in; for one who is not, the server does not keep it
// and tells the sender so. A user's kept messages are thus at most the count times this.
import type { Element } from '@xmpp/client';
import { parse } from 'ltx';
import { createStanzaGuard } from './stanzaGuard';

export const MAX_KEPT_MESSAGE_BYTES = 16 * 1024;

const HINTS = 'urn:xmpp:hints';

const isMessage = (frame: Buffer) => {
  let i = 0;
  while (i < frame.length && frame[i] <= 0x20) i += 1;
  return frame.toString('latin1', i, i + 8) === '<message' && frame[i + 8] <= 0x20;
};

/**
 * The frame as the server should get it: unchanged, or for a large message, marked as
 * not to be kept. A frame that is not one whole element is left alone (the server
 * refuses it anyway).
 */
export function boundForStorage(frame: Buffer): Buffer {
  if (frame.length <= MAX_KEPT_MESSAGE_BYTES || !isMessage(frame)) return frame;
  const shape = createStanzaGuard({ maxDepth: Infinity, maxElements: Infinity });
  if (shape.feed(frame) !== 'ok' || !shape.betweenStanzas() || shape.stanzas() !== 1) return frame;
  let message: Element;
  try {
    message = parse(frame.toString('utf8'));
  } catch {
    return frame;
  }
  message.children = message.children.filter(
    (c) => typeof c === 'string' || !((c.name === 'store' || c.name === 'no-store') && c.attrs.xmlns === HINTS),
  );
  message.append(parse(`<no-store xmlns="${HINTS}"/>`));
  return Buffer.from(message.toString());
}
