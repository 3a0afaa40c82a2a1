import { createLogger } from '../../lib/log';
import type { RosterItem } from '../../models/types';
import type { XmlElement } from '../xml';
import { attr, textAttributes } from './attributes';
import { isValidJid, localOf } from './jid';

const log = createLogger('parse');
export const NS_ROSTER = 'jabber:iq:roster';

/** One roster item; undefined (and logged) when it has no jid. */
export function parseRosterItem(item: XmlElement): RosterItem | undefined {
  const jid = attr(item, 'jid');
  // Items are kept in a map by jid: one naming a built-in property cannot be a key.
  if (!jid || jid in Object.prototype || !isValidJid(jid)) {
    log.warn('roster item without a usable jid dropped');
    return undefined;
  }
  const name = attr(item, 'name');
  const subscription = attr(item, 'subscription');
  const groups = item.getChildren('group', NS_ROSTER).map((g) => g.getText());
  return {
    ...textAttributes(item),
    jid,
    name: name ? name : localOf(jid),
    subscription: subscription ? subscription : 'none',
    ask: attr(item, 'ask') === 'subscribe',
    approved: attr(item, 'approved') === 'true',
    groups,
  };
}

/** The items of a roster query, in the order the server listed them. */
export function parseRosterQuery(query: XmlElement): RosterItem[] {
  const out: RosterItem[] = [];
  for (const item of query.getChildren('item', NS_ROSTER)) {
    const parsed = parseRosterItem(item);
    if (parsed) out.push(parsed);
  }
  return out;
}
