// The local chat service, and a client that floods through it, in a process of their own:
// for benchmarks that time a receiving client. The relay and the sender then do not share
// the receiver's event loop (as on a phone, they run elsewhere), and the receiver's own
// CPU time can be read apart from theirs.
//   child: tsx scripts/support/benchService.ts DIR  (stdin: JSON lines, setup first, then floods)
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import readline from 'node:readline';
import WebSocket from 'ws';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore -- the client ships no types of its own
import { client, xml } from '@xmpp/client';
import { startLocalService } from '../../service/src/localService';

export interface BenchSetup {
  accounts: [username: string, password: string][];
  friends: [a: string, b: string][];
  /** The account that floods (one of `accounts`). */
  sender: string;
}

export interface Flood {
  to: string;
  tag: string;
  count: number;
  /** Every message asks for a receipt (XEP-0184). */
  receipts: boolean;
}

export interface BenchService {
  xmppUrl: string;
  domain: string;
  webOrigin: string;
  /** Resolves once every message of the flood is written to the server. */
  flood(f: Flood): Promise<void>;
  stop(): Promise<void>;
}

interface Settings {
  xmppUrl: string;
  domain: string;
  webOrigin: string;
}

/** Starts the child with the accounts made; env (the archive's setting) is inherited. */
export async function startBenchService(dir: string, setup: BenchSetup): Promise<BenchService> {
  const child: ChildProcess = fork(__filename, [dir], {
    execArgv: process.execArgv,
    stdio: ['pipe', 'pipe', 'inherit', 'ipc'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const waiting = new Map<string, () => void>();
  let settled: (s: Settings) => void = () => undefined;
  const ready = new Promise<Settings>((resolve, reject) => {
    settled = resolve;
    child.once('exit', (code) => reject(new Error(`the bench service exited (${code}) before it was ready`)));
  });
  lines.on('line', (line) => {
    if (!line.startsWith('{')) return;
    const said = JSON.parse(line) as Settings & { written?: string };
    if (said.written !== undefined) waiting.get(said.written)?.();
    else settled(said);
  });
  child.stdin!.write(JSON.stringify(setup) + '\n');
  const settings = await ready;
  return {
    ...settings,
    flood: (f) =>
      new Promise((resolve) => {
        waiting.set(f.tag, resolve);
        child.stdin!.write(JSON.stringify(f) + '\n');
      }),
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.stdin!.end();
      await exited;
    },
  };
}

interface BareClient {
  on(event: string, fn: (arg: unknown) => void): void;
  start(): Promise<unknown>;
  stop(): Promise<unknown>;
  send(el: unknown): Promise<void>;
}

async function serve(dir: string): Promise<void> {
  if (!(globalThis as { WebSocket?: unknown }).WebSocket) (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  const lines = readline.createInterface({ input: process.stdin })[Symbol.asyncIterator]();
  const setup = JSON.parse(String((await lines.next()).value)) as BenchSetup;
  const service = await startLocalService({ dir });
  for (const [username, password] of setup.accounts) await service.ejabberd.register(username, password);
  for (const [a, b] of setup.friends) await service.ejabberd.admin.makeFriends(a, b);
  const { xmppUrl, domain, webOrigin } = service.settings;
  const password = setup.accounts.find(([u]) => u === setup.sender)?.[1];
  const sender = (client as (o: unknown) => BareClient)({
    service: xmppUrl,
    domain,
    resource: 'flood' + randomBytes(4).toString('hex'),
    credentials: (auth: (c: unknown, m: string) => Promise<void>) =>
      auth({ username: setup.sender, password }, 'PLAIN'),
  });
  sender.on('error', (e) => console.error('sender error:', String(e)));
  await sender.start();
  process.stdout.write(JSON.stringify({ xmppUrl, domain, webOrigin }) + '\n');
  // Floods until the parent closes stdin (or dies).
  for (let next = await lines.next(); !next.done; next = await lines.next()) {
    const f = JSON.parse(String(next.value)) as Flood;
    const sends: Promise<void>[] = [];
    for (let i = 0; i < f.count; i++) {
      const body = xml('body', {}, `message ${i} of the ${f.tag} flood`);
      const children = f.receipts ? [body, xml('request', { xmlns: 'urn:xmpp:receipts' })] : [body];
      sends.push(sender.send(xml('message', { type: 'chat', to: f.to, id: `${f.tag}-${i}` }, ...children)));
    }
    await Promise.all(sends);
    process.stdout.write(JSON.stringify({ written: f.tag }) + '\n');
  }
  await sender.stop().catch(() => undefined);
  await service.stop();
  process.exit(0);
}

if (require.main === module) {
  serve(process.argv[2]).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
