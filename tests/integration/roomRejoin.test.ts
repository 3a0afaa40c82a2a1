// Rooms across a stream that cannot be resumed: a private ejabberd is restarted under
// live sessions, so every session comes back on a new stream that is in no room yet.
// Ann's link goes through a relay held shut while the server restarts (she hears no
// shutdown and must find her rooms again by herself); Carol's stays shut for good.
import { selectIsRoomJoined, selectRoomMessages } from '../../src/models/selectors/conversations';
import { isJoined } from '../../src/xmpp/roomJoins';
import { startEjabberd, type EjabberdInstance, type EjabberdOptions } from '../../service/src/ejabberd';
import { privateEjabberdOptions } from '../support/privateEjabberd';
import { testSettings } from '../support/accounts';
import { createStoreWith } from '../../src/app/store';
import { XmppSession } from '../../src/xmpp/XmppService';
import { startRelay, until, type Relay } from '../support/relay';
import { NO_WEB_API, signIn, signOut, toasts, type Peer, type PeerServer } from '../support/peers';

jest.setTimeout(90_000);

const tag = Date.now().toString(36);

let options: EjabberdOptions;
let ejabberd: EjabberdInstance;
let annLink: Relay;
let carolLink: Relay;
let ann: Peer;
let bob: Peer;
let carol: Peer;
let annOnline = 0;
let bobOnline = 0;

const on = (port: number): PeerServer => ({
  xmppUrl: `ws://127.0.0.1:${port}/ws`,
  domain,
  register: (u, p) => ejabberd.register(u, p),
});

const domain = testSettings().domain;
const roomJid = (name: string) => `${name}${tag}@conference.${domain}`;
const nicks = (peer: Peer, room: string) => (peer.state().groupChats.users[room] ?? []).map((u) => u.nick).sort();
const texts = (peer: Peer, room: string) => selectRoomMessages(peer.state(), room).map((m) => m.text);

async function enter(peer: Peer, room: string): Promise<void> {
  await peer.session.joinRoom(room);
  await peer.until(
    (s) => selectIsRoomJoined(s, room) && !peer.session.roomJoining.includes(room),
    `${peer.account.username} in ${room}`,
  );
}

/** In the room on the current stream: the room has sent the own presence back to it. */
const inRoom = (peer: Peer, room: string) => (s: ReturnType<Peer['state']>) =>
  isJoined(peer.session, room) && s.groupChats.users[room]?.some((u) => u.nick === peer.account.username);

const open = roomJid('rejoin');
const closed = roomJid('banned');

beforeAll(async () => {
  options = await privateEjabberdOptions('rejoin', { domain, admin: true });
  ejabberd = await startEjabberd(options);
  annLink = await startRelay(options.wsPort);
  carolLink = await startRelay(options.wsPort);
  [bob, ann, carol] = await Promise.all([
    signIn('rjbob', on(options.wsPort)),
    signIn('rjann', on(annLink.port)),
    signIn('rjcar', on(carolLink.port)),
  ]);
  ann.session.xmppClient!.on('online', () => annOnline++);
  bob.session.xmppClient!.on('online', () => bobOnline++);
  // Bob owns both rooms; Ann is in both, Carol in the open one.
  await enter(bob, open);
  await enter(bob, closed);
  await enter(ann, open);
  await enter(ann, closed);
  await enter(carol, open);
  await ann.until((s) => nicks(ann, open).length === 3 && s, 'three in the open room');
  await bob.session.sendRoomMessage({ to: open, text: 'before the restart', rawObj: {} });
  await ann.until(() => texts(ann, open).includes('before the restart'), 'the message before');

  // A crash under Ann and Carol: their links go first, so they hear no shutdown and
  // cannot resume on the server that comes back.
  annLink.hold();
  annLink.drop();
  carolLink.hold();
  carolLink.drop();
  await ejabberd.stop();
  ejabberd = await startEjabberd(options);
  // Bob heard the shutdown and is back on a new stream of his own: he rejoins his rooms.
  await until('bob on a new stream', () => bobOnline === 1, 30_000);
  await bob.until(inRoom(bob, open), 'bob back in the open room');
  await bob.until(inRoom(bob, closed), 'bob back in the closed room');
  // While Ann is away, Bob bans her from the closed room: her return there is refused.
  await bob.session.changeAffiliation({ roomJid: closed, userJid: ann.account.jid, affiliation: 'outcast' });
  toasts.length = 0;
  annLink.release();
  await until('ann on a new stream', () => annOnline === 1, 30_000);
});

