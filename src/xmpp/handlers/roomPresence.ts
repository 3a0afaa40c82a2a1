import { createLogger } from '../../lib/log';
import type { RoomEvent, RoomUser } from '../../models/types';
import type { SessionContext } from '../context';
import { bareJid, resourceOf, sameFullJid } from '../parse/jid';
import type { ParsedMucItem, ParsedPresence } from '../parse/presence';
import { errorText } from '../../lib/errorText';
import {
  endJoin,
  isJoined,
  isReturning,
  markJoined,
  markLeft,
  takeReturn,
  tryReturnAgain,
  wasReturned,
} from '../roomJoins';
import { el } from '../xml';
import { returnAgain, submitInstantRoom } from '../rooms';
import { emitSessionNotice, type RemovalCause, type RoomLoss } from '../sessionNotices';
import { learnStanzaIdSupport } from '../stanzaIds';
import { catchUpRoom } from '../catchUp';

const roomsAsked = new WeakMap<SessionContext, Set<string>>();

function learnRoomStanzaIds(session: SessionContext, room: string): Promise<void> {
  let asked = roomsAsked.get(session);
  if (!asked) {
    asked = new Set();
    roomsAsked.set(session, asked);
  }
  if (asked.has(room)) return Promise.resolve();
  asked.add(room);
  return learnStanzaIdSupport(session, room);
}

const log = createLogger('router');

/** The room's status code for a room that this very join created (XEP-0045 §10.1.1). */
const ROOM_CREATED = '201';
/** Codes of an own unavailable presence that put the user out: banned, kicked, affiliation, members only, shutdown. */
const PUT_OUT = new Set(['301', '307', '321', '322', '332']);

/**
 * An own unavailable presence that nobody put the user out with, in a room of the
 * conversations the user did not leave: the user's earlier presence on a stream the
 * server was still ending has left (it has the same address). On a stream that is
 * returning to the room, that is no refusal: the room is entered again (a few times at
 * most). Returns whether the presence was taken as that.
 */
async function earlierPresenceLeft(
  session: SessionContext,
  presence: ParsedPresence,
  room: string,
  joining: boolean,
  returning: boolean,
): Promise<boolean> {
  const codes = presence.muc?.codes ?? [];
  if (presence.muc?.item?.affiliation === 'outcast' || codes.some((c) => PUT_OUT.has(c))) return false;
  if (!session.dispatch.groupChats.joinedRooms().includes(room)) return false;
  if (!joining && !isJoined(session, room) && !isReturning(session, room)) {
    // Before this stream's return is even under way: it is the earlier presence alone.
    log.info('an earlier presence left', room);
    return true;
  }
  if (!(joining && returning) && !wasReturned(session, room)) return false;
  if (!tryReturnAgain(session, room)) return false;
  log.info('an earlier presence left; entering again', room);
  markLeft(session, room);
  await returnAgain(session, room);
  return true;
}

export function eventText(nick: string, role: string, affiliation: string): string {
  if (role === 'none') return nick + ' has left the room.';
  if (affiliation === 'none') return nick + ' has enter the room.';
  return nick + ' has enter the room as ' + role + ' and ' + affiliation + '.';
}

function roleChangeText(nick: string, before: string, after: string): string | undefined {
  if (before === after) return undefined;
  if (after === 'visitor') return `${nick} has been muted.`;
  if (before === 'visitor') return `${nick} can speak again` + (after === 'moderator' ? ', as a moderator.' : '.');
  if (after === 'moderator') return `${nick} is now a moderator.`;
  if (before === 'moderator') return `${nick} is no longer a moderator.`;
  return `${nick} is now ${after}.`;
}

function affiliationChangeText(nick: string, before: string, after: string): string | undefined {
  if (before === after) return undefined;
  if (after === 'none') return `${nick} is no longer ${before === 'member' ? 'a member' : `an ${before}`}.`;
  return `${nick} is now ${after === 'member' ? 'a member' : `an ${after}`}.`;
}

/** What changed for an occupant already in the room (muted, made admin...); undefined when nothing shows. */
export function changeText(before: RoomUser, after: RoomUser): string | undefined {
  const parts = [
    roleChangeText(after.nick, before.roleType, after.roleType),
    affiliationChangeText(after.nick, before.affType, after.affType),
  ].filter((t): t is string => t !== undefined);
  return parts.length > 0 ? parts.join(' ') : undefined;
}

/** The room's status codes for a removal of the user (XEP-0045 §7.2.x, §9.x). */
const REMOVAL_CODES: Readonly<Record<string, RemovalCause>> = {
  '301': 'banned',
  '307': 'kicked',
  '321': 'membersOnly',
  '322': 'membersOnly',
  '332': 'shutdown',
};

function removalCause(codes: readonly string[]): RemovalCause | undefined {
  for (const code of codes) {
    const cause = REMOVAL_CODES[code];
    if (cause) return cause;
  }
  return undefined;
}

function occupant(presence: ParsedPresence, item: ParsedMucItem, nick: string): RoomUser | undefined {
  let role = item.role;
  if (!role) {
    // An unavailable occupant has no role; any other presence without one says nothing usable.
    if (presence.type !== 'unavailable') return undefined;
    role = 'none';
  }
  const user: RoomUser = { nick, roleType: role, affType: item.affiliation || 'none' };
  if (item.jid) user.jid = item.jid;
  return user;
}

