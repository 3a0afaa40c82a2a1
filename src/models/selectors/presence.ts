// How a presence is drawn and read out: the dot's colour and the words for screen readers.
// While the link to the server is down nobody's presence is known.
import { colors } from '../../components/theme';
import type { PresenceStatus, PresenceValue } from '../types';

/** A presence as the screens show it: a known value, or unknown while the link is down. */
export type ShownPresence = PresenceValue | 'unknown';

/** The dot of a presence nobody knows: hollow, neither online nor offline. */
export const UNKNOWN_PRESENCE_COLOR = colors.white;

/** Dot colour of a presence; offline when the contact has not been heard from. */
export function presenceColor(presence: PresenceStatus | undefined): string {
  const byStatus = colors.status as Readonly<Record<string, string>>;
  return (presence && byStatus[presence.status]) || colors.status.offline;
}

const WORDS: Readonly<Record<ShownPresence, string>> = {
  available: 'online',
  chat: 'online, free to chat',
  away: 'away',
  xa: 'away for a while',
  dnd: 'do not disturb',
  offline: 'offline',
  unknown: 'presence unknown',
};

export function presenceWords(presence: ShownPresence): string {
  return WORDS[presence] ?? WORDS.offline;
}
