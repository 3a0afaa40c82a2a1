// Avatars while scrolling the Contacts tab with 5,000 contacts who all have a picture, in
// Chromium against the local service: how many picture requests the page makes on a
// first pass from the top to the end, and how many more when the same rows are drawn
// again (scrolling back up, where the list has made new rows), each answered how.
//   npm run bench:avatars
// The pictures are put in the service's profile store directly (as uploads through the
// web API would leave them; 5,000 accounts uploading would take long); the roster enters
// the app's store through the dispatcher call the session makes (the test build's hooks).
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { startLocalService } from '../service/src/localService';
import { freePort } from '../service/src/freePort';
import { openProfileStore } from '../service/src/web/profileStore';
import { encodePng } from '../service/src/pictures/pngEncode';
import { chromiumPath } from '../tests/support/browser';
import { scaleLine } from './support/benchProbe';
import { exportWebApp } from './support/webBuild';

const CONTACTS = Number(process.env.BENCH_CONTACTS ?? 5000);
const DOMAIN = 'quorrel.localhost';
const name = (i: number) => `contact${String(i).padStart(4, '0')}`;
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(', ');

/** Picture requests of the page as the browser's network layer sees them. */
class PictureRequests {
  readonly byUrl = new Map<string, number>();
  readonly answers = new Map<string, number>();
  private readonly pending = new Map<string, string>();
  /** Every picture asked for before the current count began. */
  private readonly earlier = new Set<string>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
      if (!e.request.url.includes('/avatar/users/')) return;
      this.pending.set(e.requestId, e.request.url);
      this.byUrl.set(e.request.url, (this.byUrl.get(e.request.url) ?? 0) + 1);
    });
    cdp.on(
      'Network.responseReceived',
      (e: { requestId: string; response: { status: number; fromDiskCache?: boolean; fromMemoryCache?: boolean } }) => {
        if (!this.pending.has(e.requestId)) return;
        const how = e.response.fromMemoryCache
          ? 'from the memory cache'
          : e.response.fromDiskCache
            ? 'from the disk cache'
            : `${e.response.status} from the service`;
        this.answers.set(how, (this.answers.get(how) ?? 0) + 1);
      },
    );
  }

  /** Counts so far, then starts afresh. */
  take(): { requests: number; pictures: number; repeated: number; answers: string } {
    const requests = [...this.byUrl.values()].reduce((n, c) => n + c, 0);
    const out = {
      requests,
      pictures: this.byUrl.size,
      // Requests for a picture asked for before: once more in this count, or in an earlier one.
      repeated: [...this.byUrl].reduce((n, [url, c]) => n + c - (this.earlier.has(url) ? 0 : 1), 0),
      answers:
        [...this.answers]
          .sort((a, b) => b[1] - a[1])
          .map(([how, n]) => `${n} ${how}`)
          .join(', ') || 'none',
    };
    for (const url of this.byUrl.keys()) this.earlier.add(url);
    this.byUrl.clear();
    this.answers.clear();
    return out;
  }
}

async function inPage<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async () => { const q = globalThis.__quorrel; ${body} })()`) as Promise<T>;
}

/** Page code: notes every contact row the list puts in the page; `__drawnRows()` counts them. */
const ROWS_DRAWN = `
  (() => {
    let drawn = new Set();
    const note = (n) => {
      if (n.nodeType !== 1) return;
      const id = n.getAttribute('data-testid');
      if (id && id.startsWith('contact-')) drawn.add(id);
      for (const r of n.querySelectorAll('[data-testid^="contact-"]')) drawn.add(r.getAttribute('data-testid'));
    };
    new MutationObserver((list) => { for (const m of list) m.addedNodes.forEach(note); })
      .observe(document, { childList: true, subtree: true });
    // Taken: the count since the last take; the rows in the page now start the next.
    globalThis.__drawnRows = () => {
      const n = drawn.size;
      drawn = new Set(Array.from(document.querySelectorAll('[data-testid^="contact-"]')).map((r) => r.getAttribute('data-testid')));
      return n;
    };
  })();
