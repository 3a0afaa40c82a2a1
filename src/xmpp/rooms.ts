import { xml } from '@xmpp/client';
import { ToastMaker } from '../app/config';
import { createLogger } from '../app/log';
import { getSettings } from '../app/settings';
import type { RoomListItem } from '../models/types';
import type { SessionContext } from './context';
import { endJoin } from './handlers/roomPresence';
import { domainOf, isValidLocal, localOf, roomService } from './parse/jid';
import { NS_MUC } from './parse/presence';
import { NS_DISCO_ITEMS, parseRoomQuery, sortByOccupants } from './parse/roomItems';
import { failureText } from './roster';
import type { XmlElement } from './xml';

const log = createLogger('rooms');

const NS_MUC_OWNER = 'http://jabber.org/protocol/muc#owner';
const NS_MUC_ADMIN = 'http://jabber.org/protocol/muc#admin';
const NS_DATA = 'jabber:x:data';

function el(name: string, attrs: Record<string, string | undefined>, ...children: (XmlElement | string)[]): XmlElement {
  return xml(name, attrs, ...children) as unknown as XmlElement;
}

function from(session: SessionContext): string | undefined {
  return session.address?.toString();
}

function nick(session: SessionContext): string {
  const local = session.address?.local;
  if (!local) throw new Error('not signed in');
  return local;
}

/** A room address must be a bare JID on the room service: anything else would address another entity. */
function checkRoomJid(roomJid: string): void {
  const ok =
    typeof roomJid === 'string' &&
    !roomJid.includes('/') &&
    roomJid.includes('@') &&
    isValidLocal(localOf(roomJid)) &&
    domainOf(roomJid) === roomService(getSettings().domain);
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
          to: roomService(getSettings().domain),
        },
        el('query', { xmlns: NS_DISCO_ITEMS }),
      ),
    );
    const query = answer.getChild('query', NS_DISCO_ITEMS);
    if (!query) throw new Error('room list answer without query');
    const rooms = parseRoomQuery(query);
    const list: Record<string, RoomListItem> = {};
    for (const room of rooms) list[room.jid] = room;
    session.dispatch.rooms.updateChatRoomList({ list, array: sortByOccupants(rooms) });
  } catch (err) {
    ToastMaker(failureText(err));
  }
}

/** Creates an instant room with the service's default configuration. Never fails. */
export async function createRoom(session: SessionContext, name: string): Promise<void> {
  try {
    const local = String(name).toLowerCase();
    if (!isValidLocal(local)) throw new Error('not a room name: ' + JSON.stringify(String(name)).slice(0, 80));
    await session.sender.request(
      el(
        'iq',
        { type: 'set', from: from(session), id: session.getRandomId(), to: local + '@' + roomService(getSettings().domain) },
        el('query', { xmlns: NS_MUC_OWNER }, el('x', { xmlns: NS_DATA, type: 'submit' })),
      ),
    );
    void getChatRoomList(session);
  } catch (err) {
    ToastMaker(failureText(err));
  }
}

/** Sends the join presence; false when a join of that room is already under way. */
export async function joinRoom(session: SessionContext, roomJid: string): Promise<void | false> {
  if (session.roomJoining.includes(roomJid)) return false;
  checkRoomJid(roomJid);
  const own = nick(session);
  session.roomJoining.push(roomJid);
  try {
    await session.sender.send(el('presence', { to: roomJid + '/' + own, from: from(session) }, el('x', { xmlns: NS_MUC })));
  } catch (err) {
    // Nothing went out: the user may try again.
    endJoin(session, roomJid);
    throw err;
  }
}

/** Leaves a room and forgets its conversation and occupants. */
export async function leaveRoom(session: SessionContext, roomJid: string): Promise<void> {
  checkRoomJid(roomJid);
  await session.sender.send(el('presence', { to: roomJid + '/' + nick(session), type: 'unavailable', from: from(session) }));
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
    log.warn('role change failed:', failureText(err));
    ToastMaker(failureText(err));
  }
}

export interface AffiliationChange {
  roomJid: string;
  userJid: string;
  affiliation: string;
}

/** Owner, admin, member, or "outcast" to ban. Never fails. */
export async function changeAffiliation(
  session: SessionContext,
  { roomJid, userJid, affiliation }: AffiliationChange,
): Promise<void> {
  try {
    await session.sender.request(
      el(
        'iq',
        { type: 'set', from: from(session), id: session.getRandomId(), to: roomJid },
        el('query', { xmlns: NS_MUC_ADMIN }, el('item', { affiliation, jid: userJid }, el('reason', {}, affiliation))),
      ),
    );
  } catch (err) {
    log.warn('affiliation change failed:', failureText(err));
    ToastMaker(failureText(err));
  }
}

