// Who the user is in a room: the nick of every join is the account's user name.
import type { User } from 'react-native-gifted-chat';

/** The own user name: the bound JID up to its first "@". */
export function ownUserName(boundJid: string | undefined): string {
  if (!boundJid) return '';
  const at = boundJid.indexOf('@');
  return at < 0 ? boundJid : boundJid.slice(0, at);
}

/** The local user of the conversation view: the room echoes own messages under this nick. */
export function localUser(boundJid: string | undefined): User {
  const name = ownUserName(boundJid);
  return { _id: name, name };
}
