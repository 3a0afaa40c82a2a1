// The exported web app served beside the API: right types, the app for unknown pages,
// and nothing outside its folder.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { rawRequest } from '../../tests/support/http';
import { startTestWebServer, type TestWebServer } from '../../tests/support/webServer';

/**
 * Writes a small web build into a temporary folder, serves it through a test web server and checks
 * the raw answers: status, headers and body. The folder and the server are made once and shared by
 * all the tests, which only read, apart from the compression group adding one file of its own. A
 * text file beside the build, with a link to it from inside, marks what must stay out of reach,
 * and its content is what the refusal tests look for.
 */
let root: string;
let web: TestWebServer;
const INDEX = '<!DOCTYPE html><title>Quorrel</title><div id="root"></div>';

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'quorrel-static-'));
  const build = path.join(root, 'dist');
  mkdirSync(path.join(build, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(path.join(build, 'assets'), { recursive: true });
  writeFileSync(path.join(build, 'index.html'), INDEX);
  writeFileSync(path.join(build, '_expo', 'static', 'js', 'web', 'index-abc.js'), 'console.log(1)');
  writeFileSync(path.join(build, 'assets', 'font file.ttf'), 'font');
  writeFileSync(path.join(build, 'metadata.json'), '{}');
  writeFileSync(path.join(root, 'secret.txt'), 'outside the build');
  // The link's own path lies inside the build and only its target is outside, so a check of the
  // requested path alone would let it through.
  symlinkSync(path.join(root, 'secret.txt'), path.join(build, 'link.txt'));
  // The fixed XMPP address is what the content security policy test below builds its expected
  // sources from.
  web = await startTestWebServer({ webBuildDir: build, xmppUrl: 'ws://127.0.0.1:5999/ws' });
});
afterAll(async () => {
  // The server is closed first, so it no longer serves from the folder when that is removed.
  await web.close();
  rmSync(root, { recursive: true, force: true });
});

