import type { PresenceValue } from '../../models/types';
import type { SessionContext } from '../context';
import { bareJid } from '../parse/jid';
import type { ParsedPresence } from '../parse/presence';

const SHOWN: Record<string, PresenceValue> = { away: 'away', chat: 'chat', dnd: 'dnd', xa: 'xa' };

export function presenceValue(type: string | undefined, show: string | undefined): PresenceValue {
  if (type === 'unavailable') return 'offline';
  const key = show?.trim() ?? '';
  return Object.prototype.hasOwnProperty.call(SHOWN, key) ? SHOWN[key] : 'available';
}

/** Whether the presence tells the sender's availability (not a subscription, probe or error). */
export function isAvailability(presence: ParsedPresence): boolean {
  return presence.type === undefined || presence.type === 'unavailable';
}

/** A contact's availability presence, the signing out included: its status. */
export function processPresences(session: SessionContext, presence: ParsedPresence & { from: string }): void {
  session.dispatch.contacts.setRosterStatus({
    jid: bareJid(presence.from),
    status: presenceValue(presence.type, presence.show),
    statusText: presence.status ?? '',
  });
}
