// The Chats tab names its rows by the domain the session signed in to, which is the one
// its conversations are keyed on, not by the domain the app was built with.
import { createStoreWith } from '../../src/app/store';
import { getSettings } from '../../src/lib/settings';
import { selectChatRows, selectSessionDomain } from '../../src/models/selectors/chatList';

const BUILD = getSettings().domain;
const OTHER = 'session.example';

test.each([
  {
    name: 'signed in on another domain',
    jid: `me@${OTHER}/QuorrelApp12345`,
    domain: OTHER,
    key: `lounge@conference.${OTHER}/Ann`,
    title: 'Ann in lounge',
  },
  {
    name: 'the bound domain in capitals',
    jid: `me@${OTHER.toUpperCase()}/r`,
    domain: OTHER,
    key: `lounge@conference.${OTHER}/Ann`,
    title: 'Ann in lounge',
  },
  {
    name: 'a room of the build’s domain, signed in elsewhere',
    jid: `me@${OTHER}/r`,
    domain: OTHER,
    key: `lounge@conference.${BUILD}/Ann`,
    title: 'lounge',
  },
  {
    name: 'no sign-in recorded yet',
    jid: undefined,
    domain: BUILD,
    key: `lounge@conference.${BUILD}/Ann`,
    title: 'Ann in lounge',
  },
])('$name: a private room conversation is named by the session’s domain', ({ jid, domain, key, title }) => {
  const { store, dispatch } = createStoreWith({ storage: null });
  if (jid) dispatch.auth.saveUserAuthData({ jid });
  dispatch.chats.newMessage({ from: key, message: { _id: 'm1', text: 'psst', createdAt: new Date() } });
  expect(selectSessionDomain(store.getState())).toBe(domain);
  expect(selectChatRows(store.getState()).map((r) => [r.jid, r.name])).toEqual([[key, title]]);
});
