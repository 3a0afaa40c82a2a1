import { setAvatarVersion } from '../../models/avatarVersions';
import type { SessionContext } from '../context';
import { bareJid } from '../parse/jid';
import type { ParsedPresence } from '../parse/presence';

/** A user of the own service said its avatar hash: its picture is drawn by that version. */
export function noteAvatarHash(session: SessionContext, presence: ParsedPresence & { from: string }): void {
  if (presence.photo === undefined || presence.type === 'unavailable') return;
  const bare = bareJid(presence.from).toLowerCase();
  const at = bare.lastIndexOf('@');
  if (at <= 0 || bare.slice(at + 1) !== session.domain) return;
  setAvatarVersion(bare.slice(0, at), presence.photo);
}
