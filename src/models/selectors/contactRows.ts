// The rows of the Contacts tab, built from the roster and the presence map.
import type { KeyedMap } from '../keyedMap';
import type { PresenceStatus, RosterItem } from '../types';
import { presenceWords, shownPresence, type ShownPresence } from './presence';
import { isListed, sortContacts } from './sortContacts';

export interface ContactRow {
  jid: string;
  title: string;
  /** Empty when the contact has no status text. */
  statusText: string;
  /** The presence value, "offline" when not heard from, "unknown" while the link is down. */
  presence: ShownPresence;
  /** The row as a screen reader says it: the name, the presence and the status text. */
  label: string;
  item: RosterItem;
}

// A contact whose entry and presence did not change keeps its row object, so its row
// is not drawn again when someone else's presence arrives.
const cache = new WeakMap<RosterItem, { presence: PresenceStatus | undefined; linkDown: boolean; row: ContactRow }>();

function rowOf(item: RosterItem, presence: PresenceStatus | undefined, linkDown: boolean): ContactRow {
  const hit = cache.get(item);
  if (hit && hit.presence === presence && hit.linkDown === linkDown) return hit.row;
  const shown = shownPresence(presence, linkDown);
  const title = item.name || item.jid;
  const statusText = presence?.statusText ?? '';
  const row: ContactRow = {
    jid: item.jid,
    title,
    statusText,
    presence: shown,
    label: [title, presenceWords(shown), statusText].filter(Boolean).join(', '),
    item,
  };
  cache.set(item, { presence, linkDown, row });
  return row;
}

export function contactRows(
  list: Readonly<Record<string, RosterItem>>,
  status: KeyedMap<PresenceStatus>,
  linkDown = false,
): ContactRow[] {
  const rows: ContactRow[] = [];
  for (const jid of sortContacts(list, status)) {
    const item = Object.prototype.hasOwnProperty.call(list, jid) ? list[jid] : undefined;
    if (isListed(item)) rows.push(rowOf(item, status.get(jid), linkDown));
  }
  return rows;
}
