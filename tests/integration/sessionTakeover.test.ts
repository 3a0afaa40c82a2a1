// A session that was away (its link cut, the server holding its stream) while the same
// account signed in elsewhere under the same resource: coming back, it must not push
// that newer sign-in out. A private ejabberd, the away session behind a relay.
import type { Element } from '@xmpp/client';
import { setLogSink } from '../../src/lib/log';
import { setToastSink } from '../support/toasts';
import { createStoreWith } from '../../src/app/store';
import { XmppSession } from '../../src/xmpp/XmppService';
import { startEjabberd, type EjabberdInstance } from '../../service/src/ejabberd';
import { privateEjabberdOptions } from '../support/privateEjabberd';
import { createTestAccount, testSettings } from '../support/accounts';
import { startRelay, until, type Relay } from '../support/relay';
import { isJoined } from '../../src/xmpp/roomJoins';
import { selectIsRoomJoined } from '../../src/models/selectors/conversations';

jest.setTimeout(60_000);
setLogSink(() => undefined);
const toasts: string[] = [];
setToastSink((text) => toasts.push(text));

let ejabberd: EjabberdInstance;
let relay: Relay;
let domain: string;

beforeAll(async () => {
  domain = testSettings().domain;
  const options = await privateEjabberdOptions('takeover', { domain });
  ejabberd = await startEjabberd(options);
  relay = await startRelay(options.wsPort);
});

afterAll(async () => {
  await relay?.close();
  await ejabberd?.stop();
  setLogSink(null);
  setToastSink(null);
});

test('the session that was away comes back beside the newer sign-in of the same resource, and pushes nothing out', async () => {
  const account = await createTestAccount('takeover');
  await ejabberd.register(account.username, account.password);
  const away = new XmppSession({
    resource: 'QuorrelApp11111',
    service: { xmppUrl: `ws://127.0.0.1:${relay.port}/ws`, domain },
  });
  const awayState = createStoreWith({ storage: null });
  await away.init(account.username, account.password, awayState.dispatch);
  await until('stream management', () => away.xmppClient!.streamManagement.enabled);
  const awayOnline: string[] = [];
  away.xmppClient!.on('online', (address) => awayOnline.push(address.toString()));

  relay.hold();
  relay.drop();
  await until('the link down', () => away.xmppClient!.status !== 'online');
  const newer = new XmppSession({ resource: 'QuorrelApp11111', service: { xmppUrl: ejabberd.xmppUrl, domain } });
  const newerState = createStoreWith({ storage: null });
  const streamErrors: string[] = [];
  const signingIn = newer.init(account.username, account.password, newerState.dispatch);
  newer.xmppClient!.on('element', (el: Element) => {
    if (el.name === 'stream:error') streamErrors.push(el.toString());
  });
  await signingIn;
  try {
    relay.release();
    // The server refuses the resume (the newer sign-in took its session): a new stream.
    await until('the away session back', () => awayOnline.length === 1 && away.xmppClient?.status === 'online');
    expect(awayOnline[0]).not.toBe(newer.address!.toString());
    // Both answer: the newer one was not replaced.
    await expect(away.pingCheck()).resolves.not.toBe(false);
    await expect(newer.pingCheck()).resolves.not.toBe(false);
    expect(streamErrors).toEqual([]);
    expect(newer.xmppClient?.status).toBe('online');
    expect(newerState.store.getState().auth.isLoggedIn).toBe(true);
    expect(awayState.store.getState().auth).toMatchObject({ isLoggedIn: true, reconnecting: false });
  } finally {
    await away.logout();
    await newer.logout();
  }
});

test('a new stream while the server still holds the old one goes back into the rooms, and keeps their conversations', async () => {
  const [ann, bob] = await Promise.all([createTestAccount('keeper'), createTestAccount('owner')]);
  await Promise.all([ejabberd.register(ann.username, ann.password), ejabberd.register(bob.username, bob.password)]);
  const room = `keep${Date.now().toString(36)}@conference.${domain}`;
  const owner = new XmppSession({ service: { xmppUrl: ejabberd.xmppUrl, domain } });
  const ownerState = createStoreWith({ storage: null });
  await owner.init(bob.username, bob.password, ownerState.dispatch);
  await owner.joinRoom(room);
  await until('the owner in the room', () => isJoined(owner, room));
  const app = createStoreWith({ storage: null });
  const first = new XmppSession({ service: { xmppUrl: `ws://127.0.0.1:${relay.port}/ws`, domain } });
  await first.init(ann.username, ann.password, app.dispatch);
  await first.joinRoom(room);
  await until('ann in the room', () => isJoined(first, room) && selectIsRoomJoined(app.store.getState(), room));
  const held = first.address!.resource;
  // The link dies; the server holds the stream, waiting for a resume that never comes:
  // the same app starts a new stream under the same resource (as after a restart of the client).
  relay.hold();
  relay.drop();
  await until('the link down', () => first.xmppClient!.status !== 'online');
  await first.logout();
  toasts.length = 0;
  const again = new XmppSession({ resource: held, service: { xmppUrl: ejabberd.xmppUrl, domain } });
  try {
    await again.init(ann.username, ann.password, app.dispatch);
    await until('ann back in the room', () => isJoined(again, room) && !again.roomJoining.includes(room));
    // The server's end of the old stream (its presence leaving the room) came and went.
    const sawAnn = () =>
      (ownerState.store.getState().groupChats.users[room] ?? []).some((u) => u.nick === ann.username);
    await until('the owner sees ann', sawAnn);
    expect(selectIsRoomJoined(app.store.getState(), room)).toBe(true);
    expect(toasts.filter((t) => t.includes('no longer in'))).toEqual([]);
  } finally {
    relay.release();
    await again.logout();
    await owner.logout();
  }
});
