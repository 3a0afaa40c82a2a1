// What the room screens read of the rooms and their occupants: the participant list in
// its groups, the user's own entry, and the user's rights in the room.
import { createSelector } from '@reduxjs/toolkit';
import type { RootState } from '../rootState';
import type { RoomListItem, RoomUser } from '../types';

/** An occupant as the participant list shows it: its record and the name on its row. */
export interface ListedOccupant extends RoomUser {
  username: string;
}

export interface RoomRights {
  /** Kick, mute and unmute: the user's role is moderator. */
  moderator: boolean;
  /** Member and ban (and, for an owner, owner and admin): the user is an admin or owner. */
  affiliationManager: boolean;
  /** Rank of the user's affiliation: owner 1, admin 0, anything else -1. */
  rank: number;
}

export interface RoomParticipants {
  /** Owners, admins, members, then occupants without affiliation; the room's order within each. */
  listUsers: ListedOccupant[];
  /** The user's own entry, when the room has reported it. */
  viewingUser: ListedOccupant | undefined;
  rights: RoomRights;
}

export const AFFILIATION_GROUPS = ['owner', 'admin', 'member', 'none'] as const;

const NO_USERS: readonly RoomUser[] = Object.freeze([]);
const NO_ROOMS: readonly RoomListItem[] = Object.freeze([]);

export const NO_RIGHTS: RoomRights = Object.freeze({ moderator: false, affiliationManager: false, rank: -1 });

export function affiliationRank(affiliation: string | undefined): number {
  if (affiliation === 'owner') return 1;
  if (affiliation === 'admin') return 0;
  return -1;
}

/**
 * A user name as the server compares it: account names are case-folded (nodeprep), so
 * "Alice" typed at sign-in and "alice" bound by the server are the same account.
 */
export function foldName(name: string): string {
  return name.normalize('NFKC').toLowerCase();
}

function bareOf(jid: string): string {
  const slash = jid.indexOf('/');
  return slash < 0 ? jid : jid.slice(0, slash);
}

/** The account behind the session: the bound JID's bare form and local part, folded. */
export interface OwnAccount {
  bare: string;
  local: string;
}

export function ownAccountOf(boundJid: string | undefined): OwnAccount | undefined {
  if (!boundJid) return undefined;
  const bare = foldName(bareOf(boundJid));
  const at = bare.indexOf('@');
  return { bare, local: at < 0 ? bare : bare.slice(0, at) };
}

/**
 * Whether an occupant is the user. By its real JID when the room discloses it, else by
 * its nick, which is the account's user name (the nick every join uses); both compared
 * without letter case, so the name as typed at sign-in does not matter.
 */
export function isOwnOccupant(occupant: RoomUser, own: OwnAccount | undefined): boolean {
  if (!own) return false;
  if (occupant.jid) return foldName(bareOf(occupant.jid)) === own.bare;
  return foldName(occupant.nick) === own.local;
}

/** The rights that the user's own entry gives; none without an own entry. */
export function rightsOf(viewingUser: RoomUser | undefined): RoomRights {
  if (!viewingUser) return NO_RIGHTS;
  const rank = affiliationRank(viewingUser.affType);
  return { moderator: viewingUser.roleType === 'moderator', affiliationManager: rank >= 0, rank };
}

// The same occupant record always gives the same listed entry, so that a row whose
// occupant did not change is not drawn again when others arrive.
const listedOf = new WeakMap<RoomUser, ListedOccupant>();

function listed(user: RoomUser): ListedOccupant {
  let entry = listedOf.get(user);
  if (!entry) {
    entry = { ...user, username: user.nick };
    listedOf.set(user, entry);
  }
  return entry;
}

/** The participant list in its four groups and the user's own entry. */
export function renderListUsers(users: readonly RoomUser[], own: OwnAccount | undefined): RoomParticipants {
  const groups: Record<string, ListedOccupant[]> = { owner: [], admin: [], member: [], none: [] };
  let viewingUser: ListedOccupant | undefined;
  for (const user of users) {
    const entry = listed(user);
    if (!viewingUser && isOwnOccupant(user, own)) viewingUser = entry;
    // An affiliation outside the four groups is not expected for a present occupant.
    groups[user.affType]?.push(entry);
  }
  const listUsers = AFFILIATION_GROUPS.flatMap((g) => groups[g]);
  return { listUsers, viewingUser, rights: rightsOf(viewingUser) };
}

/** The account of the session, from the bound JID. */
export const selectOwnAccount = createSelector([(state: RootState) => state.auth.jid], ownAccountOf);

/** A room's occupants as the room reported them, latest arrival first. */
export function selectRoomUsers(state: RootState, room: string): readonly RoomUser[] {
  return state.groupChats.users[room] ?? NO_USERS;
}

/** The participant list of a room, the own entry and the rights, recomputed only when they change. */
export const selectRoomParticipants = createSelector([selectRoomUsers, selectOwnAccount], renderListUsers);

/** The rooms of the room service in display order. */
export function selectRoomList(state: RootState): readonly RoomListItem[] {
  return state.rooms.array ?? NO_ROOMS;
}

/** Whether the room has made the user a visitor, who cannot speak there (muted). */
export function selectIsMutedIn(state: RootState, room: string): boolean {
  return selectRoomParticipants(state, room).viewingUser?.roleType === 'visitor';
}
