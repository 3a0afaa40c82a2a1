// The wrappers that carry another message: a copy of one of the user's own
// conversations from another device (XEP-0280) and an archive query's result
// (XEP-0313). Only the elements are found here; the message parser reads the inner one.
import type { XmlElement } from '../xml';
import { attr, child } from './attributes';
import { parseStamp } from './stamp';

export const NS_CARBONS = 'urn:xmpp:carbons:2';
export const NS_FORWARD = 'urn:xmpp:forward:0';
export const NS_MAM = 'urn:xmpp:mam:2';
export const NS_ORIGIN_ID = 'urn:xmpp:sid:0';

export interface Wrapped {
  kind: 'sent' | 'received' | 'result';
  /** The forwarded message. */
  inner: XmlElement;
  /** The stamp the forwarding entity gave it (an archive's time of storing). */
  stamp?: Date;
  /** Of a result: the query it answers and the message's id in the archive. */
  queryId?: string;
  archiveId?: string;
}

function forwardedMessage(wrapper: XmlElement): { inner: XmlElement; stamp?: Date } | undefined {
  const forwarded = child(wrapper, 'forwarded', NS_FORWARD);
  const inner = forwarded && child(forwarded, 'message');
  if (!forwarded || !inner) return undefined;
  const delay = child(forwarded, 'delay', 'urn:xmpp:delay');
  const stamp = parseStamp(delay && attr(delay, 'stamp'));
  return stamp ? { inner, stamp } : { inner };
}

/** The one wrapper of a message, when it has one. */
export function wrappedOf(el: XmlElement): Wrapped | undefined {
  for (const kind of ['sent', 'received'] as const) {
    const wrapper = child(el, kind, NS_CARBONS);
    if (!wrapper) continue;
    const found = forwardedMessage(wrapper);
    return found && { kind, ...found };
  }
  const result = child(el, 'result', NS_MAM);
  if (!result) return undefined;
  const found = forwardedMessage(result);
  const queryId = attr(result, 'queryid');
  const archiveId = attr(result, 'id');
  if (!found || !archiveId) return undefined;
  return { kind: 'result', ...found, archiveId, ...(queryId ? { queryId } : {}) };
}

/** The sender's own id of the message (XEP-0359 origin-id), when it gave one. */
export function originIdOf(el: XmlElement): string | undefined {
  const origin = child(el, 'origin-id', NS_ORIGIN_ID);
  const id = origin && attr(origin, 'id');
  return id && id.length <= 200 ? id : undefined;
}
