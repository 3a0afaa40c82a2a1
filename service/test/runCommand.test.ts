// The run command's server: it prints where to go and the demo accounts, and a signal
// stops all it started, ejabberd included. It starts under a private folder without
// opening it up, keeps its data from everyone else, gives up root for its web API, keeps
// one service per data folder, prints only demo passwords that still work, and starts an
// ejabberd that died again.
import { xml } from '@xmpp/client';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../src/freePort';
import { SERVER_FILES_ROOT } from '../src/dataFolder';
import { systemUser, WEB_USER } from '../src/privileges';
import { encodePng } from '../src/pictures/pngEncode';
import { postJson } from '../../tests/support/http';
import { signIn } from '../../tests/support/peers';
import { credentialsOf, descendants, listenerOf, untilGone } from '../../tests/support/processes';
import { xmppSignIn } from '../../tests/support/xmppSignIn';
import { rawSignIn, until } from './rawXmpp';

// Every test starts the real service, some of them twice. This must stay above the 60 seconds that
// `Run.until` waits by default, or Jest would end the test before the error that carries the
// command's output.
jest.setTimeout(120_000);

/**
 * Two levels above this folder. It becomes the child's working directory, against which
 * `service/src/main.ts` is resolved.
 */
const repo = path.join(__dirname, '..', '..');
/**
 * `getuid` doesn't exist on Windows, where this is then false.
 */
const asRoot = process.getuid?.() === 0;
const DOMAIN = 'quorrel.localhost';

/**
 * Tells whether something listens on the loopback port. It never rejects: a refused connection is
 * the answer false, which the tests want after a stop.
 */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect({ host: '127.0.0.1', port });
    sock.once('connect', () => {
      sock.destroy();
      resolve(true);
    });
    sock.once('error', () => resolve(false));
  });
}

interface Run {
  child: ChildProcess;
  wsPort: number;
  httpPort: number;
  origin: string;
  xmpp: { xmppUrl: string; domain: string };
  /** Everything printed so far, stdout and stderr in order. */
  out(): string;
  /** Waits until the output holds the text; fails when the command exits first. */
  until(text: string | RegExp, limitMs?: number): Promise<void>;
  /**
   * The exit code, or null when a signal killed the process. It never rejects and can be awaited
   * more than once.
   */
  exited: Promise<number | null>;
}

/**
 * Filled by the helpers and emptied by `afterEach`, so a test that fails halfway still has its
 * processes and folders removed.
 */
const runs: Run[] = [];
const folders: string[] = [];
const dataDirs: string[] = [];

/**
 * Starts the command on two ports of its own and returns once it is spawned, not once it is ready:
 * callers wait for a line of the output first. The `env` argument is spread last, so it wins over
 * both the inherited variables and the ones set here.
 */
async function startRun(dataDir: string, env: Record<string, string> = {}): Promise<Run> {
  const wsPort = await freePort();
  const httpPort = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', '--data', dataDir], {
    cwd: repo,
    env: {
      ...process.env,
      QUORREL_WS_PORT: String(wsPort),
      QUORREL_HTTP_PORT: String(httpPort),
      QUORREL_TOKEN_SECRET: '',
      QUORREL_LOG_REQUESTS: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const waiters = new Set<() => void>();
  const take = (b: Buffer) => {
    text += b.toString();
    // A check that succeeds removes itself from the set during this loop, which a Set allows.
    for (const w of waiters) w();
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  // Listened for right after the spawn, so that even an immediate exit is kept for whoever awaits
  // it later.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const run: Run = {
    child,
    wsPort,
    httpPort,
    origin: `http://127.0.0.1:${httpPort}`,
    xmpp: { xmppUrl: `ws://127.0.0.1:${wsPort}/ws`, domain: DOMAIN },
    out: () => text,
    until: (wanted, limitMs = 60_000) =>
      new Promise<void>((resolve, reject) => {
        // Looks at the whole output each time, so text that arrived before the call, or split over
        // two chunks, is found too.
        const holds = () => (typeof wanted === 'string' ? text.includes(wanted) : wanted.test(text));
        const done = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        const check = () => {
          if (holds()) {
            done();
            resolve();
          }
        };
        // A bound on waiting, not a measure: a start that hangs fails with what it printed.
        const timer = setTimeout(() => {
          done();
          reject(new Error(`still waiting for ${String(wanted)} in:\n${text}`));
        }, limitMs);
        waiters.add(check);
        // Text printed before the exit still counts as found. After the promise has settled, by
        // success or by the time limit, a rejection here has no effect.
        void exited.then((code) => {
          if (!holds()) {
            done();
            reject(new Error(`exited (${code}) before ${String(wanted)}:\n${text}`));
          }
        });
        // The text may be there already, with no more output to come. This has to run after
        // `timer` is set, because `done` clears it.
        check();
      }),
    exited,
  };
  runs.push(run);
  dataDirs.push(dataDir);
  return run;
}

async function stopRun(run: Run): Promise<number | null> {
  // Both fields are needed to tell that the process still runs: one killed by a signal keeps a
  // null `exitCode` and has only `signalCode` set.
  if (run.child.exitCode === null && run.child.signalCode === null) run.child.kill('SIGINT');
  return run.exited;
}

/** A folder of its own with a data folder inside, its parent private (0700) unless asked otherwise. */
function tempParent(mode = 0o700): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quorrel-run-'));
  // Set explicitly because `mkdtempSync` creates the folder private, and because chmod, unlike a
  // creation mode, isn't narrowed by the umask.
  chmodSync(root, mode);
  folders.push(root);
  return root;
}

