// What a chosen menu entry does to an occupant: a private chat, a contact request, or
// a role or affiliation change sent to the room.
import type { ListedOccupant } from '../../models/selectors/rooms';
import type { OccupantAction } from './occupantMenu';

export interface OccupantActionDeps {
  roomJid: string;
  openChat(params: { jid: string; name: string }): void;
  addUser(nick: string): Promise<void>;
  changeRole(change: { roomJid: string; userNick: string; role: string }): Promise<void>;
  changeAffiliation(change: { roomJid: string; userJid: string; affiliation: string }): Promise<void>;
  /** Asks the user to confirm the ban of the nick; calls `ban` only once confirmed. */
  confirmBan(nick: string, ban: () => void): void;
}

/** Carries out one entry; waits for nothing (the operations report their own failures). */
export function performContextAction(action: OccupantAction, occupant: ListedOccupant, deps: OccupantActionDeps): void {
  const { roomJid } = deps;
  switch (action) {
    case 'pvt_chat':
      deps.openChat({ jid: roomJid + '/' + occupant.nick, name: occupant.nick });
      return;
    case 'add_user':
      void deps.addUser(occupant.nick);
      return;
    case 'outcast': {
      // A ban keeps the user out for good: asked first.
      const userJid = occupant.jid;
      if (userJid)
        deps.confirmBan(occupant.nick, () => void deps.changeAffiliation({ roomJid, userJid, affiliation: action }));
      return;
    }
    case 'owner':
    case 'admin':
    case 'member':
      // The menu offers these only for an occupant whose real JID the room disclosed.
      if (occupant.jid) void deps.changeAffiliation({ roomJid, userJid: occupant.jid, affiliation: action });
      return;
    case 'none':
    case 'participant':
    case 'visitor':
      void deps.changeRole({ roomJid, userNick: occupant.nick, role: action });
      return;
  }
}
