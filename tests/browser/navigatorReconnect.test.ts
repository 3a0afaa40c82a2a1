// The XMPP server out of reach for 5 s under a signed-in user: the header says
// "Connecting…", the tabs stay, and the session comes back by itself.
import type { WebSocketRoute } from 'playwright-core';
import { createTestAccount } from '../support/accounts';
import { closeBrowser, openApp, screenshot, signInThroughUi } from '../support/browser';
import { signIn } from '../support/peers';
import { until } from '../support/relay';

afterAll(closeBrowser);

test('5 s without the XMPP server: "Connecting…" in the header, the tabs stay, the session comes back', async () => {
  const account = await createTestAccount('outage');
  const app = await openApp();
  // The page's XMPP socket passes through here, so the outage can be made on its path alone.
  let reachable = true;
  let refused = 0;
  const sockets: WebSocketRoute[] = [];
  await app.page.routeWebSocket(/\/ws$/, (ws) => {
    if (!reachable) {
      refused += 1;
      ws.close({ code: 1011, reason: 'unreachable' });
      return;
    }
    ws.connectToServer();
    sockets.push(ws);
  });
  try {
    await signInThroughUi(app.page, account.username, account.password);
    reachable = false;
    for (const ws of sockets.splice(0)) await ws.close({ code: 1011, reason: 'unreachable' });
    const connecting = app.page.getByText('Connecting…');
    await connecting.waitFor({ timeout: 10000 });
    await screenshot(app.page, 'tabs-connecting');
    // The client tries again after 1, 2, 4 s…: three refused attempts are some 7 s out of reach.
    await until('three refused reconnects', () => refused >= 3, 30_000);
    expect(await app.page.getByRole('tab', { name: 'Contacts' }).isVisible()).toBe(true);
    expect(await connecting.isVisible()).toBe(true);

    reachable = true;
    await connecting.waitFor({ state: 'detached', timeout: 20000 });
    expect(await app.page.getByRole('tab', { name: 'Contacts', selected: true }).isVisible()).toBe(true);
    // The session is live again: a request from another user reaches the bell.
    const peer = await signIn('outpeer');
    try {
      await peer.session.addUser(account.username, 'Back?');
      await app.page.getByTestId('icon-badge').getByText('1', { exact: true }).waitFor({ timeout: 15000 });
    } finally {
      await peer.signOut();
    }
    expect(app.errors).toEqual([]);
    expect(app.outside).toEqual([]);
  } finally {
    await app.close();
  }
});
