// Which rooms the session is joining and which it has joined.
import type { SessionContext } from './context';

// Occupancy belongs to the bound stream: a new stream binds a new address object and
// has joined nothing yet, a resumed stream keeps its address and its rooms.
const joinedByAddress = new WeakMap<object, Set<string>>();

function joinedOf(session: SessionContext): Set<string> | undefined {
  const address = session.address;
  if (!address) return undefined;
  let rooms = joinedByAddress.get(address);
  if (!rooms) {
    rooms = new Set();
    joinedByAddress.set(address, rooms);
  }
  return rooms;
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
