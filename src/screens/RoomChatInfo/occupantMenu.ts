// The entries of an occupant's pop-up menu on the room info screen, from the user's
// rights in the room, the occupant's role and affiliation, and the roster.
import { affiliationRank, type ListedOccupant, type RoomRights } from '../../models/selectors/rooms';

export type OccupantAction =
  'pvt_chat' | 'add_user' | 'owner' | 'admin' | 'member' | 'outcast' | 'none' | 'participant' | 'visitor';

export interface MenuEntry {
  label: string;
  action: OccupantAction;
  /** Drawn in red: it bans. */
  destructive?: boolean;
}

function bareOf(jid: string): string {
  const slash = jid.indexOf('/');
  return slash < 0 ? jid : jid.slice(0, slash);
}

/** Whether the occupant's real account is in the roster (roster keys are bare JIDs). */
export function isInRoster(occupant: ListedOccupant, roster: Readonly<Record<string, unknown>>): boolean {
  if (!occupant.jid) return false;
  const bare = bareOf(occupant.jid);
  return (
    Object.prototype.hasOwnProperty.call(roster, bare) ||
    Object.prototype.hasOwnProperty.call(roster, bare.toLowerCase())
  );
}

/**
 * The menu of another occupant, in order. Without the occupant's real JID (a room that
 * hides it) the entries that need it (the contact request and the affiliation changes)
 * are left out; the private chat and the role changes go by nick and stay.
 */
export function occupantMenu(
  occupant: ListedOccupant,
  rights: RoomRights,
  roster: Readonly<Record<string, unknown>>,
): MenuEntry[] {
  const entries: MenuEntry[] = [{ label: 'Start Private Chat', action: 'pvt_chat' }];
  const realJid = !!occupant.jid;
  if (realJid && !isInRoster(occupant, roster)) entries.push({ label: 'Send Contact Request', action: 'add_user' });
  if (rights.moderator) {
    entries.push({ label: 'Kick', action: 'none' });
    if (occupant.roleType === 'visitor') entries.push({ label: 'UnMute', action: 'participant' });
    else entries.push({ label: 'Mute', action: 'visitor' });
  }
  if (realJid && rights.affiliationManager) {
    const outranks = rights.rank >= affiliationRank(occupant.affType);
    if (rights.rank === 1 && outranks) {
      entries.push({ label: 'Owner', action: 'owner' }, { label: 'Admin', action: 'admin' });
    }
    if (outranks) {
      entries.push({ label: 'Member', action: 'member' }, { label: 'Ban', action: 'outcast', destructive: true });
    }
  }
  return entries;
}

/** The room JID up to its first "@": the name the room screens show. */
export function roomLocalPart(jid: string): string {
  const at = jid.indexOf('@');
  return at < 0 ? jid : jid.slice(0, at);
}
