import { createLogger } from '../../lib/log';
import type { XmlElement } from '../xml';
import { attr } from './attributes';
import { isValidJid } from './jid';

const log = createLogger('parse');

/** The stanza's `from`, or undefined (logged) when it is no XMPP address. */
export function senderOf(el: XmlElement): string | undefined {
  const from = attr(el, 'from');
  if (from === undefined || isValidJid(from)) return from;
  log.warn('stanza from an invalid address:', JSON.stringify(from).slice(0, 80));
  return undefined;
}
