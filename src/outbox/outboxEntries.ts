// Messages the user wrote while the link was down: kept in the order they were written
// until the session can send them. Each keeps the id it goes out with, so that a copy
// sent again after an unclear ending is known as the same message.
import { isText, keptRecords } from '../lib/keptRecords';

export interface OutboxEntry {
  /** The stanza id (and origin-id) the message goes out with. */
  id: string;
  /** The own bare JID of the account that wrote it. */
  owner: string;
  /** A conversation key, or a bare room JID. */
  to: string;
  room: boolean;
  text: string;
  /** When the user wrote it, as ISO 8601 text. */
  createdAt: string;
}

export type Outbox = readonly OutboxEntry[];

/** The outbox with `entry` last; an id already held is not taken twice. */
export function queued(outbox: Outbox, entry: OutboxEntry): Outbox {
  if (outbox.some((e) => e.id === entry.id)) return outbox;
  return [...outbox, entry];
}

/** The outbox without the entry `id`; the same outbox when it holds none. */
export function withoutEntry(outbox: Outbox, id: string): Outbox {
  return outbox.some((e) => e.id === id) ? outbox.filter((e) => e.id !== id) : outbox;
}

/** The outbox without what one account wrote to one conversation (the chat was deleted). */
export function withoutConversation(outbox: Outbox, owner: string, to: string): Outbox {
  return outbox.some((e) => e.owner === owner && e.to === to)
    ? outbox.filter((e) => e.owner !== owner || e.to !== to)
    : outbox;
}

/** Only what `owner` wrote: another account signed in here cannot send it, nor see it. */
export function ownedBy(outbox: Outbox, owner: string): Outbox {
  return outbox.every((e) => e.owner === owner) ? outbox : outbox.filter((e) => e.owner === owner);
}

/**
 * The next message to go: the oldest of the account's, when it may go now. A message to a
 * room waits until the room is entered again, and holds back the later ones to that room
 * only; a one-to-one message goes as soon as the session is up.
 */
export function nextToSend(
  outbox: Outbox,
  owner: string,
  roomEntered: (room: string) => boolean,
): OutboxEntry | undefined {
  const waitingRooms = new Set<string>();
  for (const e of outbox) {
    if (e.owner !== owner) continue;
    if (!e.room) return e;
    if (waitingRooms.has(e.to)) continue;
    if (roomEntered(e.to)) return e;
    waitingRooms.add(e.to);
  }
  return undefined;
}

/** The conversation's waiting messages of one account, oldest first. */
export function entriesFor(outbox: Outbox, owner: string, to: string): Outbox {
  return outbox.filter((e) => e.owner === owner && e.to === to);
}

export function storedForm(outbox: Outbox): string {
  return JSON.stringify(outbox);
}

/** The kept outbox as it comes back at the next start; records that do not read as messages are dropped. */
export function restoredForm(text: string | null): OutboxEntry[] {
  const out: OutboxEntry[] = [];
  const seen = new Set<string>();
  for (const r of keptRecords(text)) {
    const { id, owner, to, text: body, createdAt } = r;
    if (![id, owner, to, body, createdAt].every(isText)) continue;
    if (!id || !owner || !to || !body || Number.isNaN(Date.parse(createdAt as string))) continue;
    if (seen.has(id as string)) continue;
    seen.add(id as string);
    out.push({
      id: id as string,
      owner: owner as string,
      to: to as string,
      room: r.room === true,
      text: body as string,
      createdAt: createdAt as string,
    });
  }
  return out;
}
