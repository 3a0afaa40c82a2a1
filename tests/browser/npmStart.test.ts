// The README's run command, as a newcomer runs it: `npm start` in the clone, with its
// default data folder (one of its own for these spare ports, so a developer's own
// `npm start` on the default ports is left alone), until the printed URL; a demo account
// signs in in Chromium and finds the other two among its contacts; Ctrl-C stops it all.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { freePort } from '../../service/src/freePort';
import { closeBrowser, openApp, screenshot, signInThroughUi } from '../support/browser';
import { descendants, untilGone, type ProcessInfo } from '../support/processes';

jest.setTimeout(420_000);

const repo = path.join(__dirname, '..', '..');
const DOMAIN = 'quorrel.localhost';

afterAll(closeBrowser);

/** What a user's shell would hand the command: none of the test run's own settings. */
function userEnv(ports: { ws: number; http: number }): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = {};
  for (const key of ['PATH', 'HOME', 'USER', 'LOGNAME', 'SHELL', 'LANG', 'TERM', 'TMPDIR']) {
    if (process.env[key] !== undefined) env[key] = process.env[key];
  }
  env.QUORREL_WS_PORT = String(ports.ws);
  env.QUORREL_HTTP_PORT = String(ports.http);
  return env as unknown as NodeJS.ProcessEnv;
}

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

/** Resolves with the output once it matches; fails when the command ends first or the limit passes. */
function untilPrinted(
  child: ChildProcess,
  out: () => string,
  wanted: RegExp,
  limitMs: number,
): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const m = wanted.exec(out());
      if (m) {
        finish();
        resolve(m);
      }
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error(`npm start printed no ${wanted} in time:\n${out().slice(-3000)}`));
    }, limitMs);
    const ended = () => {
      finish();
      reject(
        new Error(`npm start ended (${child.exitCode ?? child.signalCode}) before ${wanted}:\n${out().slice(-3000)}`),
      );
    };
    const finish = () => {
      clearTimeout(timer);
      child.stdout!.off('data', check);
      child.stderr!.off('data', check);
      child.off('exit', ended);
    };
    child.stdout!.on('data', check);
    child.stderr!.on('data', check);
    child.once('exit', ended);
    check();
  });
}

test('npm start comes up on spare ports; alice signs in and sees bob and carol; Ctrl-C stops everything it started', async () => {
  const ports = { ws: await freePort(), http: await freePort() };
  const dataDir = path.join(repo, '.run', `service-${ports.http}`);
  let out = '';
  // A process group of its own, as a terminal's foreground job: Ctrl-C goes to all of it.
  const child = spawn('npm', ['start'], {
    cwd: repo,
    env: userEnv(ports),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let started: ProcessInfo[] = [];
  let serverFiles: string | undefined;
  try {
    const url = (await untilPrinted(child, () => out, /Open the app:\s+(\S+)/, 360_000))[1];
    await untilPrinted(child, () => out, /Press Ctrl-C to stop\./, 30_000);
    expect(url).toBe(`http://127.0.0.1:${ports.http}/app/`);
    expect(out).toContain(`Data folder:    ${dataDir}`);
    serverFiles = /Server files:\s+(\S+)/.exec(out)?.[1];
    const password = /alice\s+password (\S+)/.exec(out)![1];
    started = descendants(child.pid!);
    expect(started.some((p) => p.command.includes('beam.smp'))).toBe(true);

    // Under the site's own policy: the pages must reach the chat service npm start runs.
    const app = await openApp({ url, contentPolicy: true });
    try {
      await signInThroughUi(app.page, 'alice', password);
      for (const friend of ['bob', 'carol']) {
        await app.page.getByTestId(`contact-${friend}@${DOMAIN}`).waitFor({ timeout: 20_000 });
      }
      await screenshot(app.page, 'npm-start-contacts');
      expect(app.errors).toEqual([]);
      expect(app.outside).toEqual([]);
    } finally {
      await app.close();
    }

    // Ctrl-C, as at the console.
    started = descendants(child.pid!);
    process.kill(-child.pid!, 'SIGINT');
    await exited;
    expect((await untilGone(started, 30_000)).map((p) => p.command)).toEqual([]);
    expect(await accepts(ports.ws)).toBe(false);
    expect(await accepts(ports.http)).toBe(false);
    expect(out).toContain('SIGINT: stopping the local service');
  } finally {
    if (child.exitCode === null && child.signalCode === null) {
      process.kill(-child.pid!, 'SIGKILL');
      await exited;
    }
    // What this run made: its data folder, and the folder of its servers' files when elsewhere.
    const pointer = path.join(dataDir, 'server-files');
    serverFiles ??= existsSync(pointer) ? readFileSync(pointer, 'utf8').trim() : undefined;
    if (serverFiles?.startsWith('/var/lib/quorrel/')) rmSync(serverFiles, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
});
