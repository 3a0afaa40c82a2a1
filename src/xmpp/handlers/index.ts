// The handlers, and the readers that give a single handler the record it takes
// when it is called with a whole stanza.
import type { XmlElement } from '../xml';
import { parseMessage, type ParsedMessage } from '../parse/message';
import { parsePresence, type ParsedPresence } from '../parse/presence';

export { processChatMessage } from './chatMessage';
export { parseGroupChatMessage } from './groupChatMessage';
export { processPresences } from './presences';
export { processRoomPresence } from './roomPresence';
export { processSubscriptions } from './subscriptions';

/** A message with what its handlers need (a from and a body), or undefined. */
export function readMessage(stanza: XmlElement): (ParsedMessage & { from: string; body: string }) | undefined {
  const m = parseMessage(stanza);
  return m.from && m.body ? { ...m, from: m.from, body: m.body } : undefined;
}

/** A presence with a from, or undefined. */
export function readPresence(stanza: XmlElement): (ParsedPresence & { from: string }) | undefined {
  const p = parsePresence(stanza);
  return p.from ? { ...p, from: p.from } : undefined;
}
