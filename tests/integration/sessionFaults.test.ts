// The session under a failing network and a failing server, against a private ejabberd
// (some sessions reach it through a relay that cuts or freezes the link): nothing may be
// lost, nothing may arrive twice, and the user is told what did not get through.
import { xml, type Element } from '@xmpp/client';
import { setToastSink } from '../support/toasts';
import { setLogSink } from '../../src/lib/log';
import { createStoreWith } from '../../src/app/store';
import { makeResource } from '../../src/xmpp/ids';
import { XmppSession } from '../../src/xmpp/XmppService';
import { startEjabberd, type EjabberdInstance, type EjabberdOptions } from '../../service/src/ejabberd';
import { privateEjabberdOptions } from '../support/privateEjabberd';
import { createTestAccount, type TestAccount } from '../support/accounts';
import { startRelay, until, type Relay } from '../support/relay';
import { selectChatMessages } from '../../src/models/selectors/conversations';

jest.setTimeout(120_000);

const toasts: string[] = [];
setLogSink(() => undefined);
setToastSink((text) => toasts.push(text));

let ejabberdOptions: EjabberdOptions;
let ejabberd: EjabberdInstance;
let relay: Relay;

beforeAll(async () => {
  ejabberdOptions = await privateEjabberdOptions('drops', { admin: true });
  ejabberd = await startEjabberd(ejabberdOptions);
  relay = await startRelay(ejabberdOptions.wsPort);
});

afterAll(async () => {
  await relay?.close();
  await ejabberd?.stop();
  setLogSink(null);
  setToastSink(null);
});

/** Registered on the private server and on the shared one, whose web API records each login. */
async function accountOnBoth(prefix: string): Promise<TestAccount> {
  const account = await createTestAccount(prefix);
  await ejabberd.register(account.username, account.password);
  return account;
}

interface Party {
  account: TestAccount;
  session: XmppSession;
  store: ReturnType<typeof createStoreWith>['store'];
  /** Ids of the chat messages that reached the client's stanza listeners, in order. */
  received: string[];
  /** Ids of messages to this party that came in a page of its archive instead of live. */
  fromArchive: string[];
  /** The XEP-0203 stamp of each chat message that carried one. */
  stamps: Map<string, string>;
  /** Ids of the iq answers that reached them. */
  answers: string[];
  /** Ids of the chat messages the server acknowledged. */
  acked: string[];
  /** Ids of the chat messages the client wrote, each time it wrote one. */
  written: string[];
  resumed: number;
  online: number;
  /** Resumptions the server refused (XEP-0198 <failed/> to a <resume/>). */
  refused: number;
}

async function signIn(account: TestAccount, xmppUrl: string): Promise<Party> {
  const { store, dispatch } = createStoreWith({ storage: null });
  const session = new XmppSession({ resource: makeResource(), service: { xmppUrl, domain: ejabberdOptions.domain } });
  const party: Party = {
    account,
    session,
    store,
    received: [],
    fromArchive: [],
    stamps: new Map(),
    answers: [],
    acked: [],
    written: [],
    resumed: 0,
    online: 0,
    refused: 0,
  };
  const pending = session.init(account.username, account.password, dispatch);
  const client = session.xmppClient!;
  client.on('stanza', (el: Element) => {
    // Messages with a body: receipts and other reports about them are not what is counted.
    if (el.is('message') && el.attrs.type === 'chat' && el.attrs.id && el.getChild('body')) {
      party.received.push(el.attrs.id);
      const stamp = el.getChild('delay', 'urn:xmpp:delay')?.attrs.stamp;
      if (stamp) party.stamps.set(el.attrs.id, stamp);
    }
    const archived = el.is('message')
      ? el.getChild('result', 'urn:xmpp:mam:2')?.getChild('forwarded', 'urn:xmpp:forward:0')?.getChild('message')
      : undefined;
    if (
      archived?.attrs.id &&
      archived.getChild('body') &&
      String(archived.attrs.to ?? '').split('/')[0] === account.jid
    )
      party.fromArchive.push(archived.attrs.id);
    if (el.is('iq') && el.attrs.type === 'result' && el.attrs.id) party.answers.push(el.attrs.id);
  });
  client.on('online', () => party.online++);
  client.on('resume-refused', () => party.refused++);
  client.streamManagement.on('resumed', () => party.resumed++);
  client.on('send', (el: Element) => {
    if (el.is('message') && el.attrs.type === 'chat' && el.attrs.id && el.getChild('body'))
      party.written.push(el.attrs.id);
  });
  client.streamManagement.on('ack', (el: Element) => {
    if (el.is('message') && el.attrs.id) party.acked.push(el.attrs.id);
  });
  await pending;
  await until('stream management', () => client.streamManagement.enabled);
  return party;
}

