// The production web export the benchmarks measure, and what it is made of: the
// JavaScript chunks (those the page loads before anything else, the rest on demand)
// and the fonts.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = path.join(__dirname, '..', '..');

/** Builds the web app into `outDir` with the given build settings. */
export function exportWebApp(outDir: string, env: Record<string, string>, opts: { sourceMaps?: boolean } = {}): void {
  execFileSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--clear',
      '--output-dir',
      outDir,
      ...(opts.sourceMaps ? ['--source-maps'] : []),
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
}

export interface JsChunk {
  /** Path inside the build, e.g. `_expo/static/js/web/index-….js`. */
  file: string;
  raw: number;
  gzip: number;
  /** Named by a script tag of the page: fetched before the app runs. */
  atStart: boolean;
}

export interface FontFile {
  file: string;
  bytes: number;
}

export interface BuildComposition {
  chunks: JsChunk[];
  fonts: FontFile[];
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(p));
    else out.push(p);
  }
  return out;
}

/** The code of a chunk without the trailing source-map comment a build with maps adds. */
export function chunkCode(buildDir: string, file: string): string {
  return readFileSync(path.join(buildDir, file), 'utf8').replace(/\n\/\/# sourceMappingURL=\S+\s*$/, '\n');
}

export function buildComposition(buildDir: string): BuildComposition {
  const html = readFileSync(path.join(buildDir, 'index.html'), 'utf8');
  const atStart = new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1].replace(/^\//, '')));
  const files = filesUnder(buildDir).map((f) => path.relative(buildDir, f).split(path.sep).join('/'));
  const chunks = files
    .filter((f) => f.endsWith('.js'))
    .map((file) => {
      const code = Buffer.from(chunkCode(buildDir, file));
      return { file, raw: code.length, gzip: gzipSync(code).length, atStart: atStart.has(file) };
    })
    .sort((a, b) => Number(b.atStart) - Number(a.atStart) || b.gzip - a.gzip);
  const fonts = files
    .filter((f) => /\.(ttf|otf|woff2?)$/i.test(f))
    .map((file) => ({ file, bytes: statSync(path.join(buildDir, file)).size }))
    .sort((a, b) => a.file.localeCompare(b.file));
  return { chunks, fonts };
}

/** A file's name without the content hash the export adds. */
export function plainName(file: string): string {
  return path.basename(file).replace(/[.-][0-9a-f]{32}\./, '.');
}

export function hasSourceMap(buildDir: string, file: string): boolean {
  return existsSync(path.join(buildDir, file + '.map'));
}

export const kb = (n: number) => `${(n / 1024).toFixed(n < 10240 ? 1 : 0)} KB`;
