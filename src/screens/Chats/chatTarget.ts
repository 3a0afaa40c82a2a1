// Where a tap on an entry of the Chats tab leads.
import { displayName, isPrivateRoomChat, type ChatType } from '../../models/selectors/chatEntries';

export type ChatTarget =
  { route: 'Chat'; params: { jid: string; name?: string } } | { route: 'RoomChat'; params: { jid: string } };

/** The route and parameters that open an entry; a private room chat is named "nick@room". */
export function openChatTarget(type: ChatType, jid: string, domain: string): ChatTarget {
  if (isPrivateRoomChat(type, jid, domain)) {
    return {
      route: 'Chat',
      params: { jid, name: displayName(type, jid, domain) + '@' + displayName('RoomChat', jid, domain) },
    };
  }
  return type === 'Chat' ? { route: 'Chat', params: { jid } } : { route: 'RoomChat', params: { jid } };
}
