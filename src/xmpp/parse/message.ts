import { createLogger } from '../../app/log';
import type { XmlElement } from '../xml';
import { attr, child, childText } from './attributes';
import { parseStamp } from './stamp';

const log = createLogger('parse');

/** What the router reads of a message stanza. */
export interface ParsedMessage {
  kind: 'message';
  /** "chat", "groupchat", …; undefined for a typeless (normal) message. */
  type?: string;
  from?: string;
  id?: string;
  /** Text of the first body; undefined when there is none. */
  body?: string;
  /** Time of the delay stamp; undefined when absent or unreadable. */
  stamp?: Date;
}

export function parseMessage(el: XmlElement): ParsedMessage {
  const parsed: ParsedMessage = {
    kind: 'message',
    type: attr(el, 'type'),
    from: attr(el, 'from'),
    id: attr(el, 'id'),
    body: childText(el, 'body'),
  };
  // Any namespace: servers still send the older forms of the delay child.
  const delay = child(el, 'delay');
  if (delay) {
    const raw = attr(delay, 'stamp');
    const stamp = parseStamp(raw);
    if (stamp) parsed.stamp = stamp;
    else log.warn('delay without a readable stamp, using the time of receipt:', JSON.stringify(raw ?? null).slice(0, 80));
  }
  return parsed;
}
