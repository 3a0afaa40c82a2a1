// The colour of a presence's dot beside an avatar.
import type { ShownPresence } from '../models/selectors/presence';
import { colors } from './theme';

/** The dot of a presence nobody knows: hollow, neither online nor offline. */
export const UNKNOWN_PRESENCE_COLOR = colors.white;

const BY_PRESENCE: Readonly<Record<string, string>> = colors.status;

/** Offline's colour for a value the app does not know. */
export function presenceDotColor(presence: ShownPresence): string {
  if (presence === 'unknown') return UNKNOWN_PRESENCE_COLOR;
  return (
    (Object.prototype.hasOwnProperty.call(BY_PRESENCE, presence) && BY_PRESENCE[presence]) || colors.status.offline
  );
}