/** The folder of the servers' files the banner names, or the data folder itself. */
function serverFolder(run: Run, dataDir: string): string {
  // Reads the output so far, so call it after the banner is printed; earlier it would return the
  // data folder even when the files are elsewhere.
  return /Server files:\s+(\S+)/.exec(run.out())?.[1] ?? dataDir;
}

/**
 * Takes the first word after `password`, or undefined if the user has no such line. For `alice
 * password changed in the app` it would return `changed`, so use it only for accounts whose
 * password is printed.
 */
const passwordOf = (run: Run, user: string) => new RegExp(`${user}\\s+password (\\S+)`).exec(run.out())?.[1];

afterEach(async () => {
  // Processes go first and are waited for, so that none still writes into a folder while it is
  // deleted.
  for (const run of runs.splice(0)) {
    if (run.child.exitCode === null && run.child.signalCode === null) run.child.kill('SIGKILL');
    await run.exited;
  }
  // The folders of the servers' files that runs as root made elsewhere go too.
  for (const dir of dataDirs.splice(0)) {
    // Must be read before the loop below deletes the data folders, as this file is where the other
    // folder's path is found.
    const pointer = path.join(dir, 'server-files');
    const named = existsSync(pointer) ? readFileSync(pointer, 'utf8').trim() : '';
    // Only a direct child of SERVER_FILES_ROOT is added for deletion; a pointer to anywhere else
    // is ignored.
    if (path.dirname(named) === SERVER_FILES_ROOT) folders.push(named);
  }
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

test.each(['SIGINT', 'SIGTERM'] as const)('%s stops the service it started', async (signal) => {
  const data = path.join(tempParent(0o755), 'data');
  const run = await startRun(data);
  await run.until('Press Ctrl-C to stop.');
  expect(run.out()).toContain(`http://127.0.0.1:${run.httpPort}/`);
  expect(run.out()).toContain(`ws://127.0.0.1:${run.wsPort}/ws`);
  const alice = passwordOf(run, 'alice');
  expect(alice).toBeDefined();
  const login = await postJson(run.origin, '/api/auth/login', { username: 'alice', password: alice });
  expect(login.status).toBe(200);
  // Taken while the command runs: once it has exited, its children are no longer linked to it and
  // could not be found this way.
  const started = descendants(run.child.pid!);
  // `beam.smp` is the Erlang virtual machine that ejabberd runs in. Without this check, an empty
  // list would let the last expectation pass with nothing proved.
  expect(started.some((p) => p.command.includes('beam.smp'))).toBe(true);

  run.child.kill(signal);
  // A zero means that the command handled the signal and ended by itself; death by the signal
  // would give null.
  expect(await run.exited).toBe(0);
  expect(await accepts(run.wsPort)).toBe(false);
  expect(await accepts(run.httpPort)).toBe(false);
  expect((await untilGone(started)).map((p) => p.command)).toEqual([]);
});

/** Every file and folder under `dir`, with its own path. */
function entriesUnder(dir: string): string[] {
  // `lstatSync` doesn't follow links, so a link to a folder is listed but not entered. `dir`
  // itself isn't in the result, which is why callers add it.
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return lstatSync(p).isDirectory() ? [p, ...entriesUnder(p)] : [p];
  });
}