async function signOut(party: Party | undefined): Promise<void> {
  if (!party) return;
  await party.session.logout();
  await until('the client to stop', () => party.session.xmppClient?.status === 'offline');
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A one-to-one message as the chat screen hands it over. */
function compose(from: TestAccount, text: string) {
  return { _id: text, text, createdAt: new Date(), user: { _id: from.jid, name: from.username, avatar: '' } };
}

/** Ids of the messages a party stored as sent by itself to a peer. */
function sentIds(party: Party, peer: TestAccount, undelivered = false): string[] {
  return selectChatMessages(party.store.getState(), peer.jid)
    .filter((m) => m.user?._id === party.account.jid && !!m.undelivered === undelivered)
    .map((m) => String(m._id));
}

/** A server restart the client cannot see coming: the link dies first, so no stream error. */
async function crashAndRestart(): Promise<void> {
  relay.hold();
  relay.drop();
  relay.thaw();
  await ejabberd.stop();
  ejabberd = await startEjabberd(ejabberdOptions);
  relay.release();
}

function repeated(ids: string[]): string[] {
  const seen = new Set<string>();
  return ids.filter((id) => (seen.has(id) ? true : (seen.add(id), false)));
}

describe('1,000 messages each way across 10 link cuts, with pings going on', () => {
  let ann: Party;
  let bob: Party;
  afterAll(async () => {
    await signOut(ann);
    await signOut(bob);
  });

  // Ten resumptions and 2,000 messages take about 110 s on a quiet machine, and a refused
  // resumption adds the wait for the look at the archive: a bound with room.
  test('every message arrives once, and is stored once', async () => {
    const [a, b] = await Promise.all([accountOnBoth('drop'), accountOnBoth('peer')]);
    // Contacts: a stranger's conversation would keep only its newest messages.
    await ejabberd.admin.makeFriends(a.username, b.username);
    ann = await signIn(a, `ws://127.0.0.1:${relay.port}/ws`);
    bob = await signIn(b, ejabberd.xmppUrl);

    // Live, or from the archive after a stream that could not be resumed.
    const toAnn = () => new Set([...ann.received, ...ann.fromArchive]);
    const ROUNDS = 10;
    const PER_ROUND = 100;
    const started = Date.now();
    let pings = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // The app's own liveness probes: each answer is an inbound stanza the stream must count.
      for (let p = 0; p < 5; p++) if ((await ann.session.pingCheck()) !== false) pings++;
      const inbound: Promise<void>[] = [];
      for (let i = 0; i < PER_ROUND; i++) {
        const id = `bob-${round}-${i}`;
        inbound.push(bob.session.sender.send(xml('message', { to: a.jid, type: 'chat', id }, xml('body', {}, id))));
      }
      // Cut while messages flow both ways: half of bob's are in, ann is half-way through hers.
      await until('half of the round', () => toAnn().size >= round * PER_ROUND + PER_ROUND / 2);
      for (let i = 0; i < PER_ROUND; i++) {
        const text = `ann-${round}-${i}`;
        const message = { _id: text, text, createdAt: new Date(), user: { _id: a.jid, name: a.username, avatar: '' } };
        // A write that fails (the link is down) is not stored; the user sends it again.
        for (;;) {
          const result = await ann.session.sendMessage({ to: b.jid, text, rawObj: message });
          if (result !== false) break;
          await until('the link back', () => ann.session.xmppClient?.status === 'online');
        }
        // The server learns of the lost network only later, as it would (a close it sees while
        // writing to the link can leave ejabberd 23.01's session hung; that is the server's).
        if (i === PER_ROUND / 2) relay.lose(30_000);
      }
      await Promise.all(inbound);
      // Each cut is resumed, unless the server refuses (it could not hand the old session
      // over in its 15 s) and the app signs in on a new stream.
      await until(
        `the stream back after cut ${round + 1}`,
        () => ann.resumed + ann.online - 1 === round + 1 && ann.session.xmppClient?.status === 'online',
      );
    }
    // What went to a session the server could not hand over comes from the archive: the app
    // looks at it again 65 s after the new stream's presence.
    const all = (prefix: string) =>
      Array.from({ length: ROUNDS * PER_ROUND }, (_, n) => `${prefix}-${Math.floor(n / PER_ROUND)}-${n % PER_ROUND}`);
    // What is still missing, and how the cuts went, say where to look when a wait fails.
    const waitFor = async (what: string, seen: () => Set<string>, prefix: string, ms: number) => {
      try {
        await until(what, () => seen().size === ROUNDS * PER_ROUND, ms);
      } catch {
        const missing = all(prefix).filter((id) => !seen().has(id));
        const cuts = { resumed: ann.resumed, newStreams: ann.online - 1, refused: ann.refused };
        throw new Error(
          `still waiting for ${what}: ${missing.length} missing (${missing.slice(0, 10).join(' ')}); ${JSON.stringify(cuts)}`,
        );
      }
    };
    await waitFor('every message to ann', toAnn, 'bob', ann.refused ? 100_000 : 30_000);
    await waitFor('every message to bob', () => new Set(bob.received), 'ann', 30_000);
    const elapsed = Date.now() - started;
    // Room for late copies to show up before counting them.
    await new Promise((r) => setTimeout(r, 1000));

    const annStored = selectChatMessages(ann.store.getState(), b.jid);
    const stats = {
      pings,
      cuts: ann.resumed,
      newStreams: ann.online - 1,
      refused: ann.refused,
      toAnn: {
        received: ann.received.length,
        unique: new Set(ann.received).size,
        repeated: repeated(ann.received).length,
      },
      toBob: {
        received: bob.received.length,
        unique: new Set(bob.received).size,
        repeated: repeated(bob.received).length,
      },
      repeatedAnswersToAnn: repeated(ann.answers).length,
      storedByAnn: annStored.length,
      elapsedMs: elapsed,
    };
    // A new stream only where the server said no.
    expect(stats.cuts + stats.newStreams).toBe(ROUNDS);
    expect(stats.newStreams).toBe(stats.refused);
    expect(stats).toMatchObject({ pings: 50, repeatedAnswersToAnn: 0, storedByAnn: 2000 });
    if (stats.newStreams === 0) {
      expect(stats).toMatchObject({
        toAnn: { received: 1000, unique: 1000, repeated: 0 },
        toBob: { received: 1000, unique: 1000, repeated: 0 },
      });
    } else {
      // Without the resumption, what was not acknowledged comes again (XEP-0198): the
      // server's copies to ann, and ann's messages, written again with the same ids.
      expect(toAnn().size).toBe(1000);
      expect(stats.toBob.unique).toBe(1000);
      const resent = repeated(ann.written);
      expect(repeated(bob.received).filter((id) => !resent.includes(id))).toEqual([]);
    }
    expect(new Set(annStored.map((m) => m._id)).size).toBe(2000);
    const sentIds = annStored.filter((m) => m.user?._id === a.jid).map((m) => m._id);
    expect(sentIds).toHaveLength(1000);
    expect(sentIds.filter((id) => !bob.received.includes(id as string))).toEqual([]);
  }, 400_000);
});