// Paths that name no file, such as /some/page/of/the/app, get the index page so that the app can
// route them itself. The last rows show that %20 is decoded before the file lookup and that a
// query string plays no part in it.
test.each([
  ['/app', 'text/html; charset=utf-8', INDEX],
  ['/app/', 'text/html; charset=utf-8', INDEX],
  ['/index.html', 'text/html; charset=utf-8', INDEX],
  ['/some/page/of/the/app', 'text/html; charset=utf-8', INDEX],
  ['/_expo/static/js/web/index-abc.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
  ['/assets/font%20file.ttf', 'font/ttf', 'font'],
  ['/metadata.json?x=1', 'application/json; charset=utf-8', '{}'],
])('GET %s serves the build', async (p, type, body) => {
  const res = await rawRequest(web.base, 'GET', p);
  expect(res.status).toBe(200);
  expect(res.headers['content-type']).toBe(type);
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  expect(res.text()).toBe(body);
});

test('hashed bundles may be cached for good, the page itself not', async () => {
  expect((await rawRequest(web.base, 'GET', '/_expo/static/js/web/index-abc.js')).headers['cache-control']).toMatch(
    /immutable/,
  );
  // The page keeps its address from build to build, so a browser has to check it again; no-cache
  // allows storing but demands that check.
  expect((await rawRequest(web.base, 'GET', '/app')).headers['cache-control']).toBe('no-cache');
});

test.each(['/app/', '/index.html', '/some/page'])('the app page %s may not be framed by another site', async (p) => {
  const res = await rawRequest(web.base, 'GET', p);
  expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  // Browsers that do not know frame-ancestors fall back on this older header.
  expect(res.headers['x-frame-options']).toBe('DENY');
});

test('the app page runs scripts of the site only and reaches the site, the XMPP WebSocket and its uploads only', async () => {
  const header = String((await rawRequest(web.base, 'GET', '/app/')).headers['content-security-policy']);
  // Turns "default-src 'self'; object-src 'none'" into a map from directive name to its list of
  // sources. The comparisons below are exact, in order as well as content.
  const directives = new Map(header.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
  const site = ["'self'", web.base, web.base.replace('127.0.0.1', 'localhost')];
  expect(directives.get('default-src')).toEqual(["'self'"]);
  expect(directives.get('script-src')).toEqual(["'self'"]);
  const env = process.env.QUORREL_XMPP_URL;
  // Files shared in chats are put to and fetched from the chat service's upload address.
  const uploads = [
    'http://127.0.0.1:5999/upload/',
    ...(env ? [env.replace(/^ws/, 'http').replace(/\/ws$/, '/upload/')] : []),
  ];
  expect(directives.get('connect-src')).toEqual([...site, 'ws://127.0.0.1:5999/ws', ...(env ? [env] : []), ...uploads]);
  expect(directives.get('object-src')).toEqual(["'none'"]);
  // Pictures of other hosts load over https only, and only once the user taps them.
  expect(directives.get('img-src')).toEqual([...site, 'data:', 'blob:', ...uploads, 'https:']);
});

test("the site's own pages win over the build", async () => {
  // The build has an index.html too, yet "/" must answer with the site's own page.
  expect((await rawRequest(web.base, 'GET', '/')).text()).toMatch(/terms of use/);
  expect((await rawRequest(web.base, 'GET', '/register')).text()).toMatch(/<form/);
});

// The rows climb out with plain, percent-encoded and backslash separators, follow the link, and
// put a NUL before a false extension. /missing.js shows that a missing script gets 404 and not the
// app page, and the last row ends in a broken escape, which decodeURIComponent throws on.
test.each([
  '/../secret.txt',
  '/%2e%2e/secret.txt',
  '/%2E%2E%2Fsecret.txt',
  '/assets/..%2F..%2Fsecret.txt',
  '/..%5Csecret.txt',
  '/assets\\..\\..\\secret.txt',
  '/link.txt',
  '/index.html%00.png',
  '/missing.js',
  '/bad%E0%A4%A',
])('GET %s reaches nothing outside the build (404)', async (p) => {
  const res = await rawRequest(web.base, 'GET', p);
  expect(res.status).toBe(404);
  expect(res.text()).not.toContain('outside the build');
});

// A known path with the wrong method gives 405, an unknown one 404. /app counts as unknown for
// POST although GET serves it.
test.each([
  ['GET', '/api/nothing-here', 404],
  ['GET', '/api/auth/login', 405],
  ['DELETE', '/register', 405],
  ['POST', '/app', 404],
])('%s %s answers JSON %i', async (method, p, status) => {
  const res = await rawRequest(web.base, method, p);
  expect(res.status).toBe(status);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  expect(Object.keys(res.json())).toEqual(['message']);
});

describe('compression', () => {
  // About 32,000 characters of one repeated pattern, which gzip shrinks to far less than the tenth
  // demanded below.
  const big = 'export const glyphs = "' + 'abcdefgh'.repeat(4000) + '";';
  beforeAll(() => writeFileSync(path.join(root, 'dist', '_expo', 'static', 'js', 'web', 'big-abc.js'), big));

  // In "gzip;q=0, *" the explicit refusal of gzip outweighs the wildcard.
  test.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.5', true],
    ['*', true],
    ['gzip;q=0, *', false],
    ['identity', false],
    ['', false],
  ])('Accept-Encoding "%s": gzipped %s, the same code either way', async (accept, gzipped) => {
    const res = await rawRequest(web.base, 'GET', '/_expo/static/js/web/big-abc.js', {
      headers: accept ? { 'Accept-Encoding': accept } : {},
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
    // Sent with the plain answer too, or a shared cache could hand one client's encoding to
    // another that cannot read it.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The length must be that of the bytes sent, so after compression and not the size of the
    // file.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect((gzipped ? gunzipSync(res.body) : res.body).toString('utf8')).toBe(big);
    if (gzipped) expect(res.body.length).toBeLessThan(big.length / 10);
  });

  test('a small file and a picture go as they are', async () => {
    // These files hold 14 and 4 bytes, too few for gzip's own header and trailer to pay off.
    for (const p of ['/_expo/static/js/web/index-abc.js', '/assets/font%20file.ttf']) {
      const res = await rawRequest(web.base, 'GET', p, { headers: { 'Accept-Encoding': 'gzip' } });
      expect(res.headers['content-encoding']).toBeUndefined();
    }
  });
});
