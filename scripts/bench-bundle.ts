// The web build's composition: every JavaScript chunk raw and gzipped, which of them the
// page loads at start, the packages that make up each, the fonts per file, and what a cold
// load in Debian's Chromium fetches before the Login screen takes input. Goals beside the
// figures. Run: npm run bench:bundle
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { freePort } from '../service/src/freePort';
import { createStaticSite } from '../service/src/web/staticFiles';
import { chromiumPath } from '../tests/support/browser';
import { LOGIN_TAKES_INPUT, RECORD_LONG_TASKS, takeLongestTask, taskText } from './support/benchApp';
import { scaleLine } from './support/benchProbe';
import { packageOf, sharesBySource } from './support/sourceMapShares';
import { buildComposition, chunkCode, exportWebApp, hasSourceMap, kb, plainName } from './support/webBuild';

/**
 * Limits in bytes. The start chunks count towards both JavaScript limits, since the total for all
 * chunks includes them.
 */
const GOALS = { startGzip: 400 * 1024, allGzip: 600 * 1024, fonts: 100 * 1024 };
/**
 * How many packages get a line of their own under each chunk. With 0, or text that is not a
 * number, both slices below put every package in the "more" line.
 */
const TOP = Number(process.env.BENCH_TOP ?? 8);
const ROOT = path.join(__dirname, '..');

/**
 * Neither pad function cuts anything: a name longer than the column pushes the figures on its line
 * to the right.
 */
const pad = (s: string, n: number) => (s.length >= n ? s : s + ' '.repeat(n - s.length));
const padStart = (s: string, n: number) => (s.length >= n ? s : ' '.repeat(n - s.length) + s);
/**
 * The limit itself still passes: 409600 bytes against the 400 KB goal is met, 409601 is missed.
 */
const verdict = (value: number, goal: number) => (value <= goal ? 'met' : 'MISSED');

/**
 * One entry of the page's resource timing. Start and end are milliseconds since the navigation
 * began, the same clock readyAt is compared with.
 */
interface Fetched {
  name: string;
  type: string;
  bytes: number;
  start: number;
  end: number;
}

/** Serves the build, loads it cold, and lists what was fetched before the Login screen took input and after. */
async function startFetches(
  buildDir: string,
): Promise<{ readyAt: number; longestTask: number; before: Fetched[]; after: Fetched[] }> {
  const site = createStaticSite(buildDir);
  const server = http.createServer((req, res) => {
    // The request carries only a path, so the host is a filler that lets URL parse it; the query
    // string is dropped before the lookup.
    void site.lookup(new URL(req.url ?? '/', 'http://x').pathname).then((file) => {
      if (!file) {
        res.writeHead(404).end();
        return;
      }
      // Sent without a content encoding, so the byte counts the page reports for scripts and fonts
      // are uncompressed sizes, not to be held against the gzip goals.
      res.writeHead(200, { 'content-type': file.type, 'content-length': file.bytes.length }).end(file.bytes);
    });
  });
  const port = await freePort();
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    // A new context starts with an empty cache, which is what makes the load cold.
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    // Has to be registered before the navigation: init scripts run ahead of the page's own, so
    // tasks during startup are recorded too.
    await context.addInitScript(RECORD_LONG_TASKS);
    const page = await context.newPage();
    // Returns once the navigation is committed, not when loading ends, so the wait below is
    // already polling while the scripts load.
    await page.goto(`http://127.0.0.1:${port}/app/`, { waitUntil: 'commit' });
    // Checked on every animation frame; the first truthy value ends the wait and becomes readyAt,
    // so the expression must give a time, not just true.
    const ready = await page.waitForFunction(LOGIN_TAKES_INPUT, undefined, { polling: 'raf', timeout: 120000 });
    const readyAt = (await ready.jsonValue()) as number;
    // Read before the waits below, so that work done after the screen is ready does not count.
    const longestTask = await takeLongestTask(page);
    // Whatever the page goes on to fetch by itself once the screen is up (fonts for later screens).
    await page.waitForFunction(`document.fonts.status === 'loaded'`, undefined, { polling: 100, timeout: 60000 });
    await page.waitForLoadState('networkidle');
    // Passed as a string, so the page runs it exactly as written. The HTML document is a
    // navigation entry and therefore not in this list.
    const entries = (await page.evaluate(`performance.getEntriesByType('resource').map((e) => ({
      name: e.name, type: e.initiatorType, bytes: e.encodedBodySize, start: e.startTime, end: e.responseEnd,
    }))`)) as Fetched[];
    await context.close();
    // A file belongs to the side on which its response ended: with readyAt 900, one fetched from
    // 850 to 950 ms counts as after.
    return {
      readyAt,
      longestTask,
      before: entries.filter((e) => e.end <= readyAt),
      after: entries.filter((e) => e.end > readyAt),
    };
  } finally {
    // The browser goes first, which drops its kept-alive connections; the server can only finish
    // closing once they are gone.
    await browser.close();
    server.close();
  }
}

/**
 * The extension may be followed by a query string. A name such as main.js.map is "other", a kind
 * the report never lists.
 */
