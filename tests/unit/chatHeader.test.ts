/*
 * Checks what the head of a chat shows, by running chatHeaderView on a table of cases. The rows
 * share one contact status, away with the text Lunch, and differ in the opened address and name,
 * the occupant under the nick and the state of the link. For a private room chat the subtitle
 * names the room instead of the status text, and a picture is expected only where the room
 * discloses a matching address.
 */
import { chatHeaderView } from '../../src/screens/Chat/headerName';
import type { RoomUser } from '../../src/models/types';

const D = 'd';
const ROOM = `lounge@conference.${D}`;
/**
 * Without an argument the jid key is missing altogether, as for an occupant whose address the room
 * does not disclose.
 */
const bob = (jid?: string): RoomUser => ({
  nick: 'bob',
  roleType: 'participant',
  affType: 'none',
  ...(jid ? { jid } : {}),
});

// Bob@d/phone counts as bob@d, since neither the capital nor the resource matters, and gives the
// picture name bob; mallory@d/x under the same nick gives undefined.
test.each<
  [
    string,
    { jid: string; name?: string },
    { occupant?: RoomUser; linkDown?: boolean },
    { name: string; subtitle: string; pictureName: string | undefined; presence: string },
  ]
>([
  [
    'opened from Contacts: the roster name',
    { jid: `bob@${D}`, name: 'Bobby' },
    {},
    { name: 'Bobby', subtitle: 'Lunch', pictureName: 'bob', presence: 'away' },
  ],
  [
    'opened from Chats without a name: the local part',
    { jid: `bob@${D}` },
    {},
    { name: 'bob', subtitle: 'Lunch', pictureName: 'bob', presence: 'away' },
  ],
  [
    'an empty name counts as none',
    { jid: `bob@${D}`, name: '' },
    {},
    { name: 'bob', subtitle: 'Lunch', pictureName: 'bob', presence: 'away' },
  ],
  [
    'while the link is down: presence unknown, and it says so',
    { jid: `bob@${D}` },
    { linkDown: true },
    { name: 'bob', subtitle: 'Connecting…', pictureName: 'bob', presence: 'unknown' },
  ],
  [
    'a private room chat whose occupant the room does not vouch for: the room, initials',
    { jid: `${ROOM}/bob`, name: 'bob@lounge' },
    { occupant: bob() },
    { name: 'bob', subtitle: 'Private chat in lounge', pictureName: undefined, presence: 'away' },
  ],
  [
    'a private room chat with someone else under the nick: initials',
    { jid: `${ROOM}/bob`, name: 'bob' },
    { occupant: bob(`mallory@${D}/x`) },
    { name: 'bob', subtitle: 'Private chat in lounge', pictureName: undefined, presence: 'away' },
  ],
  [
    'a private room chat with the real user, as the room discloses: the picture',
    { jid: `${ROOM}/bob`, name: 'bob' },
    { occupant: bob(`Bob@${D}/phone`) },
    { name: 'bob', subtitle: 'Private chat in lounge', pictureName: 'bob', presence: 'away' },
  ],
  [
    'a private room chat with an occupant gone: initials',
    { jid: `${ROOM}/bob` },
    {},
    { name: 'bob', subtitle: 'Private chat in lounge', pictureName: undefined, presence: 'away' },
  ],
])('%s', (_n, user, ctx, expected) => {
  // ctx is spread last, so a row's linkDown: true wins over the false given here.
  expect(chatHeaderView(user, { status: 'away', statusText: 'Lunch' }, { domain: D, linkDown: false, ...ctx })).toEqual(
    expected,
  );
});
