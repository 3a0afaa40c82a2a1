/*
 * Dispatches on the element name: message and presence go to their own parsers, while an iq is
 * only labelled, its content left unread.
 */
import type { XmlElement } from '../xml';
import { parseMessage, type ParsedMessage } from './message';
import { parsePresence, type ParsedPresence } from './presence';

export type ParsedStanza = ParsedMessage | ParsedPresence | { kind: 'iq' } | { kind: 'other'; name: string };

/** Reads any incoming stanza into the record the router dispatches on. */
export function parseIncoming(el: XmlElement, receivedAt?: Date): ParsedStanza {
  // A null element or non-string name ends in the default case as 'other' instead of throwing
  // here.
  const name = typeof el?.name === 'string' ? el.name : '';
  switch (name) {
    case 'message':
      return parseMessage(el, receivedAt);
    case 'presence':
      return parsePresence(el);
    case 'iq':
      return { kind: 'iq' };
    default:
      return { kind: 'other', name };
  }
}
