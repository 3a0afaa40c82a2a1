import { avatarUrl } from '../../lib/config';
import type { ChatMessage } from '../../models/types';
import { STRANGER_KEPT } from '../../models/chats';
import type { SessionContext } from '../context';
import { bareJid, localOf } from '../parse/jid';
import type { ParsedMessage } from '../parse/message';
import { isRoomAddress, stanzaIdBy } from './addresses';

/**
 * The conversation a one-to-one message belongs to: a private message from a room
 * occupant stays under the occupant's room address, anything else under the bare JID.
 */
export function conversationKey(session: SessionContext, from: string): string {
  return isRoomAddress(session, from) ? from : bareJid(from);
}

/** A received one-to-one chat message with a body: stored and counted as unread. */
export function processChatMessage(session: SessionContext, message: ParsedMessage & { from: string; body: string }): void {
  const key = conversationKey(session, message.from);
  const name = localOf(key);
  const record: ChatMessage = {
    // Without an id the conversation view could not tell messages apart.
    _id: message.id ? message.id : session.getRandomId(),
    text: message.body,
    createdAt: message.stamp ?? new Date(),
    user: { _id: key, name, avatar: avatarUrl(name) },
  };
  if (message.truncated) record.truncated = true;
  const own = session.address && bareJid(session.address.toString());
  const stanzaId = own ? stanzaIdBy(session, message.stanzaIds, own) : undefined;
  if (stanzaId) record.stanzaId = stanzaId;
  // A stranger (no subscription either way, or a room occupant) cannot fill the device:
  // only their newest messages are kept.
  const stranger = isRoomAddress(session, key) || !session.dispatch.contacts.isSubscribed(key);
  session.dispatch.chats.newMessage({ from: key, message: record, ...(stranger ? { keepAtMost: STRANGER_KEPT } : {}) });
  session.dispatch.chats.incrementUnread({ from: key });
}
