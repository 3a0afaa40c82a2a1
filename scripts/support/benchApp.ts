// The web build and a local service of its own for a benchmark run: a production
// export pointed at free loopback ports, the service with its demo accounts, and
// Debian's Chromium with contexts that keep every request on the machine.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { freePort } from '../../service/src/freePort';
import { startLocalService } from '../../service/src/localService';
import { setLogLevel } from '../../src/lib/log';
import { isLoopbackHost } from '../../src/lib/settings';
import { chromiumPath } from '../../tests/support/browser';
import { exportWebApp } from './webBuild';

export interface BenchApp {
  /** The web app's address. */
  url: string;
  buildDir: string;
  service: Awaited<ReturnType<typeof startLocalService>>;
  browser: Browser;
  /** A fresh phone-sized profile. */
  newContext(): Promise<BrowserContext>;
  stop(): Promise<void>;
}

export async function startBenchApp(opts: { hooks?: boolean } = {}): Promise<BenchApp> {
  // The service's request log would bury the figures.
  setLogLevel('warn');
  const root = mkdtempSync(path.join(os.tmpdir(), 'quorrel-bench-'));
  chmodSync(root, 0o755);
  const wsPort = await freePort();
  const httpPort = await freePort();
  const settings = {
    QUORREL_XMPP_URL: `ws://127.0.0.1:${wsPort}/ws`,
    QUORREL_XMPP_DOMAIN: 'quorrel.localhost',
    QUORREL_WEB_ORIGIN: `http://127.0.0.1:${httpPort}`,
  };
  const buildDir = path.join(root, 'web');
  console.log('building the web app (production)...');
  exportWebApp(buildDir, { ...settings, ...(opts.hooks ? { EXPO_PUBLIC_QUORREL_TEST_HOOKS: '1' } : {}) });
  const service = await startLocalService({
    dir: path.join(root, 'service'),
    wsPort,
    httpPort,
    webBuildDir: buildDir,
    demoAccounts: true,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const newContext = async () => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      return url.protocol === 'data:' || url.protocol === 'blob:' || isLoopbackHost(url.hostname)
        ? route.continue()
        : route.abort();
    });
    return context;
  };
  const stop = async () => {
    await browser.close();
    await service.stop();
    rmSync(root, { recursive: true, force: true });
  };
  return { url: `${settings.QUORREL_WEB_ORIGIN}/app/`, buildDir, service, browser, newContext, stop };
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Page code: the time (performance.now()) once the Login screen's Username field takes input, else false. */
export const LOGIN_TAKES_INPUT = `(() => {
  const input = document.querySelector('input[placeholder="Username"]');
  if (!input || input.disabled || document.querySelector('[data-testid="loading-overlay"]')) return false;
  const r = input.getBoundingClientRect();
  return r.width > 0 && r.height > 0 ? performance.now() : false;
})()`;

/** Page code for an init script: keeps the durations of the main-thread tasks the browser reports (those over 50 ms). */
export const RECORD_LONG_TASKS = `
  globalThis.__longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) globalThis.__longTasks.push(e.duration); })
    .observe({ type: 'longtask', buffered: true });
`;

/** The longest task the page recorded since the last call (0 when none was over 50 ms); the record starts again. */
export function takeLongestTask(page: Page): Promise<number> {
  // The browser reports a task after it ends, in a task of its own: let that one run first.
  return page.evaluate(`new Promise((done) => requestAnimationFrame(() => setTimeout(() => {
    const l = globalThis.__longTasks || [];
    globalThis.__longTasks = [];
    done(l.length ? Math.max(...l) : 0);
  }, 0)))`) as Promise<number>;
}

export const taskText = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'none over 50 ms');
