// Which rooms the session is joining and which it has joined.
import type { SessionContext } from './context';

// Occupancy belongs to the bound stream: a new stream binds a new address object and
// has joined nothing yet, a resumed stream keeps its address and its rooms.
const joinedByAddress = new WeakMap<object, Set<string>>();
// Joins that take the user back into a room after a new stream, rather than into a room
// the user chose just now: they open no screen, and a refusal ends the conversation.
const returnsByAddress = new WeakMap<object, Set<string>>();

function roomsOf(map: WeakMap<object, Set<string>>, session: SessionContext): Set<string> | undefined {
  const address = session.address;
  if (!address) return undefined;
  let rooms = map.get(address);
  if (!rooms) {
    rooms = new Set();
    map.set(address, rooms);
  }
  return rooms;
}

function joinedOf(session: SessionContext): Set<string> | undefined {
  return roomsOf(joinedByAddress, session);
}

/** Takes the room's first occurrence out of the joins under way. */
export function endJoin(session: SessionContext, room: string): void {
  const at = session.roomJoining.indexOf(room);
  if (at >= 0) session.roomJoining.splice(at, 1);
}

export function markJoined(session: SessionContext, room: string): void {
  joinedOf(session)?.add(room);
}

export function markLeft(session: SessionContext, room: string): void {
  joinedOf(session)?.delete(room);
}

/** Whether the room's own presence has come back on this stream (and the user has not left since). */
export function isJoined(session: SessionContext, room: string): boolean {
  return joinedOf(session)?.has(room) ?? false;
}

/** The join of this room on this stream is the user's return to it. */
export function markReturn(session: SessionContext, room: string): void {
  roomsOf(returnsByAddress, session)?.add(room);
}

/** Whether the join of this room was a return; asking ends it. */
export function takeReturn(session: SessionContext, room: string): boolean {
  return roomsOf(returnsByAddress, session)?.delete(room) ?? false;
}

/** Whether a return to this room is under way on this stream. */
export function isReturning(session: SessionContext, room: string): boolean {
  return roomsOf(returnsByAddress, session)?.has(room) ?? false;
}

// When the rooms last reached the user. Rooms speak only to a stream that is in them,
// so on a new stream this still tells when the lost one last heard from any room.
const roomTrafficBySession = new WeakMap<SessionContext, Date>();

export function noteRoomTraffic(session: SessionContext, at: Date = new Date()): void {
  roomTrafficBySession.set(session, at);
}

/** The last time a stanza from the room service arrived; undefined when none has. */
export function lastRoomTraffic(session: SessionContext): Date | undefined {
  return roomTrafficBySession.get(session);
}

// Rooms the user returned to on this stream, with how often the return had to be made
// again because the user's own earlier presence (a stream the server was still ending)
// left the room or still held the nick.
const returnedByAddress = new WeakMap<object, Map<string, number>>();

function returnedOf(session: SessionContext): Map<string, number> | undefined {
  const address = session.address;
  if (!address) return undefined;
  let rooms = returnedByAddress.get(address);
  if (!rooms) {
    rooms = new Map();
    returnedByAddress.set(address, rooms);
  }
  return rooms;
}

/** Tries of a return to one room on one stream before the room's answer is taken as final. */
export const RETURN_TRIES = 3;

/** The return to this room was made (or made again) on this stream. */
export function markReturned(session: SessionContext, room: string): void {
  const rooms = returnedOf(session);
  if (rooms && !rooms.has(room)) rooms.set(room, 0);
}

export function wasReturned(session: SessionContext, room: string): boolean {
  return returnedOf(session)?.has(room) ?? false;
}

/** Counts one more try of the return; false once the tries are used up. */
export function tryReturnAgain(session: SessionContext, room: string): boolean {
  const rooms = returnedOf(session);
  if (!rooms) return false;
  const tries = (rooms.get(room) ?? 0) + 1;
  rooms.set(room, tries);
  return tries < RETURN_TRIES;
}