afterAll(async () => {
  carolLink?.release();
  await signOut(...[ann, bob, carol].filter(Boolean));
  await annLink?.close();
  await carolLink?.close();
  await ejabberd?.stop();
});

describe('after a stream that could not be resumed', () => {
  test('the user is back in the room, with its messages, and the occupants are those the room reports', async () => {
    await ann.until(inRoom(ann, open), 'ann back in the open room');
    // Nothing doubled by the room's history, and no one "entered" who was there all along.
    expect(texts(ann, open).filter((t) => t === 'before the restart')).toHaveLength(1);
    expect(texts(ann, open).filter((t) => / has enter /.test(t))).toHaveLength(3);
    // Carol has not come back: only who the room reports now is listed.
    await ann.until(() => nicks(ann, open).length === 2, 'the occupants as reported');
    expect(nicks(ann, open)).toEqual([ann.account.username, bob.account.username].sort());
  });

  test('a room message posted afterwards arrives', async () => {
    await ann.until(inRoom(ann, open), 'ann back in the open room');
    await bob.until(() => nicks(bob, open).includes(ann.account.username), 'bob sees ann');
    await bob.session.sendRoomMessage({ to: open, text: 'after the restart', rawObj: {} });
    await ann.until(() => texts(ann, open).includes('after the restart'), 'the message after');
  });

  test('a room that refuses the return is gone, and the user is told', async () => {
    await ann.until((s) => !selectIsRoomJoined(s, closed), 'the closed room gone');
    expect(ann.state().groupChats.users[closed]).toBeUndefined();
    expect(ann.session.roomJoining).not.toContain(closed);
    expect(toasts.some((t) => t.includes('banned' + tag))).toBe(true);
  });
});

describe('after the server ended the session while the link was down', () => {
  test('the user is back in the room, hears what was said meanwhile, and nothing is stored twice', async () => {
    await ann.until(inRoom(ann, open), 'ann back in the open room');
    await bob.session.sendRoomMessage({ to: open, text: 'while ann was here', rawObj: {} });
    await ann.until(() => texts(ann, open).includes('while ann was here'), 'the message while here');
    // The resource Ann's stream holds now (a stream after a refused resume binds one of its own).
    const annResource = ann.session.address!.resource;
    annLink.hold();
    annLink.drop();
    await until('ann offline', () => ann.session.xmppClient?.status !== 'online');
    // The same account and resource signs in elsewhere and out again: the server ends the
    // session that waited for Ann, so her return cannot resume it.
    const elsewhere = new XmppSession({ resource: annResource, service: on(options.wsPort) });
    await elsewhere.init(
      ann.account.username,
      ann.account.password,
      createStoreWith({ storage: null, authDeps: NO_WEB_API }).dispatch,
    );
    await elsewhere.logout();
    await bob.until(() => !nicks(bob, open).includes(ann.account.username), 'ann gone from the room');
    await bob.session.sendRoomMessage({ to: open, text: 'while ann was away', rawObj: {} });
    annLink.release();
    await until('ann on another new stream', () => annOnline === 2, 30_000);
    await ann.until(inRoom(ann, open), 'ann back again');
    await ann.until(() => texts(ann, open).includes('while ann was away'), 'the message while away');
    for (const text of ['before the restart', 'after the restart', 'while ann was here', 'while ann was away']) {
      expect([text, texts(ann, open).filter((t) => t === text).length]).toEqual([text, 1]);
    }
  });
});