function kindOf(name: string): string {
  if (/\.js(\?|$)/.test(name)) return 'js';
  if (/\.(ttf|otf|woff2?)(\?|$)/i.test(name)) return 'font';
  return 'other';
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quorrel-bundle-'));
  const buildDir = path.join(root, 'web');
  try {
    console.log('building the web app (production, with source maps)...');
    const t0 = Date.now();
    exportWebApp(buildDir, {}, { sourceMaps: true });
    const buildSeconds = (Date.now() - t0) / 1000;
    const { chunks, fonts } = buildComposition(buildDir);

    console.log('');
    console.log(
      `Web build in ${buildSeconds.toFixed(0)} s; load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(', ')} on ${os.cpus().length} cores`,
    );
    console.log('');
    console.log(`JavaScript chunks (${chunks.length}):                         raw      gzipped`);
    for (const c of chunks) {
      const map = hasSourceMap(buildDir, c.file)
        ? (JSON.parse(readFileSync(path.join(buildDir, c.file + '.map'), 'utf8')) as {
            sources: string[];
            mappings: string;
          })
        : undefined;
      // A chunk loaded on demand is named after the module it was split at.
      const splitAt = !c.atStart && map?.sources[0] ? `  (${map.sources[0].replace(/^\/+/, '')})` : '';
      console.log(
        `  ${pad(plainName(c.file) + (c.atStart ? '  [start]' : ''), 50)}${padStart(kb(c.raw), 9)} ${padStart(kb(c.gzip), 10)}${splitAt}`,
      );
      // Without a source map the chunk keeps its line of totals but gets no breakdown by package.
      if (!map) continue;
      const shares = sharesBySource(chunkCode(buildDir, c.file), map, (s) => packageOf(s, ROOT));
      const shown = shares.slice(0, TOP);
      const rest = shares.slice(TOP);
      for (const s of shown)
        console.log(`      ${pad(s.group, 46)}${padStart(kb(s.raw), 9)} ${padStart(kb(s.gzip), 10)} alone`);
      // Only raw sizes are summed here. Each gzip figure is for a package compressed alone, so
      // adding them would not give the chunk's gzipped size.
      if (rest.length)
        console.log(`      ${pad(`${rest.length} more`, 46)}${padStart(kb(rest.reduce((n, s) => n + s.raw, 0)), 9)}`);
    }
    const start = chunks.filter((c) => c.atStart);
    // Adds up chunks gzipped one by one, as separate files, not compressed together.
    const startGzip = start.reduce((n, c) => n + c.gzip, 0);
    const allGzip = chunks.reduce((n, c) => n + c.gzip, 0);
    console.log('');
    console.log(
      `Start chunk${start.length === 1 ? '' : 's'} (${start.map((c) => plainName(c.file)).join(', ')}): ${kb(start.reduce((n, c) => n + c.raw, 0))} raw, ${kb(startGzip)} gzipped   goal: at most ${kb(GOALS.startGzip)} gzipped (${verdict(startGzip, GOALS.startGzip)})`,
    );
    console.log(
      `All JavaScript: ${kb(chunks.reduce((n, c) => n + c.raw, 0))} raw, ${kb(allGzip)} gzipped   goal: at most ${kb(GOALS.allGzip)} gzipped (${verdict(allGzip, GOALS.allGzip)})`,
    );

    const fontBytes = fonts.reduce((n, f) => n + f.bytes, 0);
    console.log('');
    console.log(`Fonts (${fonts.length} files):`);
    for (const f of fonts) console.log(`  ${pad(plainName(f.file), 50)}${padStart(kb(f.bytes), 9)}`);
    console.log(
      `  all fonts: ${kb(fontBytes)}   goal: at most ${kb(GOALS.fonts)} (${verdict(fontBytes, GOALS.fonts)})`,
    );

    // Comes before the browser run, so the size figures are already out if the cold load fails or
    // times out.
    scaleLine('bundle', {
      load: os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(', '),
      startGzip,
      allGzip,
      fonts: fontBytes,
    });

    const fetched = await startFetches(buildDir);
    // Describes one kind of file as count, total size and the span of each fetch; with no match it
    // stops after the zero total.
    const list = (xs: Fetched[], kind: string) => {
      const of = xs.filter((x) => kindOf(x.name) === kind);
      return `${of.length} file(s), ${kb(of.reduce((n, x) => n + x.bytes, 0))}${of.length ? ': ' + of.map((x) => `${plainName(new URL(x.name).pathname)} ${x.start.toFixed(0)}–${x.end.toFixed(0)} ms`).join(', ') : ''}`;
    };
    console.log('');
    console.log(
      `Cold load in Chromium (static files on loopback): the Login screen takes input after ${fetched.readyAt.toFixed(0)} ms; longest main-thread task until then: ${taskText(fetched.longestTask)}`,
    );
    console.log(`  fetched before:  JavaScript ${list(fetched.before, 'js')}`);
    console.log(`                   fonts ${list(fetched.before, 'font')}`);
    console.log(`  fetched after, without a tap: JavaScript ${list(fetched.after, 'js')}`);
    console.log(`                   fonts ${list(fetched.after, 'font')}`);
  } finally {
    // Runs after a failed build or browser run as well, so no build output stays in the temporary
    // directory.
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
