// The session against real servers: a private ejabberd behind a loopback relay of our
// own (to drop the socket, or hold new connections while the server restarts), and the
// shared web API for the login that each online report records.
import type { AddressInfo } from 'node:net';
import { xml, type Element } from '@xmpp/client';
import { TOKEN_KEY } from '../../src/api/apiClient';
import { setToastSink } from '../support/toasts';
import { setLogSink, setLogLevel } from '../../src/lib/log';
import { secureStorage } from '../../src/persistence/secureStorage';
import { createStoreWith } from '../../src/app/store';
import { getForegroundState, subscribeForegroundState } from '../../src/device/foregroundService';
import { assertSecureService, chooseMechanism, InsecureServiceError } from '../../src/xmpp/client';
import { getRandomId, makeResource, PROCESS_RESOURCE } from '../../src/xmpp/ids';
import { XmppSession } from '../../src/xmpp/XmppService';
import { startEjabberd, type EjabberdInstance, type EjabberdOptions } from '../../service/src/ejabberd';
import { privateEjabberdOptions } from '../support/privateEjabberd';
import { randomBytes } from 'node:crypto';
import { WebSocketServer } from 'ws';
import { createTestAccount, testAdmin, type TestAccount } from '../support/accounts';
import { startRelay, until, type Relay } from '../support/relay';
import { xmppSignIn } from '../support/xmppSignIn';

jest.setTimeout(60_000);

const logLines: string[] = [];
/**
 * Tests that count toasts empty this array in place with length = 0, because the sink below keeps
 * pushing to the same array.
 */
const toasts: string[] = [];
/**
 * Passwords, and the web token, are added here as tests obtain them; the file-level afterAll
 * searches the collected log lines and toasts for each. A new test that makes a credential has to
 * add it too.
 */
const secrets: string[] = [];
// The debug level lets the most talkative lines reach the sink, so the search for secrets covers
// them as well.
setLogLevel('debug');
setLogSink((level, scope, message) => logLines.push(`${level} [${scope}] ${message}`));
setToastSink((text) => toasts.push(text));

/** A WebSocket XMPP server that opens the stream, offers the given features and records every frame. */
async function scriptedServer(features: string): Promise<{ url: string; received: string[]; close(): Promise<void> }> {
  // Port 0 lets the system pick a free port, read back below. XMPP over WebSocket requires the
  // subprotocol "xmpp", so the handshake has to name it.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: () => 'xmpp' });
  await new Promise((r) => wss.once('listening', r));
  const received: string[] = [];
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      const frame = String(data);
      received.push(frame);
      // Each stream opening is answered with the opening reply and then the features, in that
      // order. Apart from a close, other frames are only recorded, so a sign-in gets no further
      // than what the client does on seeing the features.
      if (frame.startsWith('<open')) {
        ws.send(
          '<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" from="example.org" id="s1" version="1.0" xml:lang="en"/>',
        );
        ws.send(features);
      } else if (frame.startsWith('<close')) {
        ws.send('<close xmlns="urn:ietf:params:xml:ns:xmpp-framing"/>');
        ws.close();
      }
    });
  });
  const { port } = wss.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/ws`,
    received,
    close: () =>
      new Promise((r) => {
        // Closing a WebSocketServer does not disconnect its clients, and its callback waits for
        // them; without terminate a client still connected would hold up the test.
        for (const c of wss.clients) c.terminate();
        wss.close(() => r());
      }),
  };
}

let ejabberdOptions: EjabberdOptions;
/**
 * Not a constant: the restart test stops this instance and puts a new one in its place, and
 * afterAll must stop whichever is current.
 */
let ejabberd: EjabberdInstance;
let relay: Relay;

beforeAll(async () => {
  // The same domain as the shared service: one account exists on both, so the web login works.
  ejabberdOptions = await privateEjabberdOptions('session', { admin: true });
  ejabberd = await startEjabberd(ejabberdOptions);
  relay = await startRelay(ejabberdOptions.wsPort);
});

afterAll(async () => {
  // The optional calls let the clean-up run even if beforeAll failed before the server or the
  // relay was there.
  await relay?.close();
  await ejabberd?.stop();
  setLogSink(null);
  setToastSink(null);
});

/**
 * Creates the account on the shared service, then registers the same name and password on the
 * private server. A sign-in through the relay needs both: XMPP goes to the private server, the
 * login record to the shared web API.
 */
async function accountOnBoth(prefix: string): Promise<TestAccount> {
  const account = await createTestAccount(prefix);
  await ejabberd.register(account.username, account.password);
  secrets.push(account.password);
  return account;
}

/**
 * A session together with what was observed of it. The counters run on across reconnects and are
 * never reset, so tests compare them with a snapshot or with the running total.
 */
interface Signed {
  session: XmppSession;
  store: ReturnType<typeof createStoreWith>['store'];
  sent: Element[];
  online: number;
  resumed: number;
  foregroundStarts: number;
  unsubscribe(): void;
}

/**
 * Starts init without awaiting it, hooks the listeners to the new client, and only then waits for
 * the result. Awaiting first would miss the auth element, the initial presence and the first
 * online event. This relies on init setting xmppClient before it first yields.
 */
async function signInThroughRelay(account: TestAccount, resource: string): Promise<Signed> {
  const { store, dispatch } = createStoreWith({ storage: null });
  const session = new XmppSession({
    resource,
    service: { xmppUrl: `ws://127.0.0.1:${relay.port}/ws`, domain: ejabberdOptions.domain },
  });
  const signed: Signed = {
    session,
    store,
    sent: [],
    online: 0,
    resumed: 0,
    foregroundStarts: 0,
    unsubscribe: () => undefined,
  };
  // Subscribed before init so that the first login's report is counted. It counts reports that say
  // running, not changes from stopped to running, so one login may add more than one.
  signed.unsubscribe = subscribeForegroundState((s) => {
    if (s.running) signed.foregroundStarts++;
  });
  const pending = session.init(account.username, account.password, dispatch);
  const client = session.xmppClient!;
  client.on('send', (el) => signed.sent.push(el));
  client.on('online', () => signed.online++);
  client.streamManagement.on('resumed', () => signed.resumed++);
  await expect(pending).resolves.toBe(true);
  return signed;
}

