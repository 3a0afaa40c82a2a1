// The run command's build of the web app, made for the service's settings. A build is
// kept beside a stamp of what it was made from; the next start reuses it while the stamp
// still matches (same settings, same sources), instead of spending a minute on the same.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, existsSync, lstatSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface WebBuildSettings {
  QUORREL_XMPP_URL: string;
  QUORREL_XMPP_DOMAIN: string;
  QUORREL_WEB_ORIGIN: string;
}

/** What goes into the bundle: the app's sources and assets, the build configuration, the installed packages. */
const INPUTS = [
  'src',
  'plugins',
  'index.ts',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'node_modules/.package-lock.json',
];

function visit(file: string, hash: ReturnType<typeof createHash>, root: string): void {
  if (!existsSync(file)) return;
  const st = lstatSync(file);
  if (st.isDirectory()) {
    for (const name of readdirSync(file).sort()) visit(path.join(file, name), hash, root);
    return;
  }
  hash.update(`${path.relative(root, file)}\0${st.size}\0${st.mtimeMs}\n`);
}

/** A stamp of the settings and of every input's name, size and time of change. */
export function buildStamp(repo: string, settings: WebBuildSettings): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(settings));
  for (const input of INPUTS) visit(path.join(repo, input), hash, repo);
  return hash.digest('hex');
}

export interface BuildOptions {
  repo: string;
  outDir: string;
  settings: WebBuildSettings;
  /** The build tool's own output goes here. */
  logFile: string;
  /** Told what the build is doing while it takes its time. */
  say(line: string): void;
}

const stampFile = (outDir: string) => `${outDir}.stamp`;

/** Builds the web app into outDir, or keeps the one there when it was made from the same. */
export async function buildWebApp(opts: BuildOptions): Promise<'built' | 'reused'> {
  const stamp = buildStamp(opts.repo, opts.settings);
  const kept = existsSync(stampFile(opts.outDir)) ? readFileSync(stampFile(opts.outDir), 'utf8').trim() : '';
  if (kept === stamp && existsSync(path.join(opts.outDir, 'index.html'))) {
    opts.say('run: the web app was built from these sources and settings before; using that build');
    return 'reused';
  }
  rmSync(stampFile(opts.outDir), { force: true });
  opts.say(
    `run: building the web app for ${opts.settings.QUORREL_WEB_ORIGIN} (about a minute; the build's output goes to ${opts.logFile})`,
  );
  const started = Date.now();
  const out = openSync(opts.logFile, 'w', 0o600);
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', opts.outDir], {
        cwd: opts.repo,
        stdio: ['ignore', out, out],
        env: { ...process.env, ...opts.settings, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      });
      const beat = setInterval(
        () => opts.say(`run: still building the web app (${Math.round((Date.now() - started) / 1000)} s)`),
        20_000,
      );
      child.once('error', reject);
      child.once('exit', (code, signal) => {
        clearInterval(beat);
        if (code === 0) resolve();
        else {
          const tail = readFileSync(opts.logFile, 'utf8').split('\n').slice(-15).join('\n');
          reject(
            new Error(
              `the web app's build failed (${signal ?? `exit code ${code}`}); the end of ${opts.logFile}:\n${tail}`,
            ),
          );
        }
      });
    });
  } finally {
    closeSync(out);
  }
  writeFileSync(stampFile(opts.outDir), stamp + '\n');
  opts.say(`run: web app built in ${Math.round((Date.now() - started) / 1000)} s`);
  return 'built';
}
