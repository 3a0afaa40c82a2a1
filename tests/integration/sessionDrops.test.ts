// A receiving session under quick link cuts, some of them resumes the server refuses
// (it restarted meanwhile), against a fresh ejabberd each run: 1,000 messages at 50 a
// second to the user, the user's own pings as iq traffic, a cut every 2 s. Whatever
// the server accepted must reach the user, or the user must be told the session is not
// receiving. DROP_RUNS=10 runs it ten times, each against a freshly started server.
import { xml, type Element } from '@xmpp/client';
import { setToastSink } from '../support/toasts';
import { setLogSink } from '../../src/lib/log';
import { MAYBE_MISSED_TEXT } from '../../src/lib/settings';
import { createStoreWith } from '../../src/app/store';
import { makeResource } from '../../src/xmpp/ids';
import { XmppSession } from '../../src/xmpp/XmppService';
import { startEjabberd, type EjabberdInstance, type EjabberdOptions } from '../../service/src/ejabberd';
import { privateEjabberdOptions } from '../support/privateEjabberd';
import { createTestAccount, type TestAccount } from '../support/accounts';
import { selectChatMessages } from '../../src/models/selectors/conversations';
import { startRelay, until, type Relay } from '../support/relay';

const RUNS = Math.max(1, Number(process.env.DROP_RUNS ?? 1));
const MESSAGES = 1000;
const PER_SECOND = 50;
const CUT_EVERY_MS = 2000;
/**
 * Cuts after which the server is restarted, so that the resume is refused, with how many
 * of the new streams after it are then cut just as the server enables stream management.
 */
const REFUSED = new Map([
  [2, 0],
  [5, 5],
]);

jest.setTimeout(RUNS * 240_000);

setLogSink(() => undefined);
const toasts: string[] = [];
setToastSink((text) => toasts.push(text));