test('under a private folder the service starts without opening it up, keeps its data from everyone else, and its web API gives up root yet hears of and acts on an account removal', async () => {
  const parent = tempParent(0o700);
  const data = path.join(parent, 'data');
  const run = await startRun(data);
  await run.until('Press Ctrl-C to stop.');
  const servers = serverFolder(run, data);
  if (asRoot) expect(servers.startsWith(SERVER_FILES_ROOT + '/')).toBe(true);

  // The demo accounts sign in, over XMPP and on the web; a picture is taken and served.
  const password = passwordOf(run, 'bob')!;
  expect(await xmppSignIn('bob', password, run.xmpp)).toMatch(new RegExp(`^bob@${DOMAIN}/`));
  const login = await postJson(run.origin, '/api/auth/login', { username: 'bob', password });
  expect(login.status).toBe(200);
  const avatar = encodePng(16, () => [200, 40, 40]).toString('base64');
  const update = await postJson(
    run.origin,
    '/api/users/update',
    { name: 'Bob', avatar },
    { Authorization: `Bearer ${String(login.body.token)}` },
  );
  // The same request with the same token is repeated after the removal, so this success is what
  // gives the 401 there its meaning.
  expect(update.status).toBe(200);
  const picture = await fetch(`${run.origin}/avatar/users/bob.png`);
  expect(picture.headers.get('content-type')).toBe('image/png');

  if (asRoot) {
    const ejabberd = systemUser('ejabberd')!;
    const web = systemUser(WEB_USER)!;
    const front = listenerOf(run.httpPort);
    expect(front).toBeDefined();
    // The relay and the web API: the web user, with ejabberd's group alone.
    expect(listenerOf(run.wsPort)).toBe(front);
    // Linux keeps four user ids and four group ids per process: real, effective, saved and file
    // system. All must have changed, since a saved id of 0 would let the process become root
    // again.
    expect(credentialsOf(front!)).toEqual({
      uids: Array(4).fill(web.uid),
      gids: Array(4).fill(ejabberd.gid),
      groups: [ejabberd.gid],
    });
    for (const [folder, owner] of [
      ['xmpp', ejabberd.uid],
      ['web', web.uid],
    ] as const) {
      for (const p of [path.join(servers, folder), ...entriesUnder(path.join(servers, folder))]) {
        // The path stands on both sides so that a failure names the file and not just two numbers.
        expect([p, statSync(p).uid]).toEqual([p, owner]);
      }
    }
  }
  // An account removed from a bare XMPP client: the relay tells the web API beside it,
  // which (as the web user, as root) deletes the picture and refuses the token.
  const pictureFile = path.join(servers, 'web', 'avatars', 'bob.img');
  expect(existsSync(pictureFile)).toBe(true);
  const bob = await rawSignIn(run.xmpp, 'bob', password);
  try {
    // The in-band registration request by which a signed-in account removes itself; it names no
    // user, as the server takes the sender.
    const removal = xml(
      'iq',
      { type: 'set', id: 'remove-1' },
      xml('query', { xmlns: 'jabber:iq:register' }, xml('remove')),
    );
    expect((await bob.xmpp.iqCaller.request(removal)).attrs.type).toBe('result');
  } finally {
    await bob.stop();
  }
  // Polled, because the web API learns of the removal separately from the reply that the client
  // got.
  await until('bob’s picture gone', async () => (await fetch(`${run.origin}/avatar/users/bob.png`)).status === 404);
  expect(existsSync(pictureFile)).toBe(false);
  const stale = await postJson(
    run.origin,
    '/api/users/update',
    { name: 'Bob' },
    { Authorization: `Bearer ${String(login.body.token)}` },
  );
  expect(stale.status).toBe(401);

  // Nothing of the service is open to others; the folder above is as it was.
  for (const p of [data, ...entriesUnder(data), servers, ...entriesUnder(servers)]) {
    // Keeps only the bits for others: 0o750 gives 0 and passes, 0o644 gives 4 and fails. Rights of
    // the group are not judged here.
    expect([p, statSync(p).mode & 0o007]).toEqual([p, 0]);
  }
  expect(statSync(parent).mode & 0o777).toBe(0o700);
  expect(await stopRun(run)).toBe(0);
});

test('a second start on a data folder in use stops at once, naming the folder and how to run a second one; the first goes on', async () => {
  const data = path.join(tempParent(), 'data');
  const first = await startRun(data);
  await first.until('Press Ctrl-C to stop.');
  // `startRun` picks new ports, so the data folder is all that the two runs compete for.
  const second = await startRun(data);
  await second.until('is in use by another Quorrel service', 20_000);
  expect(await second.exited).toBe(1);
  const said = second.out();
  expect(said).toContain(`The data folder ${data} is in use by another Quorrel service (process ${first.child.pid})`);
  expect(said).toContain('QUORREL_HTTP_PORT=');
  expect(said).toContain('QUORREL_DATA_DIR');
  // The refusal has to come before the start gets as far as reporting on ejabberd.
  expect(said).not.toContain('ejabberd');

  const password = passwordOf(first, 'carol')!;
  expect(await xmppSignIn('carol', password, first.xmpp)).toMatch(/^carol@/);
  expect((await postJson(first.origin, '/api/auth/login', { username: 'carol', password })).status).toBe(200);
  expect(await stopRun(first)).toBe(0);
});

