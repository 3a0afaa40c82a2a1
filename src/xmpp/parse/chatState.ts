// The chat state a message carries (XEP-0085).
import type { XmlElement } from '../xml';
import { child } from './attributes';

export const NS_CHATSTATES = 'http://jabber.org/protocol/chatstates';

export type ChatState = 'active' | 'composing' | 'paused' | 'inactive' | 'gone';

const STATES: readonly ChatState[] = ['active', 'composing', 'paused', 'inactive', 'gone'];

/**
 * The order of STATES decides, not the order in the message: one carrying both paused and
 * composing reads as composing; undefined when none matches.
 */
export function chatStateOf(el: XmlElement): ChatState | undefined {
  return STATES.find((s) => child(el, s, NS_CHATSTATES) !== undefined);
}
