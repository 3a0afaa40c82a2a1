import { createLogger } from '../lib/log';
import type { RoomListItem } from '../models/types';
import type { SessionContext } from './context';
import { emitSessionNotice } from './sessionNotices';
import { errorText } from '../lib/errorText';
import { bareJid, domainOf, isValidJid, isValidLocal, localOf, roomService } from './parse/jid';
import { NS_MUC } from './parse/presence';
import { NS_DISCO_ITEMS, parseRoomQuery, sortByOccupants } from './parse/roomItems';
import { endJoin, lastRoomTraffic, markLeft, markReturn, markReturned, takeReturn } from './roomJoins';
import { el } from './xml';
import { roomNameProblem } from './roomNames';
import { roomKeepsArchive } from './catchUp';
import { serverTime } from './serverClock';

const log = createLogger('rooms');

const NS_MUC_OWNER = 'http://jabber.org/protocol/muc#owner';
const NS_MUC_ADMIN = 'http://jabber.org/protocol/muc#admin';
const NS_DATA = 'jabber:x:data';

function from(session: SessionContext): string | undefined {
  return session.address?.toString();
}

function nick(session: SessionContext): string {
  const local = session.address?.local;
  if (!local) throw new Error('not signed in');
  return local;
}

function rooms(session: SessionContext): string {
  return roomService(session.domain.toLowerCase());
}

/** A room address must be a bare JID on the room service: anything else would address another entity. */
function checkRoomJid(session: SessionContext, roomJid: string): void {
  const ok =
    typeof roomJid === 'string' &&
    !roomJid.includes('/') &&
    roomJid.includes('@') &&
    isValidLocal(localOf(roomJid)) &&
    domainOf(roomJid) === rooms(session);
  if (!ok) throw new Error('not a room of this service: ' + JSON.stringify(String(roomJid)).slice(0, 80));
}

/** Fetches the room service's list; rooms with most occupants first. Never fails. */
export async function getChatRoomList(session: SessionContext): Promise<void> {
  try {
    const answer = await session.sender.request(
      el(
        'iq',
        {
          xmlns: 'jabber:client',
          type: 'get',
          from: from(session),
          // Each request its own id: a shared one would let a second refresh end the first in a time-out.
          id: session.getRandomId(),
          to: rooms(session),
        },
        el('query', { xmlns: NS_DISCO_ITEMS }),
      ),
    );
    const query = answer.getChild('query', NS_DISCO_ITEMS);
    if (!query) throw new Error('room list answer without query');
    const found = parseRoomQuery(query);
    const list: Record<string, RoomListItem> = {};
    for (const room of found) list[room.jid] = room;
    session.dispatch.rooms.updateChatRoomList({ list, array: sortByOccupants(found) });
  } catch (err) {
    emitSessionNotice({ kind: 'failed', text: errorText(err) });
  }
}

/**
 * Creates a room by entering it (XEP-0045 §10.1.2): the room comes into being with the
 * join, and the own presence that says so (status 201) makes the router submit the
 * instant-room form. A name that cannot make a room address is refused before anything
 * is sent. True once the join is written; false (and the user told why) otherwise.
 */
export async function createRoom(session: SessionContext, name: string): Promise<boolean> {
  try {
    const problem = roomNameProblem(String(name));
    if (problem) throw new Error(problem);
    const local = String(name).toLowerCase();
    if (!isValidLocal(local)) throw new Error('not a room name: ' + JSON.stringify(String(name)).slice(0, 80));
    const room = local + '@' + rooms(session);
    // A join already under way is the creation the user asked for.
    await joinRoom(session, room);
    return true;
  } catch (err) {
    emitSessionNotice({ kind: 'failed', text: errorText(err) });
    return false;
  }
}

/**
 * Unlocks a room this session has just created, with the service's default
 * configuration, and refreshes the room list so that the room shows. Never fails.
 */
export async function submitInstantRoom(session: SessionContext, roomJid: string): Promise<void> {
  try {
    await session.sender.request(
      el(
        'iq',
        { type: 'set', from: from(session), id: session.getRandomId(), to: roomJid },
        el('query', { xmlns: NS_MUC_OWNER }, el('x', { xmlns: NS_DATA, type: 'submit' })),
      ),
    );
    void getChatRoomList(session);
  } catch (err) {
    log.warn('new room not configured:', errorText(err));
    emitSessionNotice({ kind: 'failed', text: errorText(err) });
  }
}

/**
 * Sends the join presence; false when a join of that room is already under way. With
 * `historySince`, the room sends only what was said after that time (XEP-0045 §7.2.15).
 */
