import { createLogger } from '../../lib/log';
import type { RoomListItem } from '../../models/types';
import type { XmlElement } from '../xml';
import { elementChildren, textAttributes } from './attributes';
import { isValidJid } from './jid';

const log = createLogger('parse');
export const NS_DISCO_ITEMS = 'http://jabber.org/protocol/disco#items';

/**
 * The occupant count the room service puts in a room's name, "room (3)": the last
 * parenthesised part's leading digits (the service appends the count, so a count typed
 * into the name itself, "lounge (99)", comes before it); 0 when there is none or it is
 * not a number.
 */
export function occupantsFromName(name: string | undefined): number {
  if (!name) return 0;
  const close = name.lastIndexOf(')');
  const open = close < 0 ? -1 : name.lastIndexOf('(', close);
  if (open < 0 || close - open < 2) return 0;
  const digits = /^\d+/.exec(name.slice(open + 1, close));
  if (!digits) return 0;
  const n = Number(digits[0]);
  return Number.isSafeInteger(n) ? n : 0;
}

/** One discovered room; undefined (and logged) when it has no jid. */
export function parseRoomItem(item: XmlElement): RoomListItem | undefined {
  const attrs = textAttributes(item);
  if (!attrs.jid || attrs.jid in Object.prototype || !isValidJid(attrs.jid)) {
    log.warn('room list entry without a usable jid dropped');
    return undefined;
  }
  return { ...attrs, jid: attrs.jid, occupants: occupantsFromName(attrs.name) };
}

/** Every room of a disco#items answer, in the answer's order. */
export function parseRoomQuery(query: XmlElement): RoomListItem[] {
  const out: RoomListItem[] = [];
  for (const item of elementChildren(query)) {
    const parsed = parseRoomItem(item);
    if (parsed) out.push(parsed);
  }
  return out;
}

/** Most occupants first; equal counts keep the answer's order. */
export function sortByOccupants(rooms: readonly RoomListItem[]): RoomListItem[] {
  return rooms
    .map((room, index) => ({ room, index }))
    .sort((a, b) => b.room.occupants - a.room.occupants || a.index - b.index)
    .map((e) => e.room);
}