/** An occupant's presence in a room: events, occupants, and the end of the user's own join. */
export async function processRoomPresence(
  session: SessionContext,
  presence: ParsedPresence & { from: string },
): Promise<void> {
  const item = presence.muc?.item;
  if (!item) return;
  const room = bareJid(presence.from);
  const nick = resourceOf(presence.from);
  if (!nick) {
    log.warn('room presence without a nick dropped');
    return;
  }
  const user = occupant(presence, item, nick);
  if (!user) {
    log.warn('room presence whose item has no role dropped');
    return;
  }
  const event: RoomEvent = {
    from: nick,
    type: user.roleType === 'none' ? 'left' : 'enter',
    message: {
      _id: session.getRandomId(),
      text: eventText(nick, user.roleType, user.affType),
      createdAt: new Date(),
      system: true,
    },
    room,
    eventData: user,
  };
  const own =
    session.address !== undefined && item.jid !== undefined && sameFullJid(item.jid, session.address.toString());
  // The join ends before anything waits: the next stanza may be handled meanwhile and
  // must not complete the same join twice.
  const joining = own && session.roomJoining.includes(room);
  if (joining) endJoin(session, room);
  const returning = joining ? takeReturn(session, room) : isReturning(session, room);
  if (own && user.roleType === 'none') {
    if (await earlierPresenceLeft(session, presence, room, joining, returning)) return;
    if (joining && returning) {
      lostRoom(session, room, 'refusedReturn');
      return;
    }
    // Refused or removed, even while joining: no event, the room goes. Put out by the
    // room (not the user's own leave), the user is told why.
    const cause = removalCause(presence.muc?.codes ?? []);
    markLeft(session, room);
    await session.dispatch.groupChats.roomLeft({ jid: room });
    if (cause) emitSessionNotice({ kind: 'removedFromRoom', room, cause, reason: item.reason, actor: item.actor });
    return;
  }
  if (joining && returning && presence.muc?.codes.includes(ROOM_CREATED)) {
    // The room was gone while the user was away: entering made a new one, which is not
    // the room of the conversation. Leave it (unconfigured, it goes with its last occupant).
    await session.sender
      .send(el('presence', { to: presence.from, type: 'unavailable', from: session.address?.toString() }))
      .catch((e: unknown) => log.warn('new room not left:', errorText(e)));
    lostRoom(session, room, 'gone');
    return;
  }
  if (own) {
    const entered = !isJoined(session, room);
    // Whether the room's stanza-ids are to be taken: asked once per room and session.
    if (entered) {
      void learnRoomStanzaIds(session, room);
      // In the room on this stream: what it archived meanwhile comes next, before its live messages.
      void catchUpRoom(session, room);
    }
    markJoined(session, room);
    // What the user wrote to the room while out of it can go now.
    if (entered) session.roomEntered?.(room);
  }
  if (returning && user.roleType !== 'none') {
    // The room reports who is there again: the list follows, the conversation gets no new events.
    await session.dispatch.groupChats.occupantPresent({ room, user });
    return;
  }
  // Someone already in the room (a mute, a new affiliation, a status): no arrival. A
  // change of role or affiliation gets a notice that says what changed.
  const known =
    user.roleType !== 'none' && !joining ? session.dispatch.groupChats.occupantOf({ room, nick }) : undefined;
  if (known) {
    const change = changeText(known, user);
    if (change)
      await session.dispatch.groupChats.newRoomEvent({ ...event, message: { ...event.message, text: change } });
    else await session.dispatch.groupChats.occupantPresent({ room, user });
    return;
  }
  await session.dispatch.groupChats.newRoomEvent(event);
  // A new room stays locked to everyone else until its owner configures it: take the
  // service's defaults, as an instant room.
  if (own && presence.muc?.codes.includes(ROOM_CREATED)) await submitInstantRoom(session, room);
  if (joining) emitSessionNotice({ kind: 'roomEntered', room });
}

/** The user is out of a room whose conversation the models still hold: it goes, and the user is told. */
function lostRoom(session: SessionContext, room: string, why: RoomLoss): void {
  markLeft(session, room);
  session.dispatch.groupChats.roomLeft({ jid: room });
  emitSessionNotice({ kind: 'roomLost', room, why });
}

/**
 * A room's error answer to a join ends that join, so the user can try again. Refusing
 * the user's return after a new stream puts the user out, as a kick would.
 */
export function processJoinRefusal(session: SessionContext, presence: ParsedPresence & { from: string }): void {
  if (presence.type !== 'error') return;
  const room = bareJid(presence.from);
  if (session.roomJoining.includes(room)) {
    endJoin(session, room);
    log.info('join refused by', room);
    if (!takeReturn(session, room)) {
      emitSessionNotice({ kind: 'joinRefused', room, error: presence.error ?? 'undefined-condition' });
      return;
    }
    // The nick still held by the user's own earlier presence: tried again once it is gone.
    if (presence.errorCondition === 'conflict' && tryReturnAgain(session, room)) {
      setTimeout(() => void returnAgain(session, room), RETURN_RETRY_MS);
      return;
    }
    lostRoom(session, room, 'refusedReturn');
    return;
  }
  log.warn('room error not for a join dropped:', presence.error ?? '(no condition)');
}

/** How long the server gets to end the user's earlier presence before a return is tried again. */
export const RETURN_RETRY_MS = 1000;