describe('ejabberd stopped for 5 s under a signed-in session', () => {
  let ann: Party;
  let bob: Party;
  afterAll(async () => {
    await signOut(ann);
    await signOut(bob);
  });

  test('the session comes back by itself on a new stream, and nothing the server acknowledged is lost', async () => {
    const [a, b] = await Promise.all([accountOnBoth('outage'), accountOnBoth('peer')]);
    ann = await signIn(a, ejabberd.xmppUrl);
    bob = await signIn(b, ejabberd.xmppUrl);
    const seen = { signedOut: false, reconnecting: false };
    ann.store.subscribe(() => {
      const auth = ann.store.getState().auth;
      if (!auth.isLoggedIn) seen.signedOut = true;
      if (auth.reconnecting) seen.reconnecting = true;
    });

    // Both write all along, and on at a person's pace while the server is away: what is
    // written then waits in the outbox and must arrive too.
    let writing = true;
    const writeAll = async (from: Party, to: TestAccount) => {
      for (let n = 0; writing; n++) {
        const text = `${from.account.username}-${n}`;
        await from.session.sendMessage({ to: to.jid, text, rawObj: compose(from.account, text) });
        await sleep(from.session.xmppClient?.status === 'online' ? 20 : 400);
      }
    };
    const writers = Promise.all([writeAll(ann, b), writeAll(bob, a)]);
    await sleep(1000);

    toasts.length = 0;
    await ejabberd.stop();
    await sleep(5000);
    ejabberd = await startEjabberd(ejabberdOptions);
    await until(
      'ann on a new stream',
      () => ann.online === 2 && ann.store.getState().auth.reconnecting === false,
      60_000,
    );
    await until('bob on a new stream', () => bob.online === 2, 60_000);
    await sleep(1000);
    writing = false;
    await writers;

    const annSent = sentIds(ann, b);
    // What the server stored while a stream was going away reaches the user from the archive at the next stream.
    const reached = (p: Party, id: string) => p.received.includes(id) || p.fromArchive.includes(id);
    await until('what ann sent, at bob', () => annSent.every((id) => reached(bob, id)));
    await until('what the server took from bob, at ann', () => bob.acked.every((id) => reached(ann, id)));
    // Delivered but not acknowledged when the server went: sent again with the same id, which the receiver drops.
    const resent = repeated(ann.written);
    const copiesAtBob = repeated(bob.received.filter((id) => annSent.includes(id)));
    expect(seen).toEqual({ signedOut: false, reconnecting: true });
    expect(ann.store.getState().auth).toMatchObject({ isLoggedIn: true, reconnecting: false });
    expect(ann.session.xmppClient?.status).toBe('online');
    expect(sentIds(ann, b, true)).toEqual([]);
    expect(copiesAtBob.filter((id) => !resent.includes(id))).toEqual([]);
    await expect(ann.session.pingCheck()).resolves.not.toBe(false);
  });
});