/**
 * Waits for the client itself to report offline. A session that never got a client has no status,
 * so this would time out for it.
 */
async function stopped(session: XmppSession): Promise<void> {
  await until('the client to stop', () => session.xmppClient?.status === 'offline');
}

/**
 * Initial presence has no attributes except perhaps xmlns. A presence with a "to" (joining a room)
 * or a "type" is therefore left out of the count.
 */
const initialPresences = (s: Signed) =>
  s.sent.filter((e) => e.is('presence') && Object.keys(e.attrs).every((k) => k === 'xmlns')).length;
/**
 * Looks for a roster query inside the iq, so the empty result that acknowledges a roster push does
 * not count as a request.
 */
const rosterRequests = (s: Signed) =>
  s.sent.filter((e) => e.is('iq') && e.getChild('query', 'jabber:iq:roster')).length;

describe('identifiers', () => {
  test.each([
    ['resource', () => makeResource(), /^QuorrelApp\d{5}$/],
    ['the process resource', () => PROCESS_RESOURCE, /^QuorrelApp\d{5}$/],
    ['stanza id', () => getRandomId(), /^id-\d{5}-\d{5}$/],
  ])('%s', (_case, draw, shape) => {
    // The values are random, so one draw proves little; 200 draws make a wrong digit count likely
    // to show.
    for (let i = 0; i < 200; i++) expect(draw()).toMatch(shape);
  });

  // Numbers run from 10000 to 99999, which keeps them at five digits. With 10000 + floor(r ×
  // 90000), as used further down, r = 0 gives 10000, and r = 0.9999999 gives 10000 +
  // floor(89999.991) = 99999.
  test.each([
    ['lowest', () => 0, 'QuorrelApp10000', 'id-10000-10000'],
    ['highest', () => 0.9999999, 'QuorrelApp99999', 'id-99999-99999'],
  ])('bounds: %s', (_case, random, resource, id) => {
    expect(makeResource(random)).toBe(resource);
    expect(getRandomId(random)).toBe(id);
  });

  test('every session of the process binds the same resource', () => {
    expect(new XmppSession().resource).toBe(PROCESS_RESOURCE);
    expect(new XmppSession().resource).toBe(new XmppSession().resource);
  });
});

