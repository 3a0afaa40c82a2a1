// The persisted copy in real Chromium: written, the page reloaded, state back; nothing
// readable in IndexedDB or localStorage; a tab closed in the middle of writes.
// Page code is sent as text: the test transform would otherwise rewrite it with helpers
// that do not exist in the page.
import type { Page } from 'playwright-core';
import { closeBrowser, openApp } from '../support/browser';

afterAll(closeBrowser);

const TEXT = 'known-message-text-5f1e2d';
const PASSWORD = 'known-password-9c8b7a';
const TOKEN = 'known-token-3a2b1c';
const PEER = 'bob@quorrel.localhost';
const CREATED = '2024-05-01T10:00:00.000Z';

/** Runs `body` in the page as an async function of `args`, with `q` = the test hooks. */
function inPage<T>(page: Page, body: string, args: Record<string, unknown> = {}): Promise<T> {
  return page.evaluate(
    `(async (args) => { const q = globalThis.__quorrel; ${body} })(${JSON.stringify(args)})`,
  ) as Promise<T>;
}

async function ready(page: Page) {
  await page.waitForSelector('[data-testid="app-ready"]', { timeout: 30000 });
  // The first screen shows before the stored conversations are in.
  await page.evaluate('globalThis.__quorrel?.persistor.whenRestored()');
}

/** Everything IndexedDB and localStorage hold, as text (crypto keys shown by kind only). */
const RAW_STORAGE = `
  const parts = [];
  const keyExtractable = [];
  let records = 0;
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    parts.push(k, localStorage.getItem(k) || '');
  }
  const req = (r) => new Promise((res, rej) => { r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });
  for (const info of await indexedDB.databases()) {
    const db = await req(indexedDB.open(info.name));
    for (const name of Array.from(db.objectStoreNames)) {
      const store = db.transaction(name).objectStore(name);
      const keys = await req(store.getAllKeys());
      const values = await req(store.getAll());
      keys.forEach((k, j) => {
        const v = values[j];
        if (v instanceof CryptoKey) { keyExtractable.push(v.extractable); parts.push(String(k), '[CryptoKey]'); }
        else { records++; parts.push(String(k), JSON.stringify(v)); }
      });
    }
    db.close();
  }
  return { text: parts.join('\\n'), keyExtractable, records };
`;

test('state written, page reloaded, state back with ISO times; IndexedDB and localStorage hold nothing readable', async () => {
  const app = await openApp();
  try {
    await ready(app.page);
    await inPage(
      app.page,
      `
      q.dispatch.auth.saveUserAuthData({ username: 'ann', password: args.PASSWORD, jid: 'ann@quorrel.localhost/web' });
      q.dispatch.chats.newMessage({ from: args.PEER, message: { _id: 'm1', text: args.TEXT, createdAt: new Date(args.CREATED) } });
      q.dispatch.chats.incrementUnread({ from: args.PEER });
      await q.secureStorage.setItem('@Auth:token', args.TOKEN);
      await q.persistor.flush();
      `,
      { TEXT, PASSWORD, TOKEN, PEER, CREATED },
    );
    await app.page.reload({ waitUntil: 'load' });
    await ready(app.page);
    const back = await inPage<Record<string, unknown>>(
      app.page,
      `
      const s = q.store.getState();
      return { message: s.chats.chats.get(args.PEER).newest(), unread: s.chats.unread.toRecord(), auth: s.auth,
               token: await q.secureStorage.getItem('@Auth:token') };
      `,
      { PEER },
    );
    expect(back.message).toEqual({ _id: 'm1', text: TEXT, createdAt: CREATED });
    expect(back.unread).toEqual({ [PEER]: 1 });
    // The start's session check found no session: signed out, not reconnecting.
    expect(back.auth).toEqual({
      username: 'ann',
      password: PASSWORD,
      jid: 'ann@quorrel.localhost/web',
      isLoggedIn: false,
      reconnecting: false,
    });
    expect(back.token).toBe(TOKEN);

    const raw = await inPage<{ text: string; keyExtractable: boolean[]; records: number }>(app.page, RAW_STORAGE);
    expect(raw.records).toBeGreaterThan(2);
    expect(raw.keyExtractable).toEqual([false]);
    // Record names included: they must not tell who the conversation is with (bob).
    for (const secret of [TEXT, PASSWORD, TOKEN, 'ann@quorrel', 'bob@quorrel']) expect(raw.text).not.toContain(secret);
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});

test('a tab closed in the middle of writes leaves a whole, readable copy', async () => {
  const first = await openApp();
  const { context } = first;
  await ready(first.page);
  await inPage(first.page, `q.dispatch.profile.setData({ name: 'Before' }); await q.persistor.flush();`);
  // A burst of changes, and the tab goes away while they are being written.
  await inPage(
    first.page,
    `
    for (let i = 0; i < 300; i++) {
      q.dispatch.chats.newMessage({ from: args.PEER, message: { _id: 'b' + i, text: 'x'.repeat(500), createdAt: new Date() } });
    }
    q.dispatch.profile.setData({ name: 'After' });
    void q.persistor.flush();
    `,
    { PEER },
  );
  await first.page.close();

  const second = await openApp({ context });
  try {
    await ready(second.page);
    const s = await inPage<{ name: string; count: number }>(
      second.page,
      `const st = q.store.getState(); return { name: st.profile.self.name, count: st.chats.chats.get(args.PEER)?.size ?? 0 };`,
      { PEER },
    );
    // The write landed whole or not at all: never a part of the burst, never a torn record.
    expect([
      { name: 'Before', count: 0 },
      { name: 'After', count: 300 },
    ]).toContainEqual(s);
    expect(second.errors).toEqual([]);
  } finally {
    await context.close();
  }
});