export async function joinRoom(session: SessionContext, roomJid: string, historySince?: Date): Promise<void | false> {
  if (session.roomJoining.includes(roomJid)) return false;
  checkRoomJid(session, roomJid);
  const own = nick(session);
  session.roomJoining.push(roomJid);
  try {
    // A room that keeps an archive sends no history: it is read from the archive once
    // the room has let the user in, after the last message held.
    const archived = await roomKeepsArchive(session, roomJid);
    const history = archived
      ? el('history', { maxstanzas: '0' })
      : historySince && el('history', { since: historySince.toISOString() });
    // With the room's x child: servers that follow XEP-0045 refuse a join without it.
    await session.sender.send(
      el(
        'presence',
        { to: roomJid + '/' + own, from: from(session) },
        el('x', { xmlns: NS_MUC }, ...(history ? [history] : [])),
      ),
    );
  } catch (err) {
    // Nothing went out: the user may try again.
    endJoin(session, roomJid);
    throw err;
  }
}

/**
 * On a new stream the server has the user in no room, whatever the conversations say:
 * each joined room is entered again, opening no screen, and its occupants are unknown
 * until the room reports them. Never fails.
 */
export async function rejoinRooms(session: SessionContext): Promise<void> {
  // Joins sent on the lost stream will never be answered here: the user may choose those rooms again.
  session.roomJoining.splice(0);
  const joined = session.dispatch.groupChats.joinedRooms();
  // What the rooms said before then is stored already: their history would store it twice.
  // The room compares the time with its own clock, not the device's.
  const since = serverTime(session, lastRoomTraffic(session));
  await Promise.all(
    joined.map(async (room) => {
      try {
        markReturn(session, room);
        markReturned(session, room);
        session.dispatch.groupChats.occupantsUnknown({ jid: room });
        await joinRoom(session, room, since);
      } catch (err) {
        // Still in the conversations: the next new stream tries again.
        takeReturn(session, room);
        log.warn('room not entered again:', room, errorText(err));
      }
    }),
  );
}

/**
 * Enters a room of the conversations again on this stream, after the user's own earlier
 * presence got in the way of the first return. Never fails.
 */
export async function returnAgain(session: SessionContext, room: string): Promise<void> {
  markReturn(session, room);
  try {
    await joinRoom(session, room, serverTime(session, lastRoomTraffic(session)));
  } catch (err) {
    takeReturn(session, room);
    log.warn('room not entered again:', room, errorText(err));
  }
}

/** Leaves a room and forgets its conversation and occupants. */
export async function leaveRoom(session: SessionContext, roomJid: string): Promise<void> {
  checkRoomJid(session, roomJid);
  await session.sender.send(
    el('presence', { to: roomJid + '/' + nick(session), type: 'unavailable', from: from(session) }),
  );
  markLeft(session, roomJid);
  await session.dispatch.groupChats.roomLeft({ jid: roomJid });
}

export interface RoleChange {
  roomJid: string;
  userNick: string;
  role: string;
}

/** Kick ("none"), mute ("visitor"), unmute ("participant"). Never fails. */
export async function changeRole(session: SessionContext, { roomJid, userNick, role }: RoleChange): Promise<void> {
  try {
    await session.sender.request(
      el(
        'iq',
        { type: 'set', id: session.getRandomId(), to: roomJid },
        el('query', { xmlns: NS_MUC_ADMIN }, el('item', { role, nick: userNick }, el('reason', {}, role))),
      ),
    );
  } catch (err) {
    log.warn('role change failed:', errorText(err));
    emitSessionNotice({ kind: 'failed', text: errorText(err) });
  }
}

export interface AffiliationChange {
  roomJid: string;
  /** The occupant's JID as the room disclosed it (full); the change goes to its bare form. */
  userJid: string;
  affiliation: string;
}

/** Owner, admin, member, or "outcast" to ban. Never fails. */
export async function changeAffiliation(
  session: SessionContext,
  { roomJid, userJid, affiliation }: AffiliationChange,
): Promise<void> {
  try {
    if (!isValidJid(String(userJid)))
      throw new Error('not a user address: ' + JSON.stringify(String(userJid)).slice(0, 80));
    // Affiliations belong to accounts, not to one of their sessions (XEP-0045 §9): a ban
    // of a full JID would let the user back in from any resource, or be refused.
    const jid = bareJid(userJid);
    await session.sender.request(
      el(
        'iq',
        { type: 'set', from: from(session), id: session.getRandomId(), to: roomJid },
        el('query', { xmlns: NS_MUC_ADMIN }, el('item', { affiliation, jid }, el('reason', {}, affiliation))),
      ),
    );
  } catch (err) {
    log.warn('affiliation change failed:', errorText(err));
    emitSessionNotice({ kind: 'failed', text: errorText(err) });
  }
}
