/*
 * Checks how roster and presence become the rows of the contact list. sortContacts settles the
 * order of addresses, contactRows turns that order into rows and drops whoever should not be
 * listed, and selectContactRows does the same from the root state while reusing earlier results.
 * The roster is a record keyed by JID whose insertion order counts, and presence is a KeyedMap
 * holding only those who have been heard from.
 */
import { colors } from '../../src/components/theme';
import { presenceDotColor } from '../../src/components/presenceDot';
import { contactRows } from '../../src/models/selectors/contactRows';
import { sortContacts } from '../../src/models/selectors/sortContacts';
import { selectContactRows } from '../../src/models/selectors/contacts';
import { initialRootState } from '../../src/app/store';
import type { PresenceStatus, PresenceValue, RosterItem } from '../../src/models/types';
import { KeyedMap } from '../../src/models/keyedMap';

/**
 * The name defaults to the part before the @, so amy@d is called amy unless a test says otherwise.
 */
const item = (jid: string, subscription = 'both', name = jid.split('@')[0]): RosterItem => ({
  jid,
  name,
  subscription,
  ask: false,
  approved: false,
  groups: [],
});
/**
 * Object keys such as these keep their insertion order, and that is what roster order means in the
 * cases below.
 */
const roster = (...items: RosterItem[]) => Object.fromEntries(items.map((i) => [i.jid, i]));
/**
 * A bare value is shorthand for a presence with an empty status text; a pair gives both.
 */
const seen = (entries: Record<string, PresenceValue | [PresenceValue, string]>) =>
  KeyedMap.fromEntries(
    Object.entries(entries).map(([jid, v]): [string, PresenceStatus] =>
      Array.isArray(v) ? [jid, { status: v[0], statusText: v[1] }] : [jid, { status: v, statusText: '' }],
    ),
  );

describe('sortContacts', () => {
  // Having an entry in the presence map is what matters, not its value: carl is offline but heard,
  // so he sorts among the heard, giving amy, carl, and then zed and bea as the roster has them.
  // The comparison is case-sensitive, which puts Zoe before amy.
  test.each<[string, string[], Record<string, PresenceValue>, string[]]>([
    ['nobody heard yet: roster order', ['zed@d', 'amy@d', 'Bob@d'], {}, ['zed@d', 'amy@d', 'Bob@d']],
    [
      'upper case before lower case',
      ['bob@d', 'Zoe@d', 'amy@d'],
      { 'bob@d': 'available', 'Zoe@d': 'away', 'amy@d': 'dnd' },
      ['Zoe@d', 'amy@d', 'bob@d'],
    ],
    [
      'offline but heard sorts with the heard; never heard follow in roster order',
      ['zed@d', 'carl@d', 'amy@d', 'bea@d'],
      { 'carl@d': 'offline', 'amy@d': 'available' },
      ['amy@d', 'carl@d', 'zed@d', 'bea@d'],
    ],
    [
      'a presence without a roster entry is still in the order',
      ['amy@d'],
      { 'room@conference.d': 'available' },
      ['room@conference.d', 'amy@d'],
    ],
  ])('%s', (_n, jids, status, expected) => {
    expect(sortContacts(roster(...jids.map((j) => item(j))), seen(status))).toEqual(expected);
  });
});

describe('contact rows', () => {
  // The order may contain addresses that must not become rows. ghost@d has presence but no roster
  // entry, and to@d is heard but subscribed one way only, so both are dropped at this stage.
  test('only mutual subscriptions get a row; a JID without a roster entry gets none', () => {
    const list = roster(
      item('both@d'),
      item('none@d', 'none'),
      item('to@d', 'to'),
      item('from@d', 'from'),
      item('b2@d'),
    );
    const rows = contactRows(list, seen({ 'ghost@d': 'available', 'to@d': 'available' }));
    expect(rows.map((r) => r.jid)).toEqual(['both@d', 'b2@d']);
  });

  test.each<[string, PresenceStatus | undefined, string, string, PresenceValue]>([
    ['never heard', undefined, '', colors.status.offline, 'offline'],
    ['away with a text', { status: 'away', statusText: 'lunch' }, 'lunch', colors.status.away, 'away'],
    ['dnd', { status: 'dnd', statusText: '' }, '', colors.status.dnd, 'dnd'],
    ['chat shares the available colour', { status: 'chat', statusText: '' }, '', colors.status.available, 'chat'],
    ['offline after being heard', { status: 'offline', statusText: 'bye' }, 'bye', colors.status.offline, 'offline'],
  ])('row of a contact, %s', (_n, presence, statusText, dotColor, value) => {
    // Without a presence the map is left empty rather than given an undefined value, which is the
    // real state of a contact never heard from.
    const [row] = contactRows(roster(item('amy@d')), KeyedMap.fromRecord(presence ? { 'amy@d': presence } : {}));
    expect({ ...row, dotColor: presenceDotColor(row.presence) }).toMatchObject({
      jid: 'amy@d',
      title: 'amy',
      statusText,
      dotColor,
      presence: value,
    });
  });

  test('the title falls back to the JID when the name is empty; the row carries the roster entry', () => {
    const entry = { ...item('amy@d', 'both', ''), extra: 'x' };
    const [row] = contactRows(roster(entry), KeyedMap.empty());
    expect(row.title).toBe('amy@d');
    // The row holds the roster entry itself, so extra fields on it stay reachable for whoever
    // opens the contact.
    expect(row.item).toBe(entry);
  });

  test('a presence change re-sorts once and keeps the row objects of everyone else', () => {
    const base = initialRootState();
    const list = roster(item('amy@d'), item('bob@d'), item('cat@d'));
    const s1 = {
      ...base,
      contacts: { ...base.contacts, list, status: seen({ 'amy@d': 'available', 'bob@d': 'away' }) },
    };
    const first = selectContactRows(s1);
    // A new root object with the same contacts inside must give the same array, so changes
    // elsewhere in the store do not redraw the list.
    expect(selectContactRows({ ...s1 })).toBe(first);
    // Only bob's presence changes, from away to dnd; the roster object is carried over as it is.
    const s2 = {
      ...s1,
      contacts: { ...s1.contacts, status: s1.contacts.status.set('bob@d', { status: 'dnd' as const, statusText: '' }) },
    };
    const second = selectContactRows(s2);
    expect(second.map((r) => r.jid)).toEqual(['amy@d', 'bob@d', 'cat@d']);
    // amy and cat keep their row objects and bob alone gets a new one, so a list that compares
    // rows by reference has a single row to redraw.
    expect(second[0]).toBe(first[0]);
    expect(second[2]).toBe(first[2]);
    expect(second[1]).not.toBe(first[1]);
    expect(presenceDotColor(second[1].presence)).toBe(colors.status.dnd);
  });
});
