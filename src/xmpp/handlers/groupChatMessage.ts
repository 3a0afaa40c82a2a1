import { avatarUrl } from '../../lib/config';
import type { ChatMessage } from '../../models/types';
import type { SessionContext } from '../context';
import { bareJid, resourceOf } from '../parse/jid';
import type { ParsedMessage } from '../parse/message';
import { stanzaIdBy } from './addresses';

/** A room message with a body: stored; counted as unread unless it is the user's own echo. */
export async function parseGroupChatMessage(
  session: SessionContext,
  message: ParsedMessage & { from: string; body: string },
): Promise<void> {
  const room = bareJid(message.from);
  const nick = resourceOf(message.from);
  const record: ChatMessage = {
    _id: session.getRandomId(),
    text: message.body,
    createdAt: message.stamp ?? new Date(),
  };
  if (nick) record.user = { _id: nick, name: nick, avatar: avatarUrl(nick) };
  // A message from the room itself (no nick) is an announcement of the room.
  else record.system = true;
  if (message.truncated) record.truncated = true;
  const stanzaId = stanzaIdBy(session, message.stanzaIds, room);
  if (stanzaId) record.stanzaId = stanzaId;
  await session.dispatch.groupChats.newRoomMessage({ from: room, message: record });
  if (nick !== session.address?.local) session.dispatch.groupChats.incrementUnread({ from: room });
}