describe('where a password may go', () => {
  // Plain ws: is allowed for loopback hosts only. The lookalike host begins with a loopback
  // address but is an ordinary network name, so a prefix comparison would let it through. Text
  // that is no URL must give the same error class as a refused one.
  test.each([
    ['wss:', 'wss://chat.example.org:5001/ws', true],
    ['ws: on 127.0.0.1', 'ws://127.0.0.1:5001/ws', true],
    ['ws: on localhost', 'ws://localhost:5001/ws', true],
    ['ws: on [::1]', 'ws://[::1]:5001/ws', true],
    ['ws: on a network host', 'ws://chat.example.org:5001/ws', false],
    ['ws: on a LAN address', 'ws://192.168.1.10:5001/ws', false],
    ['ws: on a lookalike host', 'ws://127.0.0.1.example.org/ws', false],
    ['http:', 'http://127.0.0.1:5001/ws', false],
    ['no URL', 'not a url', false],
  ])('%s', (_case, url, allowed) => {
    if (allowed) expect(() => assertSecureService(url)).not.toThrow();
    else expect(() => assertSecureService(url)).toThrow(InsecureServiceError);
  });

  test('a session on a plain ws: network URL never connects, and says why', async () => {
    const { store, dispatch } = createStoreWith({ storage: null });
    const session = new XmppSession({ service: { xmppUrl: 'ws://chat.example.org:5001/ws', domain: 'example.org' } });
    toasts.length = 0;
    await expect(session.init('ann', 'never-sent-1', dispatch)).rejects.toThrow(InsecureServiceError);
    // No client at all shows that the refusal came before any connection could be tried.
    expect(session.xmppClient).toBeUndefined();
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/wss:/);
    expect(toasts[0]).not.toMatch(/never-sent/);
    expect(store.getState().auth.isLoggedIn).toBe(false);
  });

  // With a password only PLAIN will do, wherever it stands in the list. If it is missing the
  // answer is undefined, not ANONYMOUS, which would sign the user in under a throwaway identity.
  // ANONYMOUS is chosen only when there is no password.
  test.each([
    [['SCRAM-SHA-1', 'PLAIN', 'ANONYMOUS'], true, 'PLAIN'],
    [['ANONYMOUS', 'PLAIN'], true, 'PLAIN'],
    [['SCRAM-SHA-1', 'ANONYMOUS'], true, undefined],
    [['SCRAM-SHA-1'], true, undefined],
    [['SCRAM-SHA-1', 'ANONYMOUS'], false, 'ANONYMOUS'],
  ])('SASL: offered %j, with a password %s, used %s', (offered, hasPassword, used) => {
    expect(chooseMechanism(offered, hasPassword)).toBe(used);
  });

  test('a server that offers no PLAIN: no sign-in as a stranger, and a clear refusal', async () => {
    const server = await scriptedServer(
      '<stream:features xmlns:stream="http://etherx.jabber.org/streams">' +
        '<mechanisms xmlns="urn:ietf:params:xml:ns:xmpp-sasl"><mechanism>SCRAM-SHA-1</mechanism><mechanism>ANONYMOUS</mechanism></mechanisms>' +
        '</stream:features>',
    );
    try {
      const { store, dispatch } = createStoreWith({ storage: null });
      const session = new XmppSession({ service: { xmppUrl: server.url, domain: 'example.org' } });
      toasts.length = 0;
      // An init that never settles shows up as 'no answer' after five seconds instead of running
      // into the one-minute test timeout.
      const outcome = await Promise.race([
        session.init('ann', 'never-sent-2', dispatch).then(
          () => 'signed in',
          (e: Error) => e.message,
        ),
        new Promise((r) => setTimeout(() => r('no answer'), 5000)),
      ]);
      expect(outcome).toBe('This server does not accept a password sign-in (it offers SCRAM-SHA-1, ANONYMOUS)');
      expect(toasts).toEqual([outcome]);
      // No auth frame means the password never left the client, in whatever form.
      expect(server.received.filter((frame) => frame.includes('<auth'))).toEqual([]);
      expect(store.getState().auth.isLoggedIn).toBe(false);
      await stopped(session);
    } finally {
      await server.close();
    }
  });
});

