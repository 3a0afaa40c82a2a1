import { avatarName, headerName } from '../../src/screens/Chat/headerName';

test.each<[string, { jid: string; name?: string }, string, string]>([
  ['opened from Contacts: the roster name', { jid: 'bob@d', name: 'Bobby' }, 'Bobby', 'bob'],
  ['opened from Chats without a name: the local part', { jid: 'bob@d' }, 'bob', 'bob'],
  ['an empty name counts as none', { jid: 'bob@d', name: '' }, 'bob', 'bob'],
  ['a private room chat: the given nick, the room’s picture', { jid: 'lounge@conference.d/Ann', name: 'Ann' }, 'Ann', 'lounge'],
])('%s', (_n, user, name, picture) => {
  expect(headerName(user)).toBe(name);
  expect(avatarName(user.jid)).toBe(picture);
});
