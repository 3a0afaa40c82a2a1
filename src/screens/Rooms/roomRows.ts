// What a row of the rooms list shows, and the room that the create-room dialog joins.
import type { RoomListItem } from '../../models/types';

/** The row's title: the room's name as the service gives it (occupant count included), or its JID. */
export function roomTitle(room: Pick<RoomListItem, 'jid' | 'name'>): string {
  return room.name ? room.name : room.jid;
}

/** What the avatar's initials are made from: the name before its first "(", so the count plays no part. */
export function roomInitialsSource(room: Pick<RoomListItem, 'jid' | 'name'>): string {
  if (!room.name) return room.jid;
  const open = room.name.indexOf('(');
  const cut = (open < 0 ? room.name : room.name.slice(0, open)).trim();
  return cut || room.jid;
}

/** The room that "Create" joins: the typed name in lower case on the room service. */
export function createdRoomJid(roomName: string, domain: string): string {
  return roomName.toLowerCase() + '@conference.' + domain;
}
