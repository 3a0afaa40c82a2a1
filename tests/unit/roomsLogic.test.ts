/*
 * Checks the logic behind the room screens: the participant list, the occupant menu, the rooms
 * list, the create dialog and the chat header. Occupants are built as the room reports them, and
 * the own entry among them yields rights. Those rights, the chosen occupant and the roster decide
 * the menu entries. The action code of an entry then goes to performContextAction, whose
 * dependencies are stubs here, so the tests read off which call it leads to and with which values.
 */
import {
  NO_RIGHTS,
  ownAccountOf,
  renderListUsers,
  rightsOf,
  selectRoomParticipants,
  type ListedOccupant,
  type RoomRights,
} from '../../src/models/selectors/rooms';
import { initialRootState } from '../../src/app/store';
import type { RoomUser } from '../../src/models/types';
import { occupantMenu } from '../../src/screens/RoomChatInfo/occupantMenu';
import { performContextAction } from '../../src/screens/RoomChatInfo/occupantActions';
import { createdRoomJid, roomInitialsSource, roomTitle } from '../../src/screens/Rooms/roomRows';
import { localUser } from '../../src/screens/RoomChat/roomMessages';
import { roomDisplayName } from '../../src/screens/RoomChat/RoomChatHeader';
import { initialsOf } from '../../src/components/Avatar';

const D = 'quorrel.localhost';
/** `jid` null: the room hides the occupant's real JID. */
const user = (
  nick: string,
  affType: string,
  roleType = 'participant',
  jid: string | null = `${nick}@${D}/r1`,
): RoomUser => (jid === null ? { nick, affType, roleType } : { nick, affType, roleType, jid });
/**
 * Adds the username that menu and actions expect, equal to the nick, which is also what the first
 * test below demands of renderListUsers.
 */
const listed = (u: RoomUser): ListedOccupant => ({ ...u, username: u.nick });

describe('the participant list', () => {
  test('groups owner, admin, member, none whatever the order of arrival; the room order within a group', () => {
    // Latest arrival first, as the room's list holds them: member, owner, none, admin arrived in that order.
    const users = [
      user('adam', 'admin'),
      user('nina', 'none'),
      user('olga', 'owner'),
      user('mia', 'member'),
      user('mo', 'member'),
    ];
    const { listUsers } = renderListUsers(users, ownAccountOf(`olga@${D}/x`));
    // mia and mo are both members and mia stands first in the input, so she must stay first:
    // grouping may not reorder equals.
    expect(listUsers.map((u) => u.username)).toEqual(['olga', 'adam', 'mia', 'mo', 'nina']);
    expect(listUsers.every((u) => u.username === u.nick)).toBe(true);
  });

  // Where an occupant's real JID is shown, that JID decides who is the user, without regard to
  // capitals. The nick is used when no JID is given. So "alice" with mallory's JID is not matched
  // for alice, although the nick fits, and matching on nick first would give the user someone
  // else's rights.
  test.each<[string, RoomUser[], string | undefined, string | undefined]>([
    [
      'the account typed with capitals finds its lower-case entry',
      [user('alice', 'owner', 'moderator', `alice@${D}/QuorrelApp1`)],
      `alice@${D}/QuorrelApp1`,
      'alice',
    ],
    [
      'a room that echoes the name in capitals',
      [user('Alice', 'owner', 'moderator', `Alice@${D}/QuorrelApp1`)],
      `alice@${D}/QuorrelApp1`,
      'Alice',
    ],
    [
      'by nick when the room hides real JIDs',
      [user('bob', 'none', 'participant', null), user('alice', 'member', 'participant', null)],
      `alice@${D}/r`,
      'alice',
    ],
    [
      'another account with the same letters in its nick is not the user',
      [user('alice', 'owner', 'moderator', `mallory@${D}/r`)],
      `alice@${D}/r`,
      undefined,
    ],
    ['signed out: no own entry', [user('alice', 'owner')], undefined, undefined],
  ])('own entry: %s', (_n, users, bound, expected) => {
    expect(renderListUsers(users, ownAccountOf(bound)).viewingUser?.nick).toBe(expected);
  });

  test('rights come from the own entry found by account, not from the name as typed', () => {
    const own = user('alice', 'owner', 'moderator');
    // The entry holds alice@…/r1 while the account is ALICE@…/r, so neither capitals nor the
    // resource may count in the match. An owner who is also moderator gets both flags and rank 1.
    expect(renderListUsers([own], ownAccountOf(`ALICE@${D}/r`)).rights).toEqual({
      moderator: true,
      affiliationManager: true,
      rank: 1,
    });
    // The own entry can be missing, for instance when signed out, so rightsOf accepts undefined
    // and answers with no rights instead of throwing.
    expect(rightsOf(undefined)).toEqual(NO_RIGHTS);
  });

  test('the selector gives the same result until the room or the account changes', () => {
    const state = initialRootState();
    const room = `r@conference.${D}`;
    const s1 = {
      ...state,
      auth: { ...state.auth, jid: `alice@${D}/r` },
      groupChats: { ...state.groupChats, users: { [room]: [user('alice', 'owner', 'moderator')] } },
    };
    const a = selectRoomParticipants(s1, room);
    // toBe compares identity: the root state is a new object and its rooms slice was replaced, yet
    // the very same result object must come back. A fresh object on each call would make
    // subscribed components render again for nothing.
    expect(selectRoomParticipants({ ...s1, rooms: { list: {}, array: [] } }, room)).toBe(a);
    const s2 = {
      ...s1,
      groupChats: { ...s1.groupChats, users: { [room]: [user('bob', 'none'), user('alice', 'owner', 'moderator')] } },
    };
    // With a new users array the result is computed again: bob arrives first in the array, but
    // alice as owner is listed before him.
    expect(selectRoomParticipants(s2, room).listUsers.map((u) => u.nick)).toEqual(['alice', 'bob']);
  });
});

