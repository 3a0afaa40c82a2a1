// A web token lives no longer than the account and password it was issued for: a
// password changed from another XMPP client, or the account removed in-band, retires it
// at once, removal takes the profile and picture with it, and whoever registers the name
// next inherits nothing. A service of this file's own, as `npm start` wires it.
import { xml } from '@xmpp/client';
import Database from 'better-sqlite3';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalService, type LocalService } from '../src/localService';
import { encodePng } from '../src/pictures/pngEncode';
import { createTestAccount, testSettings } from '../../tests/support/accounts';
import { postJson, rawRequest } from '../../tests/support/http';
import { startTestWebServer } from '../../tests/support/webServer';
import { rawSignIn, until } from './rawXmpp';

jest.setTimeout(60_000);

let root: string;
let service: LocalService;
const PNG = encodePng(4, () => [200, 10, 10]);

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'quorrel-accounts-'));
  chmodSync(root, 0o755);
  service = await startLocalService({ dir: path.join(root, 'service') });
});
afterAll(async () => {
  await service?.stop();
  rmSync(root, { recursive: true, force: true });
});

const site = () => service.settings.webOrigin;
const xmpp = () => ({ xmppUrl: service.settings.xmppUrl, domain: service.settings.domain });
const webLogin = async (base: string, username: string, password: string) => {
  const res = await postJson(base, '/api/auth/login', { username, password });
  expect(res.status).toBe(200);
  return String(res.body.token);
};
const update = (base: string, token: string, body: Record<string, unknown> = { name: 'Someone' }) =>
  postJson(base, '/api/users/update', body, { Authorization: `Bearer ${token}` });
const avatarStatus = async (base: string, username: string) =>
  (await rawRequest(base, 'GET', `/avatar/users/${username}.png`)).status;
const register = (base: string, username: string, password: string) =>
  rawRequest(base, 'POST', '/register', {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password, repeat: password }).toString(),
  });

/** XEP-0077 from a bare XMPP client, as any other client would send it. */
async function inBand(
  settings: { xmppUrl: string; domain: string },
  username: string,
  password: string,
  query: ReturnType<typeof xml>,
) {
  const client = await rawSignIn(settings, username, password);
  try {
    const answer = await client.xmpp.iqCaller.request(xml('iq', { type: 'set', id: `reg-${Date.now()}` }, query));
    expect(answer.attrs.type).toBe('result');
  } finally {
    await client.stop();
  }
}
const changePassword = (s: { xmppUrl: string; domain: string }, username: string, old: string, next: string) =>
  inBand(
    s,
    username,
    old,
    xml('query', { xmlns: 'jabber:iq:register' }, xml('username', {}, username), xml('password', {}, next)),
  );
const removeAccount = (s: { xmppUrl: string; domain: string }, username: string, password: string) =>
  inBand(s, username, password, xml('query', { xmlns: 'jabber:iq:register' }, xml('remove')));

test('a password changed from another XMPP client retires the web token at once', async () => {
  const username = 'pwchanger';
  await service.ejabberd.register(username, 'first-password-1');
  const token = await webLogin(site(), username, 'first-password-1');
  expect((await update(site(), token)).status).toBe(200);
  await changePassword(xmpp(), username, 'first-password-1', 'second-password-2');
  // No web sign-in in between: the old token is refused all the same.
  expect((await update(site(), token)).status).toBe(401);
  const fresh = await webLogin(site(), username, 'second-password-2');
  expect((await update(site(), fresh)).status).toBe(200);
});

test('an in-band removal takes the profile, the picture and every token; the next owner of the name inherits nothing', async () => {
  const username = 'leaver';
  await service.ejabberd.register(username, 'leaver-password-1');
  const tokens = [
    await webLogin(site(), username, 'leaver-password-1'),
    await webLogin(site(), username, 'leaver-password-1'),
  ];
  expect((await update(site(), tokens[0], { name: 'Old Owner', avatar: PNG.toString('base64') })).status).toBe(200);
  expect(await avatarStatus(site(), username)).toBe(200);

  await removeAccount(xmpp(), username, 'leaver-password-1');
  await until('the picture gone', async () => (await avatarStatus(site(), username)) === 404);
  for (const t of tokens) expect((await update(site(), t)).status).toBe(401);

  // Someone else registers the name on the site.
  expect((await register(site(), username, 'Newcomer-pass-9')).status).toBe(201);
  const db = new Database(path.join(root, 'service', 'web', 'profiles.sqlite'), { readonly: true });
  try {
    expect(db.prepare('SELECT * FROM profiles WHERE username = ?').get(username)).toBeUndefined();
  } finally {
    db.close();
  }
  expect(await avatarStatus(site(), username)).toBe(404);
  const theirs = await webLogin(site(), username, 'Newcomer-pass-9');
  // The old owner's tokens cannot write the new owner's profile.
  for (const t of tokens) expect((await update(site(), t, { name: 'Hijack' })).status).toBe(401);
  expect((await update(site(), theirs, { name: 'New Owner' })).status).toBe(200);
});

test.each([
  ['a token is used', 'token'],
  ['the name is registered again', 'register'],
])('a removal the web API was not told of is caught when %s', async (_label, first) => {
  // A web API beside the shared chat server, wired to no relay.
  const web = await startTestWebServer();
  try {
    const user = await createTestAccount('unseen');
    const token = await webLogin(web.base, user.username, user.password);
    expect((await update(web.base, token, { name: 'Gone Soon', avatar: PNG.toString('base64') })).status).toBe(200);
    await removeAccount(testSettings(), user.username, user.password);
    expect(await avatarStatus(web.base, user.username)).toBe(200);
    if (first === 'register') expect((await register(web.base, user.username, 'Newcomer-pass-9')).status).toBe(201);
    expect((await update(web.base, token)).status).toBe(401);
    expect(await avatarStatus(web.base, user.username)).toBe(404);
  } finally {
    await web.close();
  }
});
