// Marking sent messages that never reached the server.
import { chatsReducers, type ChatsState } from '../../src/models/chats';
import type { ChatMessage } from '../../src/models/types';
import { deepFreeze, exampleMessage } from '../support/examples';
import { KeyedMap } from '../../src/models/keyedMap';
import { MessageList } from '../../src/models/messageList';
import { messagesOf } from '../../src/models/selectors/conversations';

/**
 * The first argument ends up as the _id, which the expectations below read back.
 */
const msg = (id: string, extra: Partial<ChatMessage> = {}): ChatMessage => exampleMessage(id, extra);

describe('markUndelivered', () => {
  // Frozen and shared by the tests below, so no case can leave marks behind for the next one.
  const base: ChatsState = deepFreeze({
    chats: KeyedMap.fromRecord({
      bob: MessageList.fromNewestFirst([msg('3'), msg('2'), msg('1')]),
      carol: MessageList.fromNewestFirst([msg('2')]),
    }),
    unread: KeyedMap.fromRecord({ bob: 1 }),
  });
  const list = (s: ChatsState, key: string) => messagesOf(s.chats.get(key));
  const marked = (s: ChatsState, key: string) =>
    list(s, key)
      .filter((m) => m.undelivered)
      .map((m) => m._id);

  // The result follows the order of the list, newest first. Message 2, the conversation with carol
  // and the unread map must all stay the same objects, so that only what shows bob's marked
  // messages has a reason to redraw.
  test('marks only the named messages of the named conversation, on a frozen state', () => {
    const next = chatsReducers.markUndelivered(base, { from: 'bob', ids: ['3', '1'] });
    expect(marked(next, 'bob')).toEqual(['3', '1']);
    expect(list(next, 'bob')[1]).toBe(list(base, 'bob')[1]);
    expect(next.chats.get('carol')).toBe(base.chats.get('carol'));
    expect(next.unread).toBe(base.unread);
  });

  test.each([
    ['an unknown conversation', { from: 'dave', ids: ['1'] }],
    ['ids that are not there', { from: 'bob', ids: ['9'] }],
    ['no ids', { from: 'bob', ids: [] }],
  ])('%s: the same state', (_case, payload) => {
    // Nothing to mark means the very state object comes back, not an equal copy.
    expect(chatsReducers.markUndelivered(base, payload)).toBe(base);
  });

  test('marking twice changes nothing the second time', () => {
    // The first result is frozen too, since it becomes the input of the second call. A message
    // already marked counts as no change, so the same object must return.
    const once = deepFreeze(chatsReducers.markUndelivered(base, { from: 'bob', ids: ['2'] }));
    expect(chatsReducers.markUndelivered(once, { from: 'bob', ids: ['2'] })).toBe(once);
  });
});
