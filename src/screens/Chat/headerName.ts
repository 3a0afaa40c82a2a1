// The name a chat's header shows for its peer.
import type { ChatParams } from '../../app/navigator/routes';

/** The given name when there is one, otherwise the conversation key up to its "@". */
export function headerName(user: Pick<ChatParams, 'jid' | 'name'>): string {
  if (user.name) return String(user.name);
  const at = user.jid.indexOf('@');
  return at < 0 ? user.jid : user.jid.slice(0, at);
}

/** The user part of the key, whose picture the header shows (a room's, for a private room chat). */
export function avatarName(jid: string): string {
  const at = jid.indexOf('@');
  return at < 0 ? jid : jid.slice(0, at);
}