// These tests share one session and depend on their order: the totals they expect (online 1, then
// resumed 1 and 2, then online 2) build on the tests before them. None of the later ones can run
// alone or be moved.
describe('a session through the relay', () => {
  let ann: TestAccount;
  let signed: Signed;

  beforeAll(async () => {
    ann = await accountOnBoth('sess');
    // A random resource per run; a draw of 0.5, for example, gives 10000 + 45000 = 55000.
    signed = await signInThroughRelay(ann, 'QuorrelApp' + (10000 + Math.floor(Math.random() * 90000)));
  });
  afterAll(async () => {
    signed?.unsubscribe();
    await signed?.session.logout();
    if (signed) await stopped(signed.session);
  });

  test('online: PLAIN over loopback ws, initial presence, address, login recorded, roster asked', async () => {
    const { session, store } = signed;
    const auth = signed.sent.find((e) => e.is('auth', 'urn:ietf:params:xml:ns:xmpp-sasl'));
    expect(auth?.attrs.mechanism).toBe('PLAIN');
    expect(session.address?.toString()).toBe(`${ann.jid}/${session.resource}`);
    expect(session.address?.local).toBe(ann.username);
    expect(initialPresences(signed)).toBe(1);
    // Waited for, since the roster request may go out after init has already resolved.
    await until('the roster request', () => rosterRequests(signed) === 1);
    expect(store.getState().auth).toEqual({
      jid: `${ann.jid}/${session.resource}`,
      username: ann.username,
      password: ann.password,
      isLoggedIn: true,
      resource: session.resource,
      reconnecting: false,
    });
    const token = await secureStorage.getItem(TOKEN_KEY);
    expect(token).toBeTruthy();
    // The token counts as a secret of the run, like the passwords.
    secrets.push(token!);
  });

  test('pingCheck on a live session is not false', async () => {
    await expect(signed.session.pingCheck()).resolves.not.toBe(false);
  });

  test('a dropped socket resumes the stream and repeats nothing', async () => {
    // Taken before the drop, so that the checks below show a resumption adding no presence, no
    // roster request and no login report.
    const before = {
      presences: initialPresences(signed),
      roster: rosterRequests(signed),
      starts: signed.foregroundStarts,
    };
    // A stream can only be resumed once stream management is on. Dropping the socket earlier would
    // lead to a new stream and a second online event.
    await until('stream management', () => signed.session.xmppClient!.streamManagement.enabled);
    relay.drop();
    await until('the resumed stream', () => signed.resumed === 1);
    // Resuming raises no new online event, and presence, login and roster hang on that event; that
    // is why nothing is repeated.
    expect(signed.online).toBe(1);
    expect(initialPresences(signed)).toBe(before.presences);
    expect(rosterRequests(signed)).toBe(before.roster);
    expect(signed.foregroundStarts).toBe(before.starts);
    await expect(signed.session.pingCheck()).resolves.not.toBe(false);
  });

  test('pingCheck is false while the server cannot be reached', async () => {
    // Hold comes before drop; the other way round, the client could be back online before the ping
    // is tried.
    relay.hold();
    relay.drop();
    try {
      await until('the link to go', () => signed.session.xmppClient!.status !== 'online');
      await expect(signed.session.pingCheck()).resolves.toBe(false);
    } finally {
      // In a finally, because a relay left on hold would also cut off the tests that follow.
      relay.release();
    }
    // The second resumption in total: one from the test before, one from here. Waiting for it
    // hands the next test a session that is online.
    await until('the resumed stream', () => signed.resumed === 2);
  });

  test('after the server restarts, the new stream repeats presence, login and roster', async () => {
    const before = {
      presences: initialPresences(signed),
      roster: rosterRequests(signed),
      starts: signed.foregroundStarts,
    };
    // A crash, not a shutdown: the link goes first, so the client hears no stream error.
    relay.hold();
    relay.drop();
    // The restarted server no longer knows the old stream, so it cannot be resumed and the client
    // must open a new one. The same options bring the server back on the port the relay forwards
    // to.
    await ejabberd.stop();
    ejabberd = await startEjabberd(ejabberdOptions);
    relay.release();
    await until('the second online report', () => signed.online === 2);
    // Greater than, not plus one, because a single login may report the running state more than
    // once.
    await until('the login recorded again', () => signed.foregroundStarts > before.starts);
    await until('the roster asked again', () => rosterRequests(signed) === before.roster + 1);
    expect(initialPresences(signed)).toBe(before.presences + 1);
    expect(signed.store.getState().auth.isLoggedIn).toBe(true);
    expect(getForegroundState().running).toBe(true);
    await expect(signed.session.pingCheck()).resolves.not.toBe(false);
  });
});

