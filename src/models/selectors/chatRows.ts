// The rows of the Chats tab: plain values only, so a row whose values did not change is
// not drawn again when another conversation gets a message.
import { colors } from '../../components/theme';
import type { PresenceStatus } from '../types';
import { displayName, type ChatEntry, type ChatType } from './chatEntries';

export interface ChatRow {
  jid: string;
  type: ChatType;
  name: string;
  lastText: string;
  /** `createdAt` of the newest message, as stored. */
  lastAt: Date | string | undefined;
  unread: number;
  dotColor: string;
}

function countOf(unread: Readonly<Record<string, number>>, jid: string): number {
  const n = Object.prototype.hasOwnProperty.call(unread, jid) ? unread[jid] : 0;
  return typeof n === 'number' && n > 0 ? n : 0;
}

export function chatRows(
  entries: readonly ChatEntry[],
  chatUnread: Readonly<Record<string, number>>,
  roomUnread: Readonly<Record<string, number>>,
  presences: Readonly<Record<string, PresenceStatus>>,
  domain: string,
): ChatRow[] {
  const byStatus = colors.status as Readonly<Record<string, string>>;
  return entries.map(({ jid, type, messages }) => {
    const newest = messages[0];
    const presence = type === 'Chat' && Object.prototype.hasOwnProperty.call(presences, jid) ? presences[jid] : undefined;
    return {
      jid,
      type,
      name: displayName(type, jid, domain),
      lastText: newest ? String(newest.text ?? '') : '',
      lastAt: newest?.createdAt,
      unread: countOf(type === 'Chat' ? chatUnread : roomUnread, jid),
      dotColor: (presence && byStatus[presence.status]) || colors.status.offline,
    };
  });
}
