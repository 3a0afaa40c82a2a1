import { avatarUrl } from '../../app/config';
import { getSettings } from '../../app/settings';
import type { ChatMessage } from '../../models/types';
import type { SessionContext } from '../context';
import { bareJid, domainOf, localOf, roomService } from '../parse/jid';
import type { ParsedMessage } from '../parse/message';

/**
 * The conversation a one-to-one message belongs to: a private message from a room
 * occupant stays under the occupant's room address, anything else under the bare JID.
 */
export function conversationKey(from: string): string {
  return domainOf(from) === roomService(getSettings().domain) ? from : bareJid(from);
}

/** A received one-to-one chat message with a body: stored and counted as unread. */
export function processChatMessage(session: SessionContext, message: ParsedMessage & { from: string; body: string }): void {
  const key = conversationKey(message.from);
  const name = localOf(key);
  const record: ChatMessage = {
    // Without an id the conversation view could not tell messages apart.
    _id: message.id ? message.id : session.getRandomId(),
    text: message.body,
    createdAt: message.stamp ?? new Date(),
    user: { _id: key, name, avatar: avatarUrl(name) },
  };
  session.dispatch.chats.newMessage({ from: key, message: record });
  session.dispatch.chats.incrementUnread({ from: key });
}
