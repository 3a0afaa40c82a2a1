import { createLogger } from '../../lib/log';
import type { XmlElement } from '../xml';
import { attr, child, childrenNamed } from './attributes';
import { capText } from './body';
import { sharedFileUrl } from './oob';
import { senderOf } from './sender';
import { isValidJid } from './jid';
import { parseStamp } from './stamp';
import { originIdOf, wrappedOf } from './forwarded';
import { deliveryNewsOf, type DeliveryNews } from './marks';
import { chatStateOf, type ChatState } from './chatState';

const log = createLogger('parse');
const NS_MUC_USER = 'http://jabber.org/protocol/muc#user';
export const NS_STANZA_ID = 'urn:xmpp:sid:0';

/** A XEP-0359 stanza-id: the id that the entity named by `by` gave the message. */
export interface StanzaIdClaim {
  id: string;
  by: string;
}

/** What the router reads of a message stanza. */
export interface ParsedMessage {
  kind: 'message';
  /** "chat", "groupchat", …; undefined for a typeless (normal) message. */
  type?: string;
  /** Undefined when absent or not an XMPP address. */
  from?: string;
  id?: string;
  /** Text of the first body, cut to the kept length; undefined when there is none. */
  body?: string;
  /** True when the body was longer than what is kept. */
  truncated?: boolean;
  /** Time of the delay stamp, never later than the time of receipt; undefined when absent or unreadable. */
  stamp?: Date;
  /** Every stanza-id with both an id and a by; whose claim counts is the handler's call. */
  stanzaIds: StanzaIdClaim[];
  /** Of a message of type "error": the condition, then " - " and the server's text when it gave one. */
  errorText?: string;
  /** The shared file's address, when the body is it and an out-of-band element names it. */
  fileUrl?: string;
  /** Undefined when absent or not an XMPP address. */
  to?: string;
  /** The sender's own id of the message (XEP-0359). */
  originId?: string;
  /** The real address a room gives the sender (muc#user item), in a room archive's copy. */
  senderJid?: string;
  /** A copy of another message this one carries: a carbon, or an archive query's result. */
  wrapped?: WrappedMessage;
  /** Receipts and chat markers, asked for or given. */
  delivery?: DeliveryNews;
  /** The sender's chat state (typing, paused, ...). */
  chatState?: ChatState;
}

export interface WrappedMessage {
  kind: 'sent' | 'received' | 'result';
  message: ParsedMessage;
  /** The forwarding entity's time for the message: the archive's, never a device's. */
  stamp?: Date;
  queryId?: string;
  archiveId?: string;
}

const NS_STANZAS = 'urn:ietf:params:xml:ns:xmpp-stanzas';

/** A stanza's error as the app words failures: the condition, then " - " and the server's text. */
export function errorOf(el: XmlElement): string | undefined {
  const error = child(el, 'error');
  if (!error) return undefined;
  const condition = error.children.find(
    (c): c is XmlElement => typeof c !== 'string' && c.name !== 'text' && attr(c, 'xmlns') === NS_STANZAS,
  )?.name;
  const text = child(error, 'text', NS_STANZAS);
  let said: string | undefined;
  try {
    said = text?.getText() || undefined;
  } catch {
    said = undefined;
  }
  const name = condition ?? 'undefined-condition';
  return capText(said ? `${name} - ${said}` : name).text;
}

function bodyText(el: XmlElement): string | undefined {
  const body = child(el, 'body');
  if (!body) return undefined;
  try {
    return body.getText();
  } catch {
    return undefined;
  }
}

function stanzaIds(el: XmlElement): StanzaIdClaim[] {
  const out: StanzaIdClaim[] = [];
  for (const c of childrenNamed(el, 'stanza-id', NS_STANZA_ID)) {
    const id = attr(c, 'id');
    const by = attr(c, 'by');
    if (id && by) out.push({ id, by });
  }
  return out;
}

export function parseMessage(el: XmlElement, receivedAt: Date = new Date(), depth = 0): ParsedMessage {
  const parsed: ParsedMessage = {
    kind: 'message',
    type: attr(el, 'type'),
    from: senderOf(el),
    id: attr(el, 'id'),
    stanzaIds: stanzaIds(el),
  };
  const to = attr(el, 'to');
  if (to !== undefined && isValidJid(to)) parsed.to = to;
  const originId = originIdOf(el);
  if (originId) parsed.originId = originId;
  const delivery = deliveryNewsOf(el);
  if (Object.keys(delivery).length) parsed.delivery = delivery;
  const chatState = chatStateOf(el);
  if (chatState) parsed.chatState = chatState;
  const mucUser = child(el, 'x', NS_MUC_USER);
  const mucItem = mucUser && child(mucUser, 'item');
  const senderJid = mucItem && attr(mucItem, 'jid');
  if (senderJid && isValidJid(senderJid)) parsed.senderJid = senderJid;
  // One level only: a copy inside a copy is nothing a server sends.
  const wrapped = depth === 0 ? wrappedOf(el) : undefined;
  if (wrapped) {
    const message = parseMessage(wrapped.inner, receivedAt, depth + 1);
    // The archive's stamp is the message's time; one it never gave is taken from the copy.
    if (wrapped.stamp) message.stamp = wrapped.stamp.getTime() > receivedAt.getTime() ? receivedAt : wrapped.stamp;
    parsed.wrapped = {
      kind: wrapped.kind,
      message,
      ...(message.stamp ? { stamp: message.stamp } : {}),
      ...(wrapped.queryId ? { queryId: wrapped.queryId } : {}),
      ...(wrapped.archiveId ? { archiveId: wrapped.archiveId } : {}),
    };
  }
  if (parsed.type === 'error') {
    const error = errorOf(el);
    if (error) parsed.errorText = error;
  }
  const body = bodyText(el);
  if (body !== undefined) {
    const { text, cut } = capText(body);
    parsed.body = text;
    if (cut) {
      parsed.truncated = true;
      log.warn(`body of ${body.length} characters cut to ${text.length}`);
    }
    const fileUrl = cut ? undefined : sharedFileUrl(el, body);
    if (fileUrl) parsed.fileUrl = fileUrl;
  }
  // Any namespace: servers still send the older forms of the delay child.
  const delay = child(el, 'delay');
  if (delay) {
    const raw = attr(delay, 'stamp');
    const stamp = parseStamp(raw);
    // A sender's clock, or a forged stamp, cannot place a message after its arrival.
    if (stamp) parsed.stamp = stamp.getTime() > receivedAt.getTime() ? receivedAt : stamp;
    else
      log.warn('delay without a readable stamp, using the time of receipt:', JSON.stringify(raw ?? null).slice(0, 80));
  }
  return parsed;
}