`;

/** Wheel steps in one direction until the list's end; the rows on screen and those drawn on the way. */
async function scrollThrough(page: Page, down: boolean): Promise<{ onScreen: Set<string>; drawn: number }> {
  await inPage(page, 'globalThis.__drawnRows();');
  const onScreen = new Set<string>();
  for (let i = 0; i < 2000; i++) {
    await page.mouse.wheel(0, (down ? 1 : -1) * (i < 100 ? 600 : 2000));
    // A frame for the list to draw what the step brought into view.
    const state = await inPage<{ rows: string[]; end: boolean }>(
      page,
      `
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const list = document.querySelector('[data-testid="screen-Contacts"]').getBoundingClientRect();
      const rows = Array.from(document.querySelectorAll('[data-testid^="contact-"]'))
        .filter((r) => { const b = r.getBoundingClientRect(); return b.bottom > list.top && b.top < list.bottom; })
        .map((r) => r.getAttribute('data-testid'));
      const all = Array.from(document.querySelectorAll('[data-testid="screen-Contacts"] *'));
      const sc = all.find((e) => e.scrollHeight > e.clientHeight + 100 && getComputedStyle(e).overflowY !== 'visible');
      const end = !sc || (${down} ? sc.scrollTop + sc.clientHeight >= sc.scrollHeight - 2 : sc.scrollTop <= 0);
      return { rows, end };
    `,
    );
    for (const r of state.rows) onScreen.add(r);
    if (state.end) break;
  }
  return { onScreen, drawn: await inPage<number>(page, 'return globalThis.__drawnRows();') };
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quorrel-bench-avatars-'));
  chmodSync(root, 0o755);
  const wsPort = await freePort();
  const httpPort = await freePort();
  const env = {
    QUORREL_XMPP_URL: `ws://127.0.0.1:${wsPort}/ws`,
    QUORREL_XMPP_DOMAIN: DOMAIN,
    QUORREL_WEB_ORIGIN: `http://127.0.0.1:${httpPort}`,
  };
  const web = path.join(root, 'web');
  console.log('building the web app...');
  exportWebApp(web, { ...env, EXPO_PUBLIC_QUORREL_TEST_HOOKS: '1' });
  const service = await startLocalService({
    dir: path.join(root, 'service'),
    domain: DOMAIN,
    wsPort,
    httpPort,
    webBuildDir: web,
    demoAccounts: true,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    console.log(`(storing ${CONTACTS} pictures...)`);
    const profiles = openProfileStore(service.folder.webDir);
    for (let i = 0; i < CONTACTS; i++) {
      const bytes = encodePng(48, (x, y) => [(i * 37) % 256, (x * 5 + i) % 256, (y * 5) % 256]);
      profiles.save(name(i), { name: '', gender: null, dob: null, avatar: { bytes, type: 'image/png' } });
    }
    profiles.close();

    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addInitScript(ROWS_DRAWN);
    const page = await context.newPage();
    page.setDefaultTimeout(60000);
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const requests = new PictureRequests(cdp);
    await page.goto(`${env.QUORREL_WEB_ORIGIN}/app/`);
    await page.getByTestId('app-ready').waitFor({ timeout: 30000 });
    const { username, password } = service.demo[0];
    await page.getByPlaceholder('Username').fill(username);
    await page.getByPlaceholder('Password').fill(password);
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await page.getByRole('tab', { name: 'Contacts', selected: true }).waitFor({ timeout: 30000 });
    await inPage(
      page,
      `
      const array = [];
      for (let i = 0; i < ${CONTACTS}; i++) {
        const jid = 'contact' + String(i).padStart(4, '0') + '@${DOMAIN}';
        array.push({ jid, name: 'Contact ' + String(i).padStart(4, '0'), subscription: 'both', ask: false, approved: false, groups: [] });
      }
      q.dispatch.contacts.saveRoster({ list: Object.fromEntries(array.map((r) => [r.jid, r])), array });
    `,
    );
    await page.getByTestId(`contact-${name(0)}@${DOMAIN}`).waitFor();
    requests.take();
    const box = await page.getByTestId('screen-Contacts').boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);

    // BENCH_SCREENS names a folder for a look at the list at the top, mid-way and back at the top.
    const screens = process.env.BENCH_SCREENS;
    const shot = async (file: string) => {
      if (!screens) return;
      // Every picture on screen drawn first.
      await page.waitForFunction(
        () => Array.from(document.querySelectorAll('img')).every((i) => i.complete),
        undefined,
        { polling: 100 },
      );
      await page.screenshot({ path: path.join(screens, file) });
    };
    await shot('avatars-top.png');
    const down = await scrollThrough(page, true);
    await shot('avatars-end.png');
    const first = requests.take();
    const up = await scrollThrough(page, false);
    await shot('avatars-back-at-top.png');
    const again = requests.take();

    const line = (
      what: string,
      rows: Awaited<ReturnType<typeof scrollThrough>>,
      r: ReturnType<PictureRequests['take']>,
    ) =>
      `  ${what}: ${rows.onScreen.size} rows on screen on the way, ${rows.drawn} rows made; ${r.requests} picture requests for ${r.pictures} pictures, ${r.repeated} of them for a picture asked for before (${r.answers})`;
    console.log('');
    console.log(`Avatars, Contacts tab of ${CONTACTS} contacts, each with a picture (load ${load()}):`);
    console.log(line('first pass, top to end', down, first));
    console.log(line('back to the top, the rows drawn anew', up, again));
    const met = first.repeated + again.repeated === 0 && first.pictures <= down.drawn;
    console.log(
      `  goal: each picture fetched once, only for rows the list made: ${met ? 'met' : 'MISSED'} (${first.repeated + again.repeated} repeated requests in all)`,
    );
    scaleLine('avatars', {
      load: load(),
      rowsShown: down.onScreen.size,
      rowsMade: down.drawn,
      firstRequests: first.requests,
      firstPictures: first.pictures,
      againRequests: again.requests,
      repeated: first.repeated + again.repeated,
    });
  } finally {
    await browser.close();
    await service.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