describe('the occupant menu', () => {
  // The rights are made by rightsOf instead of written out, so the menu cases below also cover how
  // role and affiliation turn into rights.
  const owner: RoomRights = rightsOf(user('me', 'owner', 'moderator'));
  const admin: RoomRights = rightsOf(user('me', 'admin', 'moderator'));
  // Moderator by role but a mere member by affiliation: this keeps the two sources of rights
  // apart, since it must bring Kick and Mute but no affiliation entries.
  const memberModerator: RoomRights = rightsOf(user('me', 'member', 'moderator'));
  const plain: RoomRights = rightsOf(user('me', 'none', 'participant'));
  // The key is the bare JID, while the occupant bob carries bob@…/r1. The resource has to be
  // dropped before the lookup, or "Send Contact Request" would still be offered for a contact.
  const inRoster = { [`bob@${D}`]: {} };
  const base = ['Start Private Chat', 'Send Contact Request'];
  const moderation = ['Kick', 'Mute'];

  // Labels are compared in order. An owner may change another owner, whereas an admin gets no
  // affiliation entries for an owner and just Member and Ban for admins and members. A hidden real
  // JID removes the contact request and the affiliation entries but leaves Kick and Mute, because
  // a role change names the occupant by nick and an affiliation change by JID.
  test.each<[string, RoomRights, RoomUser, Record<string, unknown>, string[]]>([
    [
      'owner viewing an owner',
      owner,
      user('bob', 'owner', 'moderator'),
      {},
      [...base, ...moderation, 'Owner', 'Admin', 'Member', 'Ban'],
    ],
    [
      'owner viewing a member in the roster',
      owner,
      user('bob', 'member'),
      inRoster,
      ['Start Private Chat', ...moderation, 'Owner', 'Admin', 'Member', 'Ban'],
    ],
    ['admin viewing an owner', admin, user('bob', 'owner', 'moderator'), {}, [...base, ...moderation]],
    ['admin viewing an admin', admin, user('bob', 'admin', 'moderator'), {}, [...base, ...moderation, 'Member', 'Ban']],
    ['admin viewing a member', admin, user('bob', 'member'), {}, [...base, ...moderation, 'Member', 'Ban']],
    ['a member who is moderator', memberModerator, user('bob', 'none'), {}, [...base, ...moderation]],
    [
      'a moderator viewing a muted occupant',
      memberModerator,
      user('bob', 'none', 'visitor'),
      {},
      [...base, 'Kick', 'UnMute'],
    ],
    ['a participant without affiliation', plain, user('bob', 'owner', 'moderator'), {}, base],
    ['no own entry', NO_RIGHTS, user('bob', 'none'), {}, base],
    [
      'owner viewing an occupant whose real JID is hidden',
      owner,
      user('bob', 'member', 'participant', null),
      {},
      ['Start Private Chat', ...moderation],
    ],
  ])('%s', (_n, rights, target, roster, labels) => {
    expect(occupantMenu(listed(target), rights, roster).map((e) => e.label)).toEqual(labels);
  });

  test('entries carry their action codes; only "Ban" is drawn in red', () => {
    const menu = occupantMenu(listed(user('bob', 'member', 'visitor')), owner, {});
    // The codes are the role or affiliation to be set: Kick sets the role "none", UnMute gives a
    // visitor the role "participant", and Ban sets the affiliation "outcast". UnMute stands in
    // place of Mute because bob is a visitor here.
    expect(menu.map((e) => [e.label, e.action])).toEqual([
      ['Start Private Chat', 'pvt_chat'],
      ['Send Contact Request', 'add_user'],
      ['Kick', 'none'],
      ['UnMute', 'participant'],
      ['Owner', 'owner'],
      ['Admin', 'admin'],
      ['Member', 'member'],
      ['Ban', 'outcast'],
    ]);
    expect(menu.filter((e) => e.destructive).map((e) => e.label)).toEqual(['Ban']);
  });

  test('a ban not confirmed sends nothing', () => {
    const calls: unknown[] = [];
    performContextAction('outcast', listed(user('bob', 'member')), {
      roomJid: `lounge@conference.${D}`,
      openChat: () => undefined,
      addUser: async () => undefined,
      changeRole: async () => undefined,
      changeAffiliation: async (c: unknown) => void calls.push(c),
      // The callback that carries out the ban is received and never called, as when the user
      // dismisses the question. Nothing may reach changeAffiliation then.
      confirmBan: () => undefined,
    });
    expect(calls).toEqual([]);
  });

  test('the actions go to the private chat, the contact request, and the role and affiliation changes', () => {
    const calls: unknown[] = [];
    const deps = {
      roomJid: `lounge@conference.${D}`,
      openChat: (p: unknown) => void calls.push(['chat', p]),
      addUser: async (n: string) => void calls.push(['add', n]),
      changeRole: async (c: unknown) => void calls.push(['role', c]),
      changeAffiliation: async (c: unknown) => void calls.push(['aff', c]),
      confirmBan: (nick: string, ban: () => void) => {
        calls.push(['confirm', nick]);
        // Confirms at once, so the affiliation change is recorded directly after the question and
        // the expected order below is fixed.
        ban();
      },
    };
    const bob = listed(user('bob', 'member'));
    // Nothing is awaited: the stubs record in their synchronous part, so performContextAction has
    // to make its calls before it returns for the list below to be complete.
    for (const a of ['pvt_chat', 'add_user', 'visitor', 'outcast'] as const) performContextAction(a, bob, deps);
    // eve has no JID, so there is nobody to name in an affiliation change and the action must do
    // nothing. The expected list therefore ends with bob's ban.
    performContextAction('member', listed(user('eve', 'none', 'participant', null)), deps);
    // The private chat goes to the room JID with the nick as resource, not to bob's real JID. The
    // role change names the nick and the ban names the real JID.
    expect(calls).toEqual([
      ['chat', { jid: `lounge@conference.${D}/bob`, name: 'bob' }],
      ['add', 'bob'],
      ['role', { roomJid: deps.roomJid, userNick: 'bob', role: 'visitor' }],
      ['confirm', 'bob'],
      ['aff', { roomJid: deps.roomJid, userJid: `bob@${D}/r1`, affiliation: 'outcast' }],
    ]);
  });
});