describe('messages the server never acknowledged', () => {
  let ann: Party | undefined;
  let bob: Party | undefined;
  afterEach(async () => {
    relay.thaw();
    await signOut(ann);
    await signOut(bob);
    ann = bob = undefined;
  });

  async function writeIntoDeadLink(from: Party, to: TestAccount, count: number): Promise<string[]> {
    relay.freeze();
    for (let i = 0; i < count; i++) {
      const text = `lost-${i}`;
      await expect(
        from.session.sendMessage({ to: to.jid, text, rawObj: compose(from.account, text) }),
      ).resolves.not.toBe(false);
    }
    const ids = sentIds(from, to);
    expect(ids).toHaveLength(count);
    return ids;
  }

  test('are sent again, with the same ids, on the new stream when the old one cannot be resumed', async () => {
    const [a, b] = await Promise.all([accountOnBoth('resend'), accountOnBoth('peer')]);
    ann = await signIn(a, `ws://127.0.0.1:${relay.port}/ws`);
    bob = await signIn(b, ejabberd.xmppUrl);
    const ids = await writeIntoDeadLink(ann, b, 3);
    const written = Date.now();
    await crashAndRestart();
    await until('ann on a new stream', () => ann!.online === 2, 60_000);
    await until('the messages at bob', () => ids.every((id) => bob!.received.includes(id)), 30_000);
    expect(repeated(bob.received)).toEqual([]);
    expect(sentIds(ann, b, true)).toEqual([]);
    // Dated when they were written, not when they finally went through.
    for (const id of ids) expect(Date.parse(bob.stamps.get(id) ?? '')).toBeLessThanOrEqual(written);
  });

  test('are marked, and the user told, when the session ends before they got through', async () => {
    const [a, b] = await Promise.all([accountOnBoth('lost'), accountOnBoth('peer')]);
    ann = await signIn(a, `ws://127.0.0.1:${relay.port}/ws`);
    const ids = await writeIntoDeadLink(ann, b, 2);
    toasts.length = 0;
    await ann.session.logout();
    expect(sentIds(ann, b, true).sort()).toEqual([...ids].sort());
    expect(toasts).toEqual([`2 messages to ${b.jid} were not delivered`]);
  });
});

describe('a request under way when the stream is lost for good', () => {
  let ann: Party | undefined;
  afterEach(async () => {
    relay.thaw();
    await signOut(ann);
    ann = undefined;
  });

  test('fails as the new stream starts, not at the end of its own time limit', async () => {
    ann = await signIn(await accountOnBoth('asked'), `ws://127.0.0.1:${relay.port}/ws`);
    relay.freeze();
    const outcome = ann.session.sender
      .request(xml('iq', { type: 'get', to: ejabberdOptions.domain }, xml('ping', { xmlns: 'urn:xmpp:ping' })))
      .then(
        () => 'answered',
        (e: Error) => e.name,
      );
    await crashAndRestart();
    await until('ann on a new stream', () => ann!.online === 2, 60_000);
    // The library's own limit is 30 s; this one is only there to end the wait.
    await expect(
      until('the request to end', () => Promise.race([outcome, sleep(0).then(() => undefined)]), 10_000),
    ).resolves.toBe('StreamLostError');
  });
});

describe('a refused sign-in on the way back', () => {
  test('the password changed elsewhere: the session ends with the clean-up instead of trying forever', async () => {
    const a = await accountOnBoth('pwgone');
    const ann = await signIn(a, `ws://127.0.0.1:${relay.port}/ws`);
    const elsewhere = await signIn(a, ejabberd.xmppUrl);
    let seenReconnecting = false;
    ann.store.subscribe(() => {
      if (ann.store.getState().auth.reconnecting) seenReconnecting = true;
    });
    await elsewhere.session.changePassword(a.password + '-new');
    toasts.length = 0;
    relay.drop();
    await until('the session to end', () => ann.session.xmppClient?.status === 'offline');
    expect(ann.store.getState().auth).toMatchObject({ isLoggedIn: false, reconnecting: false });
    expect(seenReconnecting).toBe(true);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^not-authorized/);
    await signOut(elsewhere);
  });
});
