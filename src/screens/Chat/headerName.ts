// What a chat's header shows for its peer: the name, the second line and whose picture.
import type { ChatParams } from '../../app/navigator/routes';
import { CONNECTING_TEXT } from '../../components/HeaderTitle';
import { occupantPictureName } from '../../models/selectors/occupantPicture';
import type { ShownPresence } from '../../models/selectors/presence';
import type { PresenceStatus, RoomUser } from '../../models/types';

/** The given name when there is one, otherwise the conversation key up to its "@". */
export function headerName(user: Pick<ChatParams, 'jid' | 'name'>): string {
  if (user.name) return String(user.name);
  const at = user.jid.indexOf('@');
  return at < 0 ? user.jid : user.jid.slice(0, at);
}

export interface ChatHeaderView {
  name: string;
  /** The status text, where the chat is (a room), or the connection's state. */
  subtitle: string;
  /** The user whose picture shows; undefined for initials only. */
  pictureName: string | undefined;
  presence: ShownPresence;
}

export interface ChatHeaderContext {
  domain: string;
  linkDown: boolean;
  /** For a private room conversation: the occupant under that nick, when still in the room. */
  occupant?: RoomUser;
  /** The peer is typing. */
  typing?: boolean;
}

export const TYPING_TEXT = 'typing…';

/** The room JID and nick of a private room conversation's key; undefined for a contact. */
export function privateRoomParts(jid: string, domain: string): { room: string; nick: string } | undefined {
  const slash = jid.indexOf('/');
  if (slash < 0 || !jid.slice(0, slash).endsWith('@conference.' + domain)) return undefined;
  return { room: jid.slice(0, slash), nick: jid.slice(slash + 1) };
}

export function chatHeaderView(
  user: Pick<ChatParams, 'jid' | 'name'>,
  status: PresenceStatus | undefined,
  ctx: ChatHeaderContext,
): ChatHeaderView {
  const presence: ShownPresence = ctx.linkDown ? 'unknown' : (status?.status ?? 'offline');
  const inRoom = privateRoomParts(user.jid, ctx.domain);
  if (inRoom) {
    // A nick is whatever its occupant typed: the header says which room it is in, and a
    // user's picture shows only when the room vouches that the occupant is that user.
    const room = inRoom.room.slice(0, inRoom.room.indexOf('@'));
    return {
      name: inRoom.nick,
      subtitle: ctx.linkDown ? CONNECTING_TEXT : `Private chat in ${room}`,
      pictureName: ctx.occupant ? occupantPictureName(ctx.occupant, ctx.domain) : undefined,
      presence,
    };
  }
  const at = user.jid.indexOf('@');
  return {
    name: headerName(user),
    subtitle: ctx.linkDown ? CONNECTING_TEXT : ctx.typing ? TYPING_TEXT : (status?.statusText ?? ''),
    pictureName: at < 0 ? user.jid : user.jid.slice(0, at),
    presence,
  };
}
