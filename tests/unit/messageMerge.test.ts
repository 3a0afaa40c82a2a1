// A page of the archive taken in at the oldest end of a conversation: what it shares with
// the messages held decides where its new ones go.
import { mergeMessages } from '../../src/models/messageMerge';
import { MessageList } from '../../src/models/messageList';
import type { ChatMessage } from '../../src/models/types';

const BOB = { _id: 'bob@example.org', name: 'bob', avatar: '' };
/** A message as the device holds it (live, no archive id) or as the archive gives it. */
const held = (id: string): ChatMessage =>
  Object.freeze({ _id: id, text: id, createdAt: '2026-01-01T00:00:00Z', user: BOB });
const archived = (id: string): ChatMessage => Object.freeze({ ...held(id), stanzaId: `s-${id}` });

const texts = (list: MessageList) => list.oldestFirst().map((m) => m.text);

test.each([
  // A device's first sign-in: the first message came live just before the newest page.
  ['the page overlaps the one held live', ['one'], ['one', 'two', 'three'], ['one', 'two', 'three']],
  ['a page wholly older than what is held', ['c', 'd'], ['a', 'b'], ['a', 'b', 'c', 'd']],
  ['new messages on both sides of a held one', ['b', 'd'], ['a', 'b', 'c'], ['a', 'b', 'c', 'd']],
  ['the page holds every held one', ['b', 'c'], ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd']],
])('%s', (_label, holding, page, expected) => {
  const before = MessageList.fromOldestFirst(holding.map(held));
  const { list, added } = mergeMessages(before, Object.freeze(page.map(archived)), 'oldest');
  expect(texts(list)).toEqual(expected);
  expect(added.map((m) => m.text)).toEqual(page.filter((t) => !holding.includes(t)));
  expect(texts(before)).toEqual(holding);
});