test('the demo accounts are contacts of each other; a password changed in the app is not printed again', async () => {
  const data = path.join(tempParent(), 'data');
  const first = await startRun(data);
  await first.until('Press Ctrl-C to stop.');
  const passwords = Object.fromEntries(['alice', 'bob', 'carol'].map((u) => [u, passwordOf(first, u)!]));
  // The demo accounts exist already, so the step that would register one does nothing.
  const server = { ...first.xmpp, register: async () => undefined };
  const alice = await signIn('', server, { username: 'alice', password: passwords.alice, jid: `alice@${DOMAIN}` });
  try {
    // Contacts arrive after the sign-in; the callback gives false until two are there and then the
    // list itself.
    const roster = await alice.until(
      (s) => Object.keys(s.contacts.list).length >= 2 && s.contacts.list,
      'alice’s roster',
    );
    // Sorted because the order of the contacts isn't fixed. `both` means that each side sees the
    // other's presence.
    expect(
      Object.values(roster)
        .map((c) => [c.jid, c.subscription])
        .sort(),
    ).toEqual([
      [`bob@${DOMAIN}`, 'both'],
      [`carol@${DOMAIN}`, 'both'],
    ]);
    await alice.session.changePassword('alice-own-choice-42');
  } finally {
    await alice.signOut();
  }
  expect(await stopRun(first)).toBe(0);

  // Possible on the same folder only because the first run has exited.
  const second = await startRun(data);
  await second.until('Press Ctrl-C to stop.');
  const out = second.out();
  expect(out).toMatch(/alice\s+password changed in the app/);
  expect(out).not.toContain(passwords.alice);
  // Passwords outlive a restart, so bob's, which nobody changed, is printed again unchanged.
  expect(passwordOf(second, 'bob')).toBe(passwords.bob);
  expect(await xmppSignIn('alice', 'alice-own-choice-42', second.xmpp)).toMatch(/^alice@/);
  expect(await stopRun(second)).toBe(0);
});

test.each([
  ['off by default', {}, false],
  ['on with QUORREL_LOG_REQUESTS=1', { QUORREL_LOG_REQUESTS: '1' }, true],
])('web request lines: %s', async (_label, env, shown) => {
  const run = await startRun(path.join(tempParent(), 'data'), env);
  await run.until('Press Ctrl-C to stop.');
  // One after the other, each body read to its end, so `/register` is the last request and its
  // line the one to wait for.
  for (const p of ['/', '/favicon.ico', '/register']) await (await fetch(run.origin + p)).arrayBuffer();
  if (shown) await run.until('GET /register 200');
  // The start's own lines are all there is; a request line would come before the stop's.
  expect(await stopRun(run)).toBe(0);
  expect(run.out().includes('GET /favicon.ico 404')).toBe(shown);
  expect(run.out().includes('Request log:    off')).toBe(!shown);
});

test('an ejabberd that dies is started again, and the output says so', async () => {
  const run = await startRun(path.join(tempParent(), 'data'));
  await run.until('Press Ctrl-C to stop.');
  const password = passwordOf(run, 'alice')!;
  const server = descendants(run.child.pid!).find((p) => p.command.includes('beam.smp'))!;
  process.kill(server.pid, 'SIGSEGV');
  // Accepts either signal name in the message, although the test sends SIGSEGV.
  await run.until(/ejabberd stopped unexpectedly \(signal SIG(SEGV|KILL)/);
  await run.until('ejabberd is running again');
  // The old password still works, so the new ejabberd runs on the same accounts.
  expect(await xmppSignIn('alice', password, run.xmpp)).toMatch(/^alice@/);
  expect((await postJson(run.origin, '/api/auth/login', { username: 'alice', password })).status).toBe(200);
  const again = descendants(run.child.pid!).filter((p) => p.command.includes('beam.smp'));
  expect(again.map((p) => p.pid)).not.toContain(server.pid);
  // Exactly one: a restart that left two servers running would fail here.
  expect(again).toHaveLength(1);
  expect(await stopRun(run)).toBe(0);
});

(asRoot ? test : test.skip)(
  'as root, a web API process that dies stops the command with a message and leaves nothing running',
  async () => {
    const run = await startRun(path.join(tempParent(), 'data'));
    await run.until('Press Ctrl-C to stop.');
    const started = descendants(run.child.pid!);
    const front = listenerOf(run.httpPort)!;
    // Makes sure that the process about to be killed belongs to this run and is not some other
    // listener.
    expect(started.map((p) => p.pid)).toContain(front);
    process.kill(front, 'SIGKILL');
    // One, not the zero of a requested stop, so a caller can tell the failure from Ctrl-C.
    expect(await run.exited).toBe(1);
    expect(run.out()).toMatch(/the web API's process ended unexpectedly \(SIGKILL\); stopping the local service/);
    expect((await untilGone(started)).map((p) => p.command)).toEqual([]);
  },
);
