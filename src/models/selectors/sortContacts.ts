// Which contacts the Contacts tab lists, and in which order.
import type { KeyedMap } from '../keyedMap';
import type { PresenceStatus, RosterItem } from '../types';

/** Plain code-unit order: upper-case letters before lower-case ones. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The JIDs to draw: everyone heard from this session (their presence is known), sorted,
 * then the rest of the roster in the roster's order. May hold JIDs that have no row.
 */
export function sortContacts(list: Readonly<Record<string, RosterItem>>, status: KeyedMap<PresenceStatus>): string[] {
  const heard = status.keys().sort(byCodeUnits);
  const rest = Object.keys(list).filter((jid) => !status.has(jid));
  return heard.concat(rest);
}

/** Only mutual subscriptions are shown as contacts. */
export function isListed(item: RosterItem | undefined): item is RosterItem {
  return item !== undefined && item.subscription === 'both';
}
