import type { SessionContext } from '../context';
import type { ParsedMessage } from '../parse/message';
import { afterCatchUp } from '../catchUpGate';
import { noteLiveArchiveId } from '../catchUp';
import { roomRecord } from './messageRecords';

/**
 * A room message with a body: stored; counted as unread unless it is the user's own
 * echo. While the room's archive is being caught up with, it waits its turn.
 */
export async function parseGroupChatMessage(
  session: SessionContext,
  message: ParsedMessage & { from: string; body: string },
): Promise<void> {
  const { room, record } = roomRecord(session, message, true);
  const nick = session.address?.local;
  const take = () => {
    session.dispatch.groupChats.newRoomMessage({ from: room, message: record, countUnread: true, ownUser: nick });
    if (record.stanzaId && !message.stamp) noteLiveArchiveId(session, room.toLowerCase(), record.stanzaId);
  };
  afterCatchUp(session, take, room.toLowerCase());
}
