// Read markers in rooms (XEP-0333 in a room): while the user has a room on screen, the
// newest message there is marked as displayed, to the whole room, by the id the room gave
// it. A room allows it when it stamps its own ids on what it relays (XEP-0359), so that
// a marker names one message and no occupant can pass another id off as the room's, and
// when the user may speak there (a visitor's message would be refused).
// Markers go without the store hint: the room's archive is every occupant's history, and
// a marker per occupant per message would crowd the messages out of the pages they fetch.
import { createLogger } from '../lib/log';
import { errorText } from '../lib/errorText';
import type { SessionContext } from './context';
import { trustsStanzaIds } from './stanzaIds';
import { bareJid, resourceOf } from './parse/jid';
import { NS_MARKERS } from './parse/marks';
import type { ParsedMessage } from './parse/message';
import { isRoomAddress } from './handlers/addresses';
import { ownBare } from './handlers/messageRecords';
import { isJoined } from './roomJoins';
import { el } from './xml';

const log = createLogger('marks');
const SPEAKING_ROLES = new Set(['participant', 'moderator']);

/** Whether the user, in the room now, may mark its messages there. */
export function roomAllowsMarkers(session: SessionContext, room: string): boolean {
  const nick = session.address?.local;
  if (!nick || !isRoomAddress(session, room) || !isJoined(session, room)) return false;
  const self = session.dispatch.groupChats.occupantOf({ room, nick });
  if (!self || !SPEAKING_ROLES.has(self.roleType)) return false;
  // Learnt as the room was entered; the messages of a room that does not stamp them have no id to mark.
  return trustsStanzaIds(session, room);
}

// The last message marked in each room: marked once, however often the screen draws.
const lastMarked = new WeakMap<SessionContext, Map<string, string>>();

/** Marks the room's message `stanzaId` (the room's own id of it) as displayed, when the room allows it. */
export async function markRoomDisplayed(session: SessionContext, room: string, stanzaId: string): Promise<void> {
  let marked = lastMarked.get(session);
  if (!marked) {
    marked = new Map();
    lastMarked.set(session, marked);
  }
  if (marked.get(room) === stanzaId) return;
  marked.set(room, stanzaId);
  // Not now, or not sent: a later look at the same message may still mark it.
  const forget = () => {
    if (marked.get(room) === stanzaId) marked.delete(room);
  };
  if (!roomAllowsMarkers(session, room)) return forget();
  try {
    await session.sender.send(
      el(
        'message',
        { to: room, type: 'groupchat', id: session.getRandomId() },
        el('displayed', { xmlns: NS_MARKERS, id: stanzaId }),
      ),
    );
  } catch (e) {
    log.warn('room read mark not sent:', errorText(e));
    forget();
  }
}

/**
 * A marker the room relays. Only the user's own, from another of the user's devices (live,
 * under the user's nick while the user is in the room, which no one else can hold then),
 * says anything here: the room is read up to that message. Anyone else's marks nothing.
 */
export function processRoomMarker(session: SessionContext, message: ParsedMessage & { from: string }): void {
  const marker = message.delivery?.marker;
  if (!marker || (marker.kind !== 'displayed' && marker.kind !== 'acknowledged')) return;
  const room = bareJid(message.from);
  const nick = session.address?.local;
  if (!nick || !isRoomAddress(session, room) || !isJoined(session, room)) return;
  if (resourceOf(message.from) !== nick || message.stamp) return;
  // A room that names its occupants says whose it is.
  if (message.senderJid && bareJid(message.senderJid).toLowerCase() !== ownBare(session)) return;
  session.dispatch.groupChats.readUpTo({ room, stanzaId: marker.id, ownUser: nick });
}
