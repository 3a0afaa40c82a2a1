/*
 * Checks how the chat list is built, from stored conversations to the rows on screen. filterChats
 * merges the one-to-one map and the room map into typed entries, and chatRows joins those entries
 * with unread counts, presence and room occupants, so the later suites feed the output of the
 * first into the second. displayName, openChatTarget and timeText are checked on their own from
 * tables. Whether an address is a private conversation in a room depends on the domain passed in,
 * which is why D goes to the naming, target and row functions.
 */
import { colors } from '../../src/components/theme';
import { KeyedMap } from '../../src/models/keyedMap';
import { chatRows } from '../../src/models/selectors/chatRows';
import { presenceDotColor, UNKNOWN_PRESENCE_COLOR } from '../../src/components/presenceDot';
import { displayName, filterChats, type ChatType } from '../../src/models/selectors/chatEntries';
import { openChatTarget } from '../../src/screens/Chats/chatTarget';
import { timeText } from '../../src/screens/Chats/timeText';
import type { ChatMessage } from '../../src/models/types';
import { exampleMessage } from '../support/examples';

const D = 'example.org';
/**
 * Months count from zero in this Date constructor, so the default is 3 February 2021 at 10:00
 * local time.
 */
const msg = (text: string, createdAt: Date | string = new Date(2021, 1, 3, 10, 0)): ChatMessage =>
  exampleMessage(text, { createdAt });

describe('filterChats', () => {
  test('one-to-one conversations first, then rooms, each in insertion order; empty gives nothing', () => {
    const a = [msg('a')];
    const r = [msg('r')];
    // The names are deliberately not in alphabetical order: zed before amy and beta before alpha
    // would come out swapped if the function sorted. The room address with a nick sits in the
    // first map and so stays a Chat, because the map decides the type and not the look of the
    // address.
    const entries = filterChats(
      { 'zed@x': a, 'amy@x': a, 'room@conference.x/nick': a },
      { 'beta@conference.x': r, 'alpha@conference.x': r },
    );
    expect(entries.map((e) => [e.jid, e.type])).toEqual([
      ['zed@x', 'Chat'],
      ['amy@x', 'Chat'],
      ['room@conference.x/nick', 'Chat'],
      ['beta@conference.x', 'RoomChat'],
      ['alpha@conference.x', 'RoomChat'],
    ]);
    // Identity, not equality: the entry must carry the stored list itself rather than a copy of
    // it.
    expect(entries[3].messages).toBe(r);
    expect(filterChats({}, {})).toEqual([]);
  });
});

describe('names and targets', () => {
  // The nick is everything after the first slash, so Ann/x survives whole and the target gets the
  // extra name Ann/x@lounge. With conference.other.net the domain differs from D, so the part
  // before the @ is used and no name is added.
  test.each<[string, ChatType, string, string, object]>([
    ['a contact', 'Chat', `bob@${D}`, 'bob', { route: 'Chat', params: { jid: `bob@${D}` } }],
    [
      'a room',
      'RoomChat',
      `lounge@conference.${D}`,
      'lounge',
      { route: 'RoomChat', params: { jid: `lounge@conference.${D}` } },
    ],
    [
      'a private room conversation',
      'Chat',
      `lounge@conference.${D}/Ann/x`,
      'Ann/x',
      { route: 'Chat', params: { jid: `lounge@conference.${D}/Ann/x`, name: 'Ann/x@lounge' } },
    ],
    [
      'a room of another service is not private',
      'Chat',
      'lounge@conference.other.net/Ann',
      'lounge',
      { route: 'Chat', params: { jid: 'lounge@conference.other.net/Ann' } },
    ],
  ])('%s', (_n, type, jid, name, target) => {
    expect(displayName(type, jid, D)).toBe(name);
    expect(openChatTarget(type, jid, D)).toEqual(target);
  });
});