describe('signing in with any password', () => {
  // The three prefixes need one byte per character, two for some, and more beyond Latin-1. An
  // encoder that handles only Latin-1 would pass the first row and fail the last.
  test.each([
    ['ASCII', 'plain-'],
    ['Latin-1', 'pässwörd-'],
    ['beyond Latin-1', 'пароль密码-'],
  ])('%s', async (_case, prefix) => {
    // Five random bytes make ten hex digits, so names from repeated runs do not collide on the
    // shared server.
    const username = 'utf' + randomBytes(5).toString('hex');
    const password = prefix + randomBytes(4).toString('hex');
    secrets.push(password);
    await testAdmin().register(username, password);
    const { store, dispatch } = createStoreWith({ storage: null });
    const session = new XmppSession({ resource: 'QuorrelApp' + (10000 + Math.floor(Math.random() * 90000)) });
    await expect(session.init(username, password, dispatch)).resolves.toBe(true);
    // Logging out of the session leaves isLoggedIn in the store as it was, which the check at the
    // end relies on.
    await session.logout();
    await stopped(session);
    // The web API took the same password.
    expect(store.getState().auth.isLoggedIn).toBe(true);
  });
});

describe('changing the password', () => {
  test('accepted: the new password signs in, the old one no longer does', async () => {
    const bob = await createTestAccount('pw');
    secrets.push(bob.password);
    const { dispatch } = createStoreWith({ storage: null });
    const session = new XmppSession({ resource: 'QuorrelApp' + (10000 + Math.floor(Math.random() * 90000)) });
    await session.init(bob.username, bob.password, dispatch);
    const next = bob.password + '-new';
    secrets.push(next);
    await expect(session.changePassword(next)).resolves.toBeUndefined();
    // The session is gone before the passwords are tried, so both answers come from fresh sign-ins
    // and not from one still open.
    await session.logout();
    await stopped(session);
    await expect(xmppSignIn(bob.username, next)).resolves.toContain(bob.jid);
    await expect(xmppSignIn(bob.username, bob.password)).rejects.toThrow(/not-authorized/);
  });

  test('refused: the error names the condition, and the password is unchanged', async () => {
    const cy = await createTestAccount('pw');
    secrets.push(cy.password);
    const { dispatch } = createStoreWith({ storage: null });
    const session = new XmppSession({ resource: 'QuorrelApp' + (10000 + Math.floor(Math.random() * 90000)) });
    await session.init(cy.username, cy.password, dispatch);
    // An empty password is what the server is expected to refuse. Catching the error as a value
    // lets the session log out before anything is asserted; if the change were accepted, err would
    // be undefined and the first check would fail.
    const err = await session.changePassword('').catch((e: unknown) => e);
    await session.logout();
    await stopped(session);
    expect(err).toBeInstanceOf(Error);
    // The message is the condition name, optionally followed by the server's text: "bad-request"
    // and "bad-request - some text" both fit.
    expect((err as Error).message).toMatch(/^[a-z-]+( - .+)?$/);
    await expect(xmppSignIn(cy.username, cy.password)).resolves.toContain(cy.jid);
  });
});

// Registered at file level, so it runs after the describe blocks below as well and covers their
// passwords too.
afterAll(() => {
  // No secret of this run reached a log line or a toast.
  const seen = [...logLines, ...toasts].join('\n');
  for (const s of secrets) expect(seen).not.toContain(s);
});

