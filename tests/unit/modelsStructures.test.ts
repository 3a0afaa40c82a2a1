// The immutable map and message list under the conversation models, checked against
// plain objects and arrays over long runs of random changes (fixed seed), with every
// older version still reading as it did.
import { KeyedMap } from '../../src/models/keyedMap';
import { MessageList, MESSAGES_PER_BLOCK } from '../../src/models/messageList';
import type { ChatMessage } from '../../src/models/types';
import { exampleMessage } from '../support/examples';

/**
 * The state lives in the `seed` parameter itself: the returned function overwrites it on each
 * call. One seed therefore gives one fixed sequence, and a step that fails in one run fails at the
 * same step in the next.
 */
function random(seed: number): () => number {
  return () => {
    // `Math.imul` keeps the low 32 bits exactly, where a plain product could pass 2^53 and be
    // rounded. `>>> 0` makes the result unsigned, so the division below lands in 0 (included) to 1
    // (excluded) and can index an array.
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
}

describe('KeyedMap', () => {
  test('random sets and deletes match a plain map, in first-set order; old versions keep their content; diff finds each change', () => {
    const rnd = random(7);
    // Few distinct keys, so that keys come back after a delete; a lone surrogate among them.
    const keys = Array.from({ length: 300 }, (_, i) => (i === 5 ? 'x\ud800' : `user${i}@q`));
    let map = KeyedMap.empty<number>();
    let plain = new Map<string, number>();
    const versions: [KeyedMap<number>, Map<string, number>][] = [];
    for (let step = 0; step < 5000; step++) {
      const k = keys[Math.floor(rnd() * keys.length)];
      const before = map;
      // Copied before the step, because `plain` is changed in place just below and would otherwise
      // drag its earlier state along.
      const plainBefore = new Map(plain);
      if (rnd() < 0.3) {
        map = map.delete(k);
        plain.delete(k);
      } else {
        // Only the values 0 to 4, so a set quite often repeats the value already held. The diff
        // must then stay silent about that key.
        const v = Math.floor(rnd() * 5);
        map = map.set(k, v);
        plain.set(k, v);
      }
      const seen = new Map<string, [number | undefined, number | undefined]>();
      // The newer map is asked about the older one; the callback gets the key, the value before
      // and the value after.
      map.diff(before, (key, b, a) => seen.set(key, [b, a]));
      const expected = new Map<string, [number | undefined, number | undefined]>();
      for (const key of new Set([...plainBefore.keys(), ...plain.keys()])) {
        // An absent key reads as undefined on either side. That is unambiguous here because the
        // values stored are numbers: a new key gives [undefined, 3], a deleted one [3, undefined].
        if (plainBefore.get(key) !== plain.get(key)) expected.set(key, [plainBefore.get(key), plain.get(key)]);
      }
      expect(seen).toEqual(expected);
      if (step % 500 === 0) versions.push([map, new Map(plain)]);
      plain = new Map(plain);
    }
    // Compared as arrays, so the order counts too. A plain Map keeps a key's place when it is
    // overwritten, and puts a key that was deleted and set again at the end.
    expect(map.entries()).toEqual([...plain.entries()]);
    expect(map.size).toBe(plain.size);
    // Looked at only after the whole run: a later step that wrote into a part shared with an older
    // version would show up here.
    for (const [v, p] of versions) expect(v.entries()).toEqual([...p.entries()]);
  });

  test('setting a key to the value it holds, or deleting an absent key, gives the same map', () => {
    const map = KeyedMap.fromRecord({ a: 1, b: 2 });
    expect(map.set('a', 1)).toBe(map);
    expect(map.delete('zz')).toBe(map);
    expect(map.get('__proto__')).toBeUndefined();
    // The expected record comes from `JSON.parse` because that makes `__proto__` an ordinary own
    // property. In an object literal the same name would set the prototype instead.
    expect(map.set('__proto__', 3).toRecord()).toEqual(JSON.parse('{"a":1,"b":2,"__proto__":3}'));
  });
});

describe('MessageList', () => {
  // Each call builds a new object, so two calls with the same number give equal messages that are
  // not the same reference. Message i is dated i milliseconds after the epoch, which makes a
  // higher number newer.
  const msg = (i: number): ChatMessage =>
    exampleMessage(`m${i}`, { text: `t${i}`, createdAt: new Date(i), user: { _id: 'bob', name: 'bob', avatar: '' } });

  test.each([0, 1, MESSAGES_PER_BLOCK, MESSAGES_PER_BLOCK + 1, 32 * 32, 32 * 32 + 1, 3000])(
    '%i messages one by one, then read back newest first and block by block; only changed blocks are named',
    (n) => {
      let list = MessageList.EMPTY;
      const all: ChatMessage[] = [];
      for (let i = 0; i < n; i++) {
        const before = list;
        list = list.withNewest(msg(i));
        all.push(msg(i));
        // Adding message i touches the block it falls into and no other; the full blocks before it
        // are shared with the previous list.
        expect(list.changedBlocks(before)).toEqual([Math.floor(i / MESSAGES_PER_BLOCK)]);
      }
      expect(list.size).toBe(n);
      expect(list.newestFirst().map((m) => m._id)).toEqual(all.map((m) => m._id).reverse());
      expect(list.newest()?._id).toBe(n ? `m${n - 1}` : undefined);
      // Blocks run from oldest to newest, inside and among themselves, so joining them gives the
      // opposite order to `newestFirst`.
      const blocks = Array.from({ length: list.blockCount }, (_, k) => list.block(k)).flat();
      expect(blocks.map((m) => m._id)).toEqual(all.map((m) => m._id));
      expect(MessageList.fromOldestFirst(all)).toEqual(list);
      expect(list.changedBlocks(list)).toEqual([]);
    },
  );

  test('keepNewest and map share what they can and keep copies out', () => {
    const list = MessageList.fromOldestFirst(Array.from({ length: 100 }, (_, i) => msg(i)));
    const cut = list.keepNewest(50);
    expect(cut.newestFirst().map((m) => m._id)).toEqual(
      list
        .newestFirst()
        .slice(0, 50)
        .map((m) => m._id),
    );
    // Of m0 to m99 the newest 50 are m50 to m99, so m10 is gone.
    expect(cut.has(msg(10))).toBe(false);
    // A dropped message must be accepted again: 50 + 1 = 51. Were its id still counted as held, it
    // could be taken for a copy and the size would stay at 50.
    expect(cut.withNewest(msg(10)).size).toBe(51);
    const marked = list.map((m) => (m._id === 'm99' ? { ...m, undelivered: true } : m));
    // Message m99 is the last one and sits in block 3. The callback hands back the same object for
    // the others, so their blocks are not reported.
    expect(marked.changedBlocks(list)).toEqual([3]);
    expect(marked.has(msg(99))).toBe(true);
    expect(list.map((m) => m)).toBe(list);
    // A change of identity (new id) lays the list out again, so copies are still found.
    const renamed = list.map((m) => (m._id === 'm0' ? { ...m, _id: 'm1' } : m));
    // m0 takes the id of m1, which is already in the list, so the two count as one and 100
    // messages become 99.
    expect(renamed.size).toBe(99);
  });
});
