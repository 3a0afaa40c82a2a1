// The reducer that moves marks on the user's own messages, on frozen states.
import { chatsReducers, type ChatsState } from '../../src/models/chats';
import type { DeliveryMark } from '../../src/models/deliveryMarks';
import type { ChatMessage } from '../../src/models/types';
import { KeyedMap } from '../../src/models/keyedMap';
import { MessageList, MESSAGES_PER_BLOCK } from '../../src/models/messageList';
import { messagesOf } from '../../src/models/selectors/conversations';
import { deepFreeze } from '../support/examples';

const ME = 'me@x';
/**
 * The mark key is left out altogether when none is given, so o1 looks like a message stored
 * without that field.
 */
const own = (id: string, mark?: DeliveryMark): ChatMessage => ({
  _id: id,
  text: id,
  createdAt: new Date(0),
  user: { _id: ME, name: 'me', avatar: '' },
  ...(mark ? { mark } : {}),
});
const theirs = (id: string): ChatMessage => ({
  _id: id,
  text: id,
  createdAt: new Date(0),
  user: { _id: 'bob@x', name: 'bob', avatar: '' },
});

/**
 * Freezing the whole state makes an in-place write by the reducer throw in strict mode instead of
 * passing unnoticed.
 */
function state(oldestFirst: ChatMessage[]): ChatsState {
  return deepFreeze({
    chats: KeyedMap.fromRecord({ 'bob@x': MessageList.fromOldestFirst(oldestFirst) }),
    unread: KeyedMap.empty(),
  });
}
/**
 * messagesOf yields the newest first. The list is spread before reverse because reverse works in
 * place and would otherwise touch the array it was handed. A dash stands for a message without a
 * mark.
 */
const marksOf = (s: ChatsState) =>
  Object.fromEntries([...messagesOf(s.chats.get('bob@x'))].reverse().map((m) => [m._id, m.mark ?? '-']));

describe('setMark', () => {
  // o1..o4 the user's (o1 from before marks were kept), b1 bob's.
  const base = state([own('o1'), own('o2', 'sent'), theirs('b1'), own('o3', 'delivered'), own('o4', 'waiting')]);
  // With earlier set, the reducer walks back from the named message. For read on o4 it marks o4
  // and o3, passes over b1 because bob wrote it, marks o2 and stops at o1, which has no mark.
  // Without earlier, only the named message can change, and a mark never moves from delivered back
  // to sent or on to failed.
  test.each<[string, { id: string; mark: DeliveryMark; earlier?: boolean }, Record<string, string>]>([
    [
      'sent on the acknowledgement',
      { id: 'o4', mark: 'sent' },
      { o1: '-', o2: 'sent', b1: '-', o3: 'delivered', o4: 'sent' },
    ],
    [
      'read covers the user’s earlier marked ones, stopping at one without a mark',
      { id: 'o4', mark: 'read', earlier: true },
      { o1: '-', o2: 'read', b1: '-', o3: 'read', o4: 'read' },
    ],
    [
      'read up to o3 leaves the later one as it is',
      { id: 'o3', mark: 'read', earlier: true },
      { o1: '-', o2: 'read', b1: '-', o3: 'read', o4: 'waiting' },
    ],
    [
      'a failure after the peer had it changes nothing',
      { id: 'o3', mark: 'failed' },
      { o1: '-', o2: 'sent', b1: '-', o3: 'delivered', o4: 'waiting' },
    ],
    [
      'delivered does not go back to sent',
      { id: 'o3', mark: 'sent' },
      { o1: '-', o2: 'sent', b1: '-', o3: 'delivered', o4: 'waiting' },
    ],
  ])('%s', (_name, change, expected) => {
    const next = chatsReducers.setMark(base, { from: 'bob@x', ownUser: ME, ...change });
    expect(marksOf(next)).toEqual(expected);
  });

  test.each([
    ['bob’s message', { id: 'b1', mark: 'read' as const }],
    ['an unknown id', { id: 'nope', mark: 'delivered' as const }],
    ['a mark it has', { id: 'o2', mark: 'sent' as const }],
  ])('%s: the very same state', (_name, change) => {
    // Identity matters here: returning an equal copy would look like a change to readers that
    // compare by reference. The second call repeats each change for a conversation that does not
    // exist, which must also leave the state alone.
    expect(chatsReducers.setMark(base, { from: 'bob@x', ownUser: ME, ...change })).toBe(base);
    expect(chatsReducers.setMark(base, { from: 'carol@x', ownUser: ME, ...change })).toBe(base);
  });

  // Failed is not a final mark: both delivered and read may replace it. The stored failure reason
  // has to go in the same step, or the message would show as delivered and still carry an error.
  test('a failed message comes back delivered when the peer says it has it, without the failure', () => {
    const failed = state([own('o1', 'failed')]);
    const withReason = chatsReducers.setMark(state([own('o1', 'sent')]), {
      from: 'bob@x',
      ownUser: ME,
      id: 'o1',
      mark: 'failed',
      failure: 'item-not-found',
    });
    expect(messagesOf(withReason.chats.get('bob@x'))[0]).toMatchObject({ mark: 'failed', failure: 'item-not-found' });
    const next = chatsReducers.setMark(withReason, { from: 'bob@x', ownUser: ME, id: 'o1', mark: 'delivered' });
    expect(messagesOf(next.chats.get('bob@x'))[0].failure).toBeUndefined();
    expect(marksOf(chatsReducers.setMark(failed, { from: 'bob@x', ownUser: ME, id: 'o1', mark: 'read' }))).toEqual({
      o1: 'read',
    });
  });

  test('only the block of the marked message is copied in a long conversation', () => {
    // Four full blocks are filled, so the last message, at position four times the block size
    // minus one, lies in block 3. Only that block may differ from the earlier list; the other
    // three must be shared.
    const many = state(Array.from({ length: MESSAGES_PER_BLOCK * 4 }, (_, i) => own(`o${i}`, 'sent')));
    const next = chatsReducers.setMark(many, {
      from: 'bob@x',
      ownUser: ME,
      id: `o${MESSAGES_PER_BLOCK * 4 - 1}`,
      mark: 'delivered',
    });
    expect(next.chats.get('bob@x')!.changedBlocks(many.chats.get('bob@x'))).toEqual([3]);
  });
});

test('a read mark in a conversation restored with its newest block only stops at what is held', () => {
  const n = MESSAGES_PER_BLOCK * 2 + 3;
  const all = Array.from({ length: n }, (_, i) => own(`o${i}`, 'delivered'));
  // Only the last three of the messages are held, as block 2; blocks 0 and 1 count towards the
  // total n but are not loaded.
  const blocks = [all.slice(MESSAGES_PER_BLOCK * 2)];
  const restored: ChatsState = deepFreeze({
    chats: KeyedMap.fromRecord({ 'bob@x': MessageList.fromBlocks(n, 2, blocks) }),
    unread: KeyedMap.empty(),
  });
  const next = chatsReducers.setMark(restored, {
    from: 'bob@x',
    ownUser: ME,
    id: `o${n - 1}`,
    mark: 'read',
    earlier: true,
  });
  const list = next.chats.get('bob@x')!;
  // The walk back over earlier messages must end at the first loaded position. Neither failing on
  // the absent blocks nor moving loadedFrom is acceptable.
  expect(list.loadedFrom).toBe(MESSAGES_PER_BLOCK * 2);
  // Positions given to at count from the start of the whole conversation, not from the start of
  // what is loaded.
  expect([n - 1, n - 2, n - 3].map((p) => list.at(p)?.mark)).toEqual(['read', 'read', 'read']);
});