/**
 * Used where something must not happen: there is no event to wait for, only time in which it would
 * have shown itself.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a second init', () => {
  test('stops the first client and fails its pending init; the first records nothing', async () => {
    const [ann, bob] = await Promise.all([createTestAccount('first'), createTestAccount('second')]);
    secrets.push(ann.password, bob.password);
    const { store, dispatch } = createStoreWith({ storage: null });
    const session = new XmppSession({ resource: makeResource() });
    // Both outcomes are turned into a string at once, so the rejection caused by the second init
    // has a handler before it comes.
    const first = session.init(ann.username, ann.password, dispatch).then(
      () => 'online',
      (e: Error) => e.name,
    );
    // Kept now, because the second init puts another client in session.xmppClient.
    const firstClient = session.xmppClient!;
    await expect(session.init(bob.username, bob.password, dispatch)).resolves.toBe(true);
    await expect(first).resolves.toBe('SessionReplacedError');
    await until('the first client to stop', () => firstClient.status === 'offline');
    // Time for a first session left running to come online and record its login.
    await sleep(1000);
    expect(store.getState().auth).toMatchObject({
      username: bob.username,
      jid: `${bob.jid}/${session.resource}`,
      isLoggedIn: true,
    });
    await session.logout();
    await stopped(session);
  });

  test('replacing an online session: the old client stops, and what is sent to it no longer lands', async () => {
    const [ann, bob, peer] = await Promise.all([
      createTestAccount('old'),
      createTestAccount('new'),
      createTestAccount('peer'),
    ]);
    secrets.push(ann.password, bob.password, peer.password);
    const { store, dispatch } = createStoreWith({ storage: null });
    const session = new XmppSession({ resource: makeResource() });
    await session.init(ann.username, ann.password, dispatch);
    const old = session.xmppClient!;
    await session.init(bob.username, bob.password, dispatch);
    await until('the old client to stop', () => old.status === 'offline');

    const other = new XmppSession({ resource: makeResource() });
    await other.init(peer.username, peer.password, createStoreWith({ storage: null }).dispatch);
    // Sent to ann's bare JID with the resource the session still uses. The session is bound under
    // bob by now, so a message that landed would mean the old client was still receiving.
    await other.sender.send(
      xml('message', { to: `${ann.jid}/${session.resource}`, type: 'chat', id: 'late-1' }, xml('body', {}, 'too late')),
    );
    // A server handles one sender's stanzas in order, so an answered ping shows that it has
    // already dealt with the message. The short sleep after it allows for delivery.
    await expect(other.pingCheck()).resolves.not.toBe(false);
    await sleep(500);
    expect(store.getState().chats.chats.has(peer.jid)).toBe(false);
    await Promise.all([session.logout(), other.logout()]);
    await Promise.all([stopped(session), stopped(other)]);
  });
});

describe('a session error after going online', () => {
  test('the same account and resource signed in elsewhere: the session ends with the clean-up and stays ended', async () => {
    const cy = await createTestAccount('conflict');
    secrets.push(cy.password);
    // One resource for both sessions: the server then ends the older stream with a conflict. With
    // two different resources both would stay online.
    const resource = makeResource();
    const here = createStoreWith({ storage: null });
    const session = new XmppSession({ resource });
    await session.init(cy.username, cy.password, here.dispatch);
    // Gives the clean-up something to remove; without this message the empty room list checked
    // below would prove nothing.
    here.dispatch.groupChats.newRoomMessage({
      from: 'room@conference.x',
      message: { _id: 'r1', text: 'hi', createdAt: new Date(), system: true },
    });
    // Emptied before the second sign-in. Both sessions write to the same sink, so exactly one
    // toast below also means that the newcomer raised none.
    toasts.length = 0;

    const elsewhere = createStoreWith({ storage: null });
    const intruder = new XmppSession({ resource });
    await intruder.init(cy.username, cy.password, elsewhere.dispatch);
    await stopped(session);
    expect(here.store.getState().auth).toMatchObject({ isLoggedIn: false, reconnecting: false });
    expect(here.store.getState().groupChats.chats.size).toBe(0);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^conflict/);
    // No way back by itself: the other place keeps the account.
    await sleep(3000);
    expect(session.xmppClient?.status).toBe('offline');
    expect(elsewhere.store.getState().auth.isLoggedIn).toBe(true);
    await expect(intruder.pingCheck()).resolves.not.toBe(false);
    await intruder.logout();
    await stopped(intruder);
  });
});
