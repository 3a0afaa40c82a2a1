// Real Chromium (Debian's) driven by playwright-core, on a phone-sized page of the
// web build served by the local service that the browser global setup started.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { isLoopbackHost } from '../../src/lib/settings';
import { createTestAccount, type TestAccount } from './accounts';

export function chromiumPath(): string {
  const configured = process.env.QUORREL_CHROMIUM;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`])
        .toString()
        .trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install the chromium package or set QUORREL_CHROMIUM');
}

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
  /** Requests the page tried outside loopback (they are refused). */
  outside: string[];
  close(): Promise<void>;
}

/** A common Android phone's page size. */
export const PHONE_VIEWPORT = { width: 412, height: 860 } as const;

let browser: Browser | undefined;

async function sharedBrowser(): Promise<Browser> {
  if (!browser) {
    browser = await chromium.launch({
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
  }
  return browser;
}

export async function closeBrowser(): Promise<void> {
  const b = browser;
  browser = undefined;
  await b?.close();
}

export function appUrl(): string {
  const url = process.env.QUORREL_TEST_APP_URL;
  if (!url) throw new Error('QUORREL_TEST_APP_URL is not set: run under the browser jest project');
  // The site's root page is the terms of use; the web app is served under /app.
  const parsed = new URL(url);
  return parsed.pathname === '/' ? `${parsed.origin}/app` : url.replace(/\/$/, '');
}

/**
/**
 * Opens the app in a fresh browser profile (or a given context, to reopen the same
 * profile); `url` opens an app served elsewhere than by the shared test service.
 * The test driver's polling (waitForFunction) evaluates code in the page, which the site's
 * Content-Security-Policy forbids: the page keeps to the policy only when `contentPolicy`
 * asks for it (the journey of the policy itself).
 */
export async function openApp(
  opts: { context?: BrowserContext; path?: string; url?: string; contentPolicy?: boolean } = {},
): Promise<OpenedApp> {
  const b = await sharedBrowser();
  const context =
    opts.context ??
    (await b.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      bypassCSP: !opts.contentPolicy,
    }));
  const errors: string[] = [];
  const outside: string[] = [];
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.protocol === 'data:' || url.protocol === 'blob:' || isLoopbackHost(url.hostname)) {
      return route.continue();
    }
    outside.push(url.toString());
    return route.abort();
  });
  const page = await context.newPage();
  // A context made elsewhere: the page alone is told (which a reload may undo).
  if (opts.context && !opts.contentPolicy)
    await (await context.newCDPSession(page)).send('Page.setBypassCSP', { enabled: true });
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    // A user without a picture has none to load (404): the app shows initials instead.
    const noPicture = /status of 404/.test(m.text()) && m.location().url.includes('/avatar/users/');
    if (m.type() === 'error' && !noPicture) errors.push(`console: ${m.text()}`);
  });
  await page.goto(opts.url ?? appUrl() + (opts.path ?? '/'), { waitUntil: 'load' });
  return {
    page,
    context,
    errors,
    outside,
    close: () => context.close(),
  };
}

/** Where screenshots go: looked at by people, never committed. */
export const SCREENS_DIR = path.join(__dirname, '..', '..', '.run', 'screens');

/** Writes the page as .run/screens/<name>.png and gives the file's path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  const file = path.join(SCREENS_DIR, `${name}.png`);
  // A tab switch or a sheet slides for a moment: draw the page once it has come to rest.
  await page
    .waitForFunction(
      `new Promise((resolve) => {
        const sample = () => Array.from(document.querySelectorAll('[data-testid], [role="tab"], [role="button"]'))
          .map((e) => { const r = e.getBoundingClientRect(); return r.x + ',' + r.y + ',' + r.width; }).join(';');
        const first = sample();
        setTimeout(() => resolve(sample() === first), 400);
      })`,
      undefined,
      { timeout: 3000, polling: 50 },
    )
    .catch(() => undefined);
  await page.screenshot({ path: file });
  return file;
}

/** Waits until the app has restored its state and shows its first screen. */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="app-ready"]', { timeout: 30000 });
  // The first screen shows before the stored conversations are in.
  await page.evaluate('globalThis.__quorrel?.persistor.whenRestored()');
}

/**
 * Signs in as a user does: types into the Login fields, clicks LOGIN and waits for the
 * Contacts tab of the main tabs.
 */
export async function signInThroughUi(page: Page, username: string, password: string): Promise<void> {
  await waitForApp(page);
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await page.getByRole('tab', { name: 'Contacts' }).waitFor({ timeout: 30000 });
  await page.getByRole('tab', { name: 'Contacts', selected: true }).waitFor();
}

export interface SignedInApp {
  app: OpenedApp;
  page: Page;
  account: TestAccount;
}

/** A new account (or the one given) signed in through the Login screen of a fresh page: the journeys' starting point. */
export async function openSignedInApp(
  who: string | TestAccount,
  opts: Parameters<typeof openApp>[0] = {},
): Promise<SignedInApp> {
  const account = typeof who === 'string' ? await createTestAccount(who) : who;
  const app = await openApp(opts);
  await signInThroughUi(app.page, account.username, account.password);
  return { app, page: app.page, account };
}
