// The Chats tab is drawn again only when one of its rows changes: the thousands of
// presences that come in at sign-in are mostly of contacts the user has no conversation
// with, and each would otherwise draw the whole tab once more.
import { createStoreWith } from '../../src/app/store';
import { selectChatRows } from '../../src/models/selectors/chatList';

function signedInWithOneChat() {
  const { store, dispatch } = createStoreWith({ storage: null });
  dispatch.auth.saveUserAuthData({ jid: 'me@example.org/r' });
  dispatch.chats.newMessage({
    from: 'bob@example.org',
    message: { _id: 'm1', text: 'hi', createdAt: new Date(2024, 0, 2) },
  });
  return { store, dispatch };
}

test.each([
  {
    name: 'a contact without a conversation comes online',
    jid: 'amy@example.org',
    status: 'available',
    expected: 'kept',
  },
  {
    name: 'the peer’s status text changes, its presence not',
    jid: 'bob@example.org',
    status: 'away',
    expected: 'kept',
  },
  { name: 'the peer of the conversation goes busy', jid: 'bob@example.org', status: 'dnd', expected: 'new' },
] as const)('$name: the rows are $expected', ({ jid, status, expected }) => {
  const { store, dispatch } = signedInWithOneChat();
  dispatch.contacts.setRosterStatus({ jid: 'bob@example.org', status: 'away', statusText: '' });
  const before = selectChatRows(store.getState());
  dispatch.contacts.setRosterStatus({ jid, status, statusText: 'here' });
  const after = selectChatRows(store.getState());
  expect(after === before ? 'kept' : 'new').toBe(expected);
  if (expected === 'new') expect(after[0].presence).not.toBe(before[0].presence);
});

test('a new message still gives new rows', () => {
  const { store, dispatch } = signedInWithOneChat();
  const before = selectChatRows(store.getState());
  dispatch.chats.newMessage({
    from: 'bob@example.org',
    message: { _id: 'm2', text: 'there?', createdAt: new Date(2024, 0, 3) },
  });
  const after = selectChatRows(store.getState());
  expect(after).not.toBe(before);
  expect(after[0].lastText).toBe('there?');
});
