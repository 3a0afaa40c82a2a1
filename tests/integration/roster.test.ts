import { getSettings } from '../../src/lib/settings';
import { testAdmin } from '../support/accounts';
import { signIn, signOut, toasts, type Peer } from '../support/peers';

jest.setTimeout(60_000);

let ann: Peer;
let bob: Peer;
let cid: Peer;

beforeAll(async () => {
  [ann, bob, cid] = await Promise.all([signIn('rosann'), signIn('rosbob'), signIn('roscid')]);
});
afterAll(() => signOut(ann, bob, cid));

test('a full contact request: asked, listed under the bell, accepted with the mutual request, both rosters', async () => {
  await ann.session.addUser(`${bob.account.username}@elsewhere.example`, 'hi bob, it is ann');
  expect(toasts).toContain('Request Sent to ' + bob.account.username);

  const request = await bob.until(
    (s) => s.notifications.data.find((r) => r.username === ann.account.username),
    'ann’s request',
  );
  expect(request).toEqual({ username: ann.account.username, msg: 'hi bob, it is ann' });

  await bob.session.acceptAddReq(ann.account.username);
  expect(bob.state().notifications.data).toEqual([]);
  expect(bob.state().contacts.list[ann.account.jid]).toMatchObject({
    jid: ann.account.jid,
    name: ann.account.username,
  });

  // Bob asks back; ann asked first, so her client approves at once: no request under her bell.
  // Both rosters follow the server's pushes, without a fetch.
  const annSide = await ann.until(
    (s) => s.contacts.list[bob.account.jid]?.subscription === 'both' && s.contacts.list[bob.account.jid],
    'ann’s roster',
  );
  expect(annSide).toMatchObject({ ask: false, groups: [] });
  await bob.until((s) => s.contacts.list[ann.account.jid]?.subscription === 'both', 'bob’s roster');
  expect(ann.state().notifications.data).toEqual([]);
  // Contacts' presence now flows: each sees the other online.
  await bob.until((s) => s.contacts.status.get(ann.account.jid)?.status === 'available', 'ann’s presence');
  await ann.until((s) => s.contacts.status.get(bob.account.jid)?.status === 'available', 'bob’s presence');

  // Signing out reaches the contact, although the server adds no avatar-update child to it.
  await signOut(bob);
  await ann.until((s) => s.contacts.status.get(bob.account.jid)?.status === 'offline', 'bob offline');
  bob = await signIn('', undefined, bob.account);
  await ann.until((s) => s.contacts.status.get(bob.account.jid)?.status === 'available', 'bob back');
});

test('a refused request leaves the asker without a subscription', async () => {
  await cid.session.addUser(ann.account.username);
  await ann.until((s) => s.notifications.data.some((r) => r.username === cid.account.username), 'cid’s request');
  await ann.session.denyAddReq(`${cid.account.username}@${getSettings().domain}`);
  expect(ann.state().notifications.data.some((r) => r.username === cid.account.username)).toBe(false);

  // The refusal reaches cid's server, which drops the pending ask.
  let item;
  for (let i = 0; i < 50; i++) {
    item = (await cid.session.getRosterList())[ann.account.jid];
    if (item && !item.ask) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  expect(item).toMatchObject({ subscription: 'none', ask: false });
});

test('removing a contact: a toast, and both rosters follow the server at once, without a fetch', async () => {
  // Contacts of each other, whether or not the request journey above ran first.
  await testAdmin().makeFriends(ann.account.username, bob.account.username);
  await ann.session.getRosterList();
  expect(ann.state().contacts.list[bob.account.jid]).toBeDefined();
  toasts.length = 0;
  await ann.session.removeUser(bob.account.jid);
  expect(toasts).toEqual(['Request Sent to ' + bob.account.username]);
  await ann.until((s) => s.contacts.list[bob.account.jid] === undefined, 'bob gone from ann’s roster');
  // Bob keeps ann on his roster, with no subscription either way.
  await bob.until((s) => s.contacts.list[ann.account.jid]?.subscription === 'none', 'no subscription on bob’s side');
  const list = await ann.session.getRosterList();
  expect(list[bob.account.jid]).toBeUndefined();
});
