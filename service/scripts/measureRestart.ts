// Measures what a graceful restart of the chat server loses: messages flow from one
// sender to a signed-in and to a signed-out user while ejabberd is stopped (SIGTERM);
// after the restart both sign in, and every message the server acknowledged to the
// sender (stream management) is looked for. Prints the figures; loopback only.
//   npx tsx service/scripts/measureRestart.ts [rounds]
import { client, xml, type Client } from '@xmpp/client';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { setLogSink } from '../../src/lib/log';
import { startEjabberd, type EjabberdOptions } from '../src/ejabberd';
import { freePort } from '../src/freePort';

(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const DOMAIN = 'restart.localhost';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function signIn(url: string, username: string, password: string, resource: string) {
  const xmpp: Client = client({
    service: url,
    domain: DOMAIN,
    resource,
    credentials: (auth) => auth({ username, password }, 'PLAIN'),
  });
  xmpp.reconnect.stop();
  const ids = new Set<string>();
  xmpp.on('stanza', (s) => {
    if (s.is('message') && s.attrs.type === 'chat' && s.attrs.id) ids.add(s.attrs.id);
  });
  xmpp.on('error', () => undefined);
  await xmpp.start();
  await xmpp.send(xml('presence'));
  return { xmpp, ids };
}

async function round(n: number): Promise<Record<string, number>> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quorrel-restart-'));
  chmodSync(root, 0o755);
  const opts: EjabberdOptions = {
    dir: path.join(root, 'xmpp'),
    domain: DOMAIN,
    wsPort: await freePort(),
    adminPort: await freePort(),
  };
  let server = await startEjabberd(opts);
  try {
    for (const u of ['sender', 'online', 'offline']) await server.register(u, `${u}-password`);
    const sender = await signIn(server.xmppUrl, 'sender', 'sender-password', `s${n}`);
    const online = await signIn(server.xmppUrl, 'online', 'online-password', `o${n}`);
    if (!sender.xmpp.streamManagement.enabled) await sleep(500);
    if (!sender.xmpp.streamManagement.enabled) throw new Error('stream management is not on');
    const acked = new Set<string>();
    sender.xmpp.streamManagement.on('ack', (s) => {
      if (s.attrs.id) acked.add(s.attrs.id);
    });
    const sent: string[] = [];
    let sending = true;
    const flow = (async () => {
      for (let i = 0; sending; i++) {
        const id = `${i % 2 ? 'off' : 'on'}-${i}`;
        const to = `${i % 2 ? 'offline' : 'online'}@${DOMAIN}`;
        try {
          await sender.xmpp.send(xml('message', { to, type: 'chat', id }, xml('body', {}, `message ${i}`)));
          sent.push(id);
        } catch {
          break;
        }
        // Ask for the server's acknowledgement now and then (the client would wait for a pause).
        if (i % 20 === 19) {
          await sender.xmpp.send(xml('r', { xmlns: 'urn:xmpp:sm:3' })).catch(() => undefined);
          await sleep(5);
        }
      }
    })();
    await sleep(1500);
    const stopAt = Date.now();
    await server.stop();
    const stopMs = Date.now() - stopAt;
    sending = false;
    await flow;
    await Promise.all([sender.xmpp.stop().catch(() => undefined), online.xmpp.stop().catch(() => undefined)]);

    const restartAt = Date.now();
    server = await startEjabberd(opts);
    const restartMs = Date.now() - restartAt;
    const onlineAgain = await signIn(server.xmppUrl, 'online', 'online-password', `o2${n}`);
    const offline = await signIn(server.xmppUrl, 'offline', 'offline-password', `f${n}`);
    await sleep(3000);
    await Promise.all([onlineAgain.xmpp.stop(), offline.xmpp.stop()]);

    const got = new Set([...online.ids, ...onlineAgain.ids, ...offline.ids]);
    const ackedOn = [...acked].filter((id) => id.startsWith('on-'));
    const ackedOff = [...acked].filter((id) => id.startsWith('off-'));
    return {
      sent: sent.length,
      acked: acked.size,
      'acked to the signed-in user': ackedOn.length,
      'of those missing': ackedOn.filter((id) => !got.has(id)).length,
      'acked to the signed-out user': ackedOff.length,
      'of those missing ': ackedOff.filter((id) => !got.has(id)).length,
      'delivered though not acked': [...got].filter((id) => !acked.has(id)).length,
      'kept and delivered after the restart': onlineAgain.ids.size + offline.ids.size,
      'stop (ms)': stopMs,
      'start again (ms)': restartMs,
    };
  } finally {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

async function main() {
  setLogSink(() => undefined);
  const rounds = Number(process.argv[2] ?? 3);
  for (let n = 1; n <= rounds; n++) {
    const figures = await round(n);
    process.stdout.write(
      `round ${n}: ${Object.entries(figures)
        .map(([k, v]) => `${k.trim()} ${v}`)
        .join(', ')}\n`,
    );
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    process.stderr.write(`${(e as Error).stack ?? String(e)}\n`);
    process.exit(1);
  },
);
