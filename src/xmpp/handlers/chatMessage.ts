import { STRANGER_KEPT } from '../../models/chats';
import type { SessionContext } from '../context';
import type { ParsedMessage } from '../parse/message';
import { ACCOUNT_GATE, afterCatchUp } from '../catchUpGate';
import { noteLiveArchiveId } from '../catchUp';
import { isStranger } from './addresses';
import { chatRecord, conversationKey, ownBare, type ChatRecord } from './messageRecords';

export { conversationKey };

/**
 * Stores a one-to-one message of either side. A received one counts as unread when it is
 * new to the conversation; one of the user's own says the conversation was read.
 */
export function storeChatRecord(
  session: SessionContext,
  { key, record, own }: ChatRecord,
  live?: { delayed: boolean },
): void {
  // A stranger cannot fill the device: only their newest messages are kept.
  const stranger = isStranger(session, key);
  session.dispatch.chats.newMessage({
    from: key,
    message: record,
    countUnread: true,
    ownUser: ownBare(session),
    ...(stranger && !own ? { keepAtMost: STRANGER_KEPT } : {}),
  });
  // A delayed one (from offline storage) is older than what the archive gave already.
  if (live && !live.delayed && record.stanzaId) noteLiveArchiveId(session, ACCOUNT_GATE, record.stanzaId);
}

/** A received one-to-one chat message with a body: stored and counted as unread. */
export function processChatMessage(
  session: SessionContext,
  message: ParsedMessage & { from: string; body: string },
): void {
  const record = chatRecord(session, message, message.from, false);
  afterCatchUp(session, () => storeChatRecord(session, record, { delayed: !!message.stamp }));
}