describe('the rooms list and the create dialog', () => {
  // The title keeps an occupant count such as "(12)", but the initials are taken without it, with
  // or without a space before it: "Book club(3)" gives BC. If nothing is left, as with "(5)", or
  // there is no name, the initials come from the address, so paren@… gives P.
  test.each([
    [{ jid: `lounge@conference.${D}`, name: 'Lounge (12)' }, 'Lounge (12)', 'L'],
    [{ jid: `tea@conference.${D}`, name: 'tea time' }, 'tea time', 'TT'],
    [{ jid: `x@conference.${D}`, name: 'Book club(3)' }, 'Book club(3)', 'BC'],
    [{ jid: `nameless@conference.${D}` }, `nameless@conference.${D}`, 'N'],
    [{ jid: `paren@conference.${D}`, name: '(5)' }, '(5)', 'P'],
  ])('%j: title %s, initials %s', (room, title, initials) => {
    expect(roomTitle(room)).toBe(title);
    expect(initialsOf(roomInitialsSource(room))).toBe(initials);
  });

  test('"Create" joins the lower-cased room on the room service', () => {
    // The typed name becomes the local part in lower case, a hyphen stays, and "conference." is
    // put before the domain.
    expect(createdRoomJid('Lounge', D)).toBe(`lounge@conference.${D}`);
    expect(createdRoomJid('tea-Room', D)).toBe(`tea-room@conference.${D}`);
  });
});

describe('the room chat', () => {
  test('the local user is the bound user name; the header shows the room’s local part', () => {
    expect(localUser(`alice@${D}/QuorrelApp1`)).toEqual({ _id: 'alice', name: 'alice' });
    // Unlike roomTitle, which falls back to the whole JID, the header shortens a nameless room to
    // its local part.
    expect(roomDisplayName({ jid: `lounge@conference.${D}` })).toBe('lounge');
    expect(roomDisplayName({ jid: `lounge@conference.${D}`, name: 'The Lounge' })).toBe('The Lounge');
  });
});