describe('timeText', () => {
  // The current time is handed in, which keeps the expected texts independent of the day the tests
  // run. Month 5 is June.
  const now = new Date(2024, 5, 10, 22, 30);
  // The calendar day decides, not the elapsed time: 23:59 on 9 June is only 22 hours and 31
  // minutes before now, yet it shows as a date. Dates read day, month, year, so 3 February 2021
  // gives 03/02/21, and hour 0 is written as 12 am.
  test.each<[string, Date | string | undefined, string]>([
    ['today in the evening', new Date(2024, 5, 10, 21, 5), '9:05 pm'],
    ['today just after midnight', new Date(2024, 5, 10, 0, 7), '12:07 am'],
    ['another day', new Date(2021, 1, 3, 21, 5), '03/02/21'],
    ['yesterday', new Date(2024, 5, 9, 23, 59), '09/06/24'],
    ['the ISO text of a restored message', new Date(2024, 5, 10, 9, 15).toISOString(), '9:15 am'],
    ['unreadable', 'not a time', ''],
    ['none', undefined, ''],
  ])('%s', (_n, createdAt, expected) => {
    expect(timeText(createdAt, now)).toBe(expected);
  });
});

describe('chat rows', () => {
  test('newest text, counts of the right model, presence only for contacts', () => {
    // Lists hold the newest message first, so the row for bob must take its text from index 0.
    const entries = filterChats(
      {
        [`bob@${D}`]: [msg('newest'), msg('older')],
        [`amy@${D}`]: [msg('hi')],
        [`r@conference.${D}/bob`]: [msg('psst')],
      },
      { [`r@conference.${D}`]: [{ _id: 's', text: 'bob has enter the room.', createdAt: new Date(), system: true }] },
    );
    // The room address has a count in both maps, 5 among the chats and 3 among the rooms. Its row
    // must show 3, which proves that each entry type reads its own map; an address without a
    // count, like bob in r, gives 0.
    const rows = chatRows(
      entries,
      { [`bob@${D}`]: 12, [`amy@${D}`]: 0, [`r@conference.${D}`]: 5 },
      { [`r@conference.${D}`]: 3 },
      KeyedMap.fromRecord({
        [`bob@${D}`]: { status: 'away', statusText: '' },
        [`r@conference.${D}/bob`]: { status: 'available', statusText: '' },
      }),
      D,
    );
    expect(rows.map((r) => [r.name, r.lastText, r.unread, presenceDotColor(r.presence)])).toEqual([
      ['bob', 'newest', 12, colors.status.away],
      ['amy', 'hi', 0, colors.status.offline],
      ['bob in r', 'psst', 0, colors.status.available],
      ['r', 'bob has enter the room.', 3, colors.status.offline],
    ]);
  });
});

describe('whose picture a chat row shows, and its presence while the link is down', () => {
  const room = `r@conference.${D}`;
  const entries = filterChats(
    { [`bob@${D}`]: [msg('hi')], [`${room}/bob`]: [msg('psst')], [`${room}/eve`]: [msg('boo')] },
    { [room]: [msg('all')] },
  );
  // The room reports that the nick bob belongs to mallory, so that row must not borrow bob's
  // picture. The nick eve matches the account behind it, so eve's picture may be shown.
  const occupants = {
    [room]: [
      { nick: 'bob', roleType: 'participant', affType: 'none', jid: `mallory@${D}/x` },
      { nick: 'eve', roleType: 'participant', affType: 'none', jid: `eve@${D}/phone` },
    ],
  };

  // With the link down a stored presence is no longer believed: bob goes from away to unknown, and
  // so do both private conversations. The room row keeps the offline colour in both cases, since a
  // room has no presence to lose.
  test.each<[string, boolean, (string | undefined)[], string[]]>([
    [
      'link up',
      false,
      ['bob', undefined, 'eve', undefined],
      [colors.status.away, colors.status.offline, colors.status.offline, colors.status.offline],
    ],
    [
      'link down',
      true,
      ['bob', undefined, 'eve', undefined],
      [UNKNOWN_PRESENCE_COLOR, UNKNOWN_PRESENCE_COLOR, UNKNOWN_PRESENCE_COLOR, colors.status.offline],
    ],
  ])('%s: a contact its own, a nick only when the room vouches for it, a room none', (_n, linkDown, pictures, dots) => {
    const rows = chatRows(
      entries,
      {},
      {},
      KeyedMap.fromRecord({ [`bob@${D}`]: { status: 'away' as const, statusText: '' } }),
      D,
      occupants,
      linkDown,
    );
    expect(rows.map((r) => r.name)).toEqual(['bob', 'bob in r', 'eve in r', 'r']);
    expect(rows.map((r) => r.pictureName)).toEqual(pictures);
    expect(rows.map((r) => presenceDotColor(r.presence))).toEqual(dots);
    expect(rows[0].presenceLabel).toBe(linkDown ? 'presence unknown' : 'away');
  });
});
