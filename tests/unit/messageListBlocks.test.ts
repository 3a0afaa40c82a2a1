// A conversation held in part: older blocks still in storage, taken in later.
import { MESSAGES_PER_BLOCK as B, MessageList } from '../../src/models/messageList';
import { chatsInitialState, chatsReducers, STRANGER_KEPT } from '../../src/models/chats';
import { KeyedMap } from '../../src/models/keyedMap';
import type { ChatMessage } from '../../src/models/types';
import { deepFreeze } from '../support/examples';

const msg = (i: number): ChatMessage => ({
  _id: `m${i}`,
  text: `t${i}`,
  createdAt: new Date(i * 1000).toISOString(),
  user: { _id: 'bob', name: 'bob', avatar: '' },
});
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => msg(from + i));
/**
 * Gives full blocks, oldest first, so to - from has to be a multiple of B; a remainder would be
 * left out silently. From 2 * B to 4 * B it makes two blocks.
 */
const blocksOf = (from: number, to: number) =>
  Array.from({ length: (to - from) / B }, (_, k) => deepFreeze(range(from + k * B, from + (k + 1) * B)));
const ids = (l: MessageList) => l.oldestFirst().map((m) => m._id as string);

describe('a list with older blocks in storage', () => {
  // B is 32, as the ids m129 and m130 below show, so size is 131: blocks 0 to 3 are full with 128
  // messages and block 4 holds the last three, m128 to m130.
  const size = 4 * B + 3;
  const partial = () => MessageList.fromBlocks(size, 4, [deepFreeze(range(4 * B, size))]);

  test.each<[string, (l: MessageList) => MessageList, string[], number[]]>([
    ['as restored', (l) => l, ids(MessageList.fromOldestFirst(range(4 * B, size))), []],
    [
      'a new message',
      (l) => l.withNewest(msg(999)),
      [...ids(MessageList.fromOldestFirst(range(4 * B, size))), 'm999'],
      [4],
    ],
    [
      'two older blocks taken in',
      (l) => l.withOlderBlocks(blocksOf(2 * B, 4 * B)),
      ids(MessageList.fromOldestFirst(range(2 * B, size))),
      [],
    ],
    [
      'older blocks in, then a new message',
      (l) => l.withOlderBlocks(blocksOf(2 * B, 4 * B)).withNewest(msg(999)),
      [...ids(MessageList.fromOldestFirst(range(2 * B, size))), 'm999'],
      [4],
    ],
    [
      'the newest block full: the next message opens one',
      (l) => range(size, 5 * B + 1).reduce((x, m) => x.withNewest(m), l),
      ids(MessageList.fromOldestFirst(range(4 * B, 5 * B + 1))),
      [4, 5],
    ],
    ['the 2 newest kept (of those held)', (l) => l.keepNewest(2), ['m129', 'm130'], [0]],
  ])('%s: holds what it should, and only its changed blocks are to be written', (_n, change, held, written) => {
    const before = partial();
    const after = change(before);
    expect(ids(after)).toEqual(held);
    // The comparison with the list before the change gives the numbers of the blocks to write. In
    // the filling row m131 to m160 are added: the first 29 complete block 4 and m160 opens block
    // 5, hence [4, 5]. Older blocks taken in came from storage and need no writing. Keeping the
    // newest two puts them in block 0, which has to be written.
    expect(after.changedBlocks(before)).toEqual(written);
  });

  test('its size counts every message; positions in storage read as nothing; the newest is at hand', () => {
    const l = partial();
    expect([l.size, l.loaded, l.loadedFrom, l.hasOlder, l.blockCount]).toEqual([size, 3, 4 * B, true, 5]);
    // Position 0 is counted in size but is still in storage, so reading it gives undefined instead
    // of an error.
    expect(l.at(0)).toBeUndefined();
    expect(l.newest()).toEqual(msg(size - 1));
    expect(l.block(1)).toEqual([]);
    expect([l.isLoaded(3), l.isLoaded(4)]).toEqual([false, true]);
    expect(l.withOlderBlocks(blocksOf(0, 4 * B)).hasOlder).toBe(false);
  });

  // Four blocks are missing, so five are too many; 31 messages do not fill a block of 32; and with
  // a size of 131 the newest block must hold 3 messages, not 2.
  test.each([
    ['more blocks than are missing', () => partial().withOlderBlocks(blocksOf(0, 5 * B))],
    ['a block that is not full', () => partial().withOlderBlocks([range(0, B - 1)])],
    ['a newest block of the wrong length', () => MessageList.fromBlocks(size, 4, [range(0, 2)])],
  ])('%s is refused', (_n, make) => {
    expect(make).toThrow('blocks do not fit');
  });

  test('a resent copy of a message held is not stored again; the stranger cut waits until the list is all in', () => {
    const l = partial();
    // toBe asks for the same object: a duplicate makes no new version of the list.
    expect(l.withNewest(msg(size - 1))).toBe(l);
    const long = MessageList.fromBlocks(20 * B, 19, [deepFreeze(range(19 * B, 20 * B))]);
    const state = deepFreeze({ ...chatsInitialState, chats: KeyedMap.fromRecord({ bob: long }) });
    const next = chatsReducers.newMessage(state, { from: 'bob', message: msg(5000), keepAtMost: STRANGER_KEPT });
    // 640 messages, of which 32 are held, become 641: the cut is put off although keepAtMost is
    // given, since older blocks are still in storage.
    expect(next.chats.get('bob')?.size).toBe(20 * B + 1);
    expect(next.chats.get('bob')?.hasOlder).toBe(true);
  });
});
