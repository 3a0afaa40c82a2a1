import { createLogger } from '../../lib/log';
import type { XmlElement } from '../xml';
import { attr, child, childrenNamed } from './attributes';
import { capText } from './body';
import { senderOf } from './sender';
import { parseStamp } from './stamp';

const log = createLogger('parse');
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

export function parseMessage(el: XmlElement, receivedAt: Date = new Date()): ParsedMessage {
  const parsed: ParsedMessage = {
    kind: 'message',
    type: attr(el, 'type'),
    from: senderOf(el),
    id: attr(el, 'id'),
    stanzaIds: stanzaIds(el),
  };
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
  }
  // Any namespace: servers still send the older forms of the delay child.
  const delay = child(el, 'delay');
  if (delay) {
    const raw = attr(delay, 'stamp');
    const stamp = parseStamp(raw);
    // A sender's clock, or a forged stamp, cannot place a message after its arrival.
    if (stamp) parsed.stamp = stamp.getTime() > receivedAt.getTime() ? receivedAt : stamp;
    else log.warn('delay without a readable stamp, using the time of receipt:', JSON.stringify(raw ?? null).slice(0, 80));
  }
  return parsed;
}