afterAll(() => {
  setLogSink(null);
  setToastSink(null);
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface RunResult {
  accepted: number;
  received: number;
  /** Accepted messages the receiver holds, whichever way they came (live, or from the archive). */
  arrived: number;
  missing: number;
  /** Of those, sent after the last restart: only the client could have lost these. */
  missingAfterLastRestart: number;
  repeated: number;
  cuts: number;
  refused: number;
  newStreams: number;
  pings: number;
  toldNotReceiving: boolean;
  toldMaybeMissed: number;
  stored: number;
}

async function oneRun(): Promise<RunResult> {
  const options: EjabberdOptions = await privateEjabberdOptions('drops');
  let ejabberd: EjabberdInstance = await startEjabberd(options);
  const relay: Relay = await startRelay(options.wsPort);
  const sessions: XmppSession[] = [];
  try {
    const register = async (prefix: string): Promise<TestAccount> => {
      const account = await createTestAccount(prefix);
      await ejabberd.register(account.username, account.password);
      return account;
    };
    const [a, b] = await Promise.all([register('recv'), register('send')]);
    // Contacts: a stranger's conversation would keep only its newest messages.
    await ejabberd.admin.makeFriends(a.username, b.username);

    const annParts = createStoreWith({ storage: null });
    const ann = new XmppSession({
      resource: makeResource(),
      service: { xmppUrl: `ws://127.0.0.1:${relay.port}/ws`, domain: options.domain },
    });
    sessions.push(ann);
    const received: string[] = [];
    let online = 0;
    let resumed = 0;
    const pendingAnn = ann.init(a.username, a.password, annParts.dispatch);
    const annClient = ann.xmppClient!;
    annClient.on('stanza', (el: Element) => {
      if (el.is('message') && el.attrs.type === 'chat' && el.attrs.id) received.push(el.attrs.id);
    });
    annClient.on('online', () => online++);
    annClient.streamManagement.on('resumed', () => resumed++);
    await pendingAnn;

    // The sender talks to the server directly (the restarts cut it too).
    const bobParts = createStoreWith({ storage: null });
    const bob = new XmppSession({
      resource: makeResource(),
      service: { xmppUrl: ejabberd.xmppUrl, domain: options.domain },
    });
    sessions.push(bob);
    await bob.init(b.username, b.password, bobParts.dispatch);
    const accepted = new Set<string>();
    const watchBob = () => {
      bob.xmppClient!.streamManagement.on('ack', (el: Element) => {
        if (el.is('message') && el.attrs.id) accepted.add(el.attrs.id);
      });
    };
    watchBob();

    let running = true;
    let pings = 0;
    const pinging = (async () => {
      while (running) {
        if ((await ann.pingCheck()) !== false) pings++;
        await sleep(100);
      }
    })();

    let cuts = 0;
    let refused = 0;
    let sent = 0;
    /** The first message sent after the last restart: no server restart can lose it or those after it. */
    let afterLastRestart = MESSAGES;
    const cutting = (async () => {
      while (running) {
        await sleep(CUT_EVERY_MS);
        if (!running) break;
        cuts++;
        const cutAtEnabled = REFUSED.get(cuts);
        if (cutAtEnabled !== undefined) {
          refused++;
          relay.hold();
          relay.drop();
          await ejabberd.stop();
          ejabberd = await startEjabberd(options);
          relay.release();
          afterLastRestart = sent + 1;
          // The next new streams are cut just as the server enables stream management
          // on them: the server holds a session that the client cannot resume.
          relay.cutWhenServerSays('<enabled', cutAtEnabled);
        } else relay.drop();
      }
    })();

    const started = Date.now();
    for (let i = 0; i < MESSAGES; i++) {
      sent = i;
      const id = `m-${i}`;
      const due = started + (i * 1000) / PER_SECOND;
      if (due > Date.now()) await sleep(due - Date.now());
      // A write that fails (the sender's link is down too) is tried again: only what the
      // server acknowledges counts as accepted.
      for (;;) {
        try {
          await bob.sender.send(xml('message', { to: a.jid, type: 'chat', id }, xml('body', {}, id)));
          break;
        } catch {
          await until('the sender back', () => bob.xmppClient?.status === 'online', 60_000);
        }
      }
    }
    running = false;
    await cutting;
    await pinging;
    // Settle: the sender's last acknowledgements, then what the receiver can still get.
    await until(
      'the sender acknowledged',
      () => bob.xmppClient?.streamManagement.outbound_q.length === 0,
      30_000,
    ).catch(() => undefined);
    // A receiver whose new streams kept dying waits out its back-off before it is back.
    // Live, or from the archive on a new stream.
    const arrivedIds = () =>
      new Set([...received, ...selectChatMessages(annParts.store.getState(), b.jid).map((m) => String(m._id))]);
    const allIn = () => {
      const arrived = arrivedIds();
      return [...accepted].every((id) => arrived.has(id));
    };
    await until('the accepted messages at the receiver', allIn, 90_000).catch(() => undefined);

    const arrived = arrivedIds();
    const missingIds = [...accepted].filter((id) => !arrived.has(id));
    const missing = missingIds.length;
    const result: RunResult = {
      accepted: accepted.size,
      received: new Set(received).size,
      arrived: arrived.size,
      missing,
      missingAfterLastRestart: missingIds.filter((id) => Number(id.slice(2)) >= afterLastRestart).length,
      repeated: received.length - new Set(received).size,
      cuts,
      refused,
      newStreams: online - 1,
      pings,
      // The header's "Connecting…", or the word that what the server held may be gone.
      toldNotReceiving: annParts.store.getState().auth.reconnecting === true || toasts.includes(MAYBE_MISSED_TEXT),
      toldMaybeMissed: toasts.filter((t) => t === MAYBE_MISSED_TEXT).length,
      stored: selectChatMessages(annParts.store.getState(), b.jid).length,
    };
    return result;
  } finally {
    for (const s of sessions) await s.logout();
    await relay.close();
    await ejabberd.stop();
  }
}

test(`messages the server accepted reach the user across quick cuts and refused resumes (${RUNS} run(s))`, async () => {
  const results: RunResult[] = [];
  for (let run = 0; run < RUNS; run++) {
    toasts.length = 0;
    const r = await oneRun();
    results.push(r);
  }
  for (const r of results) {
    expect(r.refused).toBe(REFUSED.size);
    // A restart loses what the server held for a stream the client was away from: the user
    // is told once the new stream is up (the sender's session is told as well).
    expect(r.toldMaybeMissed).toBeGreaterThanOrEqual(REFUSED.size);
    // Every accepted message arrived, or the user was told that the session is not receiving;
    // and whatever came after the last restart arrived in any case.
    if (!r.toldNotReceiving) expect(r.missing).toBe(0);
    expect(r.missingAfterLastRestart).toBe(0);
    // Copies of a message (sent again after a cut) are stored once.
    expect(r.stored).toBe(r.arrived);
  }
});
