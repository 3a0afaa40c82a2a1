// A fetched roster laid over the one held: entries that did not change keep the very
// records held, so the stored copy (one record per contact) rewrites only what changed.
import type { RosterItem } from './types';

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => v === b[i]);
  return false;
}

export function sameItem(a: RosterItem, b: RosterItem): boolean {
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as unknown as Record<string, unknown>;
  const rb = b as unknown as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && sameValue(ra[k], rb[k]));
}

/** The payload's list and array, with each entry equal to a held one replaced by the held record. */
export function withSameItems(
  held: { list: Readonly<Record<string, RosterItem>> },
  payload: { list?: Record<string, RosterItem>; array?: RosterItem[] },
): { list?: Record<string, RosterItem>; array?: RosterItem[] } {
  const keep = (item: RosterItem): RosterItem => {
    const old = Object.prototype.hasOwnProperty.call(held.list, item.jid) ? held.list[item.jid] : undefined;
    return old !== undefined && old !== item && sameItem(old, item) ? old : item;
  };
  const out: { list?: Record<string, RosterItem>; array?: RosterItem[] } = {};
  if (payload.list) {
    const list: Record<string, RosterItem> = {};
    for (const [jid, item] of Object.entries(payload.list)) list[jid] = keep(item);
    out.list = list;
  }
  if (payload.array)
    out.array = payload.array.map((item) =>
      out.list && out.list[item.jid]?.jid === item.jid && sameItem(out.list[item.jid], item)
        ? out.list[item.jid]
        : keep(item),
    );
  return out;
}

export interface Roster {
  list: Record<string, RosterItem>;
  array: RosterItem[];
}

/** The roster with one entry added, changed or (subscription "remove") removed, as a push says; the same roster when nothing changes. */
export function withPushed<R extends Roster>(roster: R, item: RosterItem): R {
  const known = Object.prototype.hasOwnProperty.call(roster.list, item.jid);
  if (item.subscription === 'remove') {
    if (!known) return roster;
    const list = { ...roster.list };
    delete list[item.jid];
    return { ...roster, list, array: roster.array.filter((i) => i.jid !== item.jid) };
  }
  const array = known ? roster.array.map((i) => (i.jid === item.jid ? item : i)) : [...roster.array, item];
  return { ...roster, list: { ...roster.list, [item.jid]: item }, array };
}
