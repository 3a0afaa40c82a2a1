// The session under a failing network, against a private ejabberd reached through a
// relay that cuts the link: nothing may be lost, and nothing may arrive twice.
import { chmodSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { xml, type Element } from '@xmpp/client';
import { setToastSink } from '../../src/app/config';
import { setLogSink } from '../../src/app/log';
import { createStoreWith } from '../../src/app/store';
import { makeResource } from '../../src/xmpp/ids';
import { XmppSession } from '../../src/xmpp/XmppService';
import { startEjabberd, type EjabberdInstance, type EjabberdOptions } from '../../service/src/ejabberd';
import { freePort } from '../../service/src/freePort';
import { createTestAccount, testSettings, type TestAccount } from '../support/accounts';
import { startRelay, until, type Relay } from '../support/relay';

jest.setTimeout(120_000);

const toasts: string[] = [];
setLogSink(() => undefined);
setToastSink((text) => toasts.push(text));

let ejabberdOptions: EjabberdOptions;
let ejabberd: EjabberdInstance;
let relay: Relay;

beforeAll(async () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quorrel-drops-'));
  chmodSync(root, 0o755);
  ejabberdOptions = { dir: path.join(root, 'ejabberd'), domain: testSettings().domain, wsPort: await freePort(), adminPort: await freePort() };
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
  /** Ids of the iq answers that reached them. */
  answers: string[];
  resumed: number;
  online: number;
}

async function signIn(account: TestAccount, xmppUrl: string): Promise<Party> {
  const { store, dispatch } = createStoreWith({ storage: null });
  const session = new XmppSession({ resource: makeResource(), service: { xmppUrl, domain: ejabberdOptions.domain } });
  const party: Party = { account, session, store, received: [], answers: [], resumed: 0, online: 0 };
  const pending = session.init(account.username, account.password, dispatch);
  const client = session.xmppClient!;
  client.on('stanza', (el: Element) => {
    if (el.is('message') && el.attrs.type === 'chat' && el.attrs.id) party.received.push(el.attrs.id);
    if (el.is('iq') && el.attrs.type === 'result' && el.attrs.id) party.answers.push(el.attrs.id);
  });
  client.on('online', () => party.online++);
  client.streamManagement.on('resumed', () => party.resumed++);
  await pending;
  await until('stream management', () => client.streamManagement.enabled);
  return party;
}

async function signOut(party: Party | undefined): Promise<void> {
  if (!party) return;
  await party.session.logout();
  await until('the client to stop', () => party.session.xmppClient?.status === 'offline');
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

  test('every message arrives once, and is stored once', async () => {
    const [a, b] = await Promise.all([accountOnBoth('drop'), accountOnBoth('peer')]);
    ann = await signIn(a, `ws://127.0.0.1:${relay.port}/ws`);
    bob = await signIn(b, ejabberd.xmppUrl);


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
      await until('half of the round', () => new Set(ann.received).size >= round * PER_ROUND + PER_ROUND / 2);
      for (let i = 0; i < PER_ROUND; i++) {
        const text = `ann-${round}-${i}`;
        const message = { _id: text, text, createdAt: new Date(), user: { _id: a.jid, name: a.username, avatar: '' } };
        // A write that fails (the link is down) is not stored; the user sends it again.
        for (;;) {
          const result = await ann.session.sendMessage({ to: b.jid, text, rawObj: message });
          if (result !== false) break;
          await until('the link back', () => ann.session.xmppClient?.status === 'online');
        }
        if (i === PER_ROUND / 2) relay.drop();
      }
      await Promise.all(inbound);
      await until(`resumption ${round + 1}`, () => ann.resumed === round + 1);
    }
    await until('every message to ann', () => new Set(ann.received).size === ROUNDS * PER_ROUND, 30_000);
    await until('every message to bob', () => new Set(bob.received).size === ROUNDS * PER_ROUND, 30_000);
    const elapsed = Date.now() - started;
    // Room for late copies to show up before counting them.
    await new Promise((r) => setTimeout(r, 1000));

    const annStored = ann.store.getState().chats.chats[b.jid] ?? [];
    const stats = {
      pings,
      cuts: ann.resumed,
      newStreams: ann.online - 1,
      toAnn: { received: ann.received.length, unique: new Set(ann.received).size, repeated: repeated(ann.received).length },
      toBob: { received: bob.received.length, unique: new Set(bob.received).size, repeated: repeated(bob.received).length },
      repeatedAnswersToAnn: repeated(ann.answers).length,
      storedByAnn: annStored.length,
      elapsedMs: elapsed,
    };
    console.log('drop test:', JSON.stringify(stats));
    expect(stats).toMatchObject({
      cuts: ROUNDS,
      newStreams: 0,
      pings: 50,
      toAnn: { received: 1000, unique: 1000, repeated: 0 },
      toBob: { received: 1000, unique: 1000, repeated: 0 },
      repeatedAnswersToAnn: 0,
      storedByAnn: 2000,
    });
    expect(new Set(annStored.map((m) => m._id)).size).toBe(2000);
    const sentIds = annStored.filter((m) => m.user?._id === a.jid).map((m) => m._id);
    expect(sentIds).toHaveLength(1000);
    expect(sentIds.filter((id) => !bob.received.includes(id as string))).toEqual([]);
  });
});
