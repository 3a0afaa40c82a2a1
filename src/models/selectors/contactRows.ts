// The rows of the Contacts tab, built from the roster and the presence map.
import { colors } from '../../components/theme';
import type { PresenceStatus, PresenceValue, RosterItem } from '../types';
import { isListed, sortContacts } from './sortContacts';

export interface ContactRow {
  jid: string;
  title: string;
  /** Empty when the contact has no status text. */
  statusText: string;
  dotColor: string;
  /** The presence value, "offline" when not heard from. */
  presence: PresenceValue;
  item: RosterItem;
}

/** Dot colour of a presence; offline when the contact has not been heard from. */
export function presenceColor(presence: PresenceStatus | undefined): string {
  const byStatus = colors.status as Readonly<Record<string, string>>;
  return (presence && byStatus[presence.status]) || colors.status.offline;
}

// A contact whose entry and presence did not change keeps its row object, so its row
// is not drawn again when someone else's presence arrives.
const cache = new WeakMap<RosterItem, { presence: PresenceStatus | undefined; row: ContactRow }>();

function rowOf(item: RosterItem, presence: PresenceStatus | undefined): ContactRow {
  const hit = cache.get(item);
  if (hit && hit.presence === presence) return hit.row;
  const row: ContactRow = {
    jid: item.jid,
    title: item.name || item.jid,
    statusText: presence?.statusText ?? '',
    dotColor: presenceColor(presence),
    presence: presence?.status ?? 'offline',
    item,
  };
  cache.set(item, { presence, row });
  return row;
}

export function contactRows(
  list: Readonly<Record<string, RosterItem>>,
  status: Readonly<Record<string, PresenceStatus>>,
): ContactRow[] {
  const rows: ContactRow[] = [];
  for (const jid of sortContacts(list, status)) {
    const item = Object.prototype.hasOwnProperty.call(list, jid) ? list[jid] : undefined;
    if (isListed(item)) rows.push(rowOf(item, status[jid]));
  }
  return rows;
}
