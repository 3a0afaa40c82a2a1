// How a presence is read out: the words for screen readers (the screens choose the dot's
// colour). While the link to the server is down nobody's presence is known.
import type { PresenceStatus, PresenceValue } from '../types';

/** A presence as the screens show it: a known value, or unknown while the link is down. */
export type ShownPresence = PresenceValue | 'unknown';

/** The presence shown for a contact: offline when not heard from, unknown while the link is down. */
export function shownPresence(presence: PresenceStatus | undefined, linkDown: boolean): ShownPresence {
  return linkDown ? 'unknown' : (presence?.status ?? 'offline');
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
