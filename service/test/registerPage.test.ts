// The sign-up page: accounts it creates work over XMPP, and it explains every refusal.
import { randomBytes } from 'node:crypto';
import { createTestAccount, testAdmin, testSettings } from '../../tests/support/accounts';
import { rawRequest } from '../../tests/support/http';
import { startTestWebServer, type TestWebServer } from '../../tests/support/webServer';
import { xmppSignIn } from '../../tests/support/xmppSignIn';

/**
 * Set once before the tests run and shared by them all, except the last, which starts a second
 * server with its own attempt limit.
 */
let web: TestWebServer;

beforeAll(async () => {
  web = await startTestWebServer();
});
afterAll(() => web.close());

/**
 * Five random bytes give ten hex digits, so a name looks like `reg` plus ten lowercase characters.
 * Being lowercase already, it can be looked up on the server as it stands.
 */
const uniqueName = () => `reg${randomBytes(5).toString('hex')}`;
/**
 * Nine random bytes make twelve base64url characters without padding, fifteen with the prefix.
 * Each call gives a new value, so keep the result if it is needed twice.
 */
const strongPassword = () => `Pw-${randomBytes(9).toString('base64url')}`;

/**
 * Posts the fields as a browser's form would. URLSearchParams does the escaping, so names with
 * spaces, `@` or markup arrive exactly as given. The extra headers are spread last and can
 * therefore add to or replace the content type.
 */
function submit(server: TestWebServer, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return rawRequest(server.base, 'POST', '/register', {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}

test('GET /register is a form posting the three fields back to /register', async () => {
  const res = await rawRequest(web.base, 'GET', '/register');
  expect(res.status).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/html/);
  expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
  const html = res.text();
  expect(html).toMatch(/<form method="post" action="\/register"/);
  // The same names that the tests below post, which ties the form to the handler behind it.
  for (const name of ['username', 'password', 'repeat']) expect(html).toContain(`name="${name}"`);
});

test('GET / is the terms of use', async () => {
  const res = await rawRequest(web.base, 'GET', '/');
  expect(res.status).toBe(200);
  expect(res.text()).toMatch(/<h1>Quorrel terms of use<\/h1>/);
});

test('an account made on the page signs in over XMPP with its password, and only with it', async () => {
  const username = uniqueName();
  const password = strongPassword();
  const res = await submit(web, { username, password, repeat: password });
  expect(res.status).toBe(201);
  expect(res.text()).toContain(`Your account ${username}@${testSettings().domain} has been created`);
  expect(res.text()).not.toContain(password);
  // The sign-in yields the full address, so the pattern ends with the slash that comes before the
  // resource.
  expect(await xmppSignIn(username, password)).toMatch(new RegExp(`^${username}@${testSettings().domain}/`));
  // Without this half, a chat server that took any password would pass the line above.
  await expect(xmppSignIn(username, `${password}-not`)).rejects.toThrow(/not-authorized/);
});

test('a name typed in capitals becomes the lowercase account', async () => {
  const username = uniqueName();
  const password = strongPassword();
  // Only the name is changed: `reg0a1b…` is posted as `REG0A1B…`, and the next line asks for the
  // lowercase form.
  expect((await submit(web, { username: username.toUpperCase(), password, repeat: password })).status).toBe(201);
  expect(await testAdmin().checkPassword(username, password)).toBe(true);
});

describe('refusals', () => {
  let taken: string;
  beforeAll(async () => {
    taken = (await createTestAccount('taken')).username;
  });

  // The fields are functions because Jest reads this table while collecting the tests, before
  // `beforeAll` has set `taken`. A plain object would hold undefined as the name.
  test.each<[string, () => Record<string, string>, number, RegExp]>([
    [
      'a taken name',
      () => ({ username: taken, password: 'Fresh-pass-123', repeat: 'Fresh-pass-123' }),
      409,
      /already taken/,
    ],
    [
      'no name',
      () => ({ username: '', password: 'Fresh-pass-123', repeat: 'Fresh-pass-123' }),
      400,
      /enter a user name/,
    ],
    [
      'a name with a space',
      () => ({ username: 'two words', password: 'Fresh-pass-123', repeat: 'Fresh-pass-123' }),
      400,
      /user name is not valid/,
    ],
    [
      'a name with @',
      () => ({ username: 'me@elsewhere', password: 'Fresh-pass-123', repeat: 'Fresh-pass-123' }),
      400,
      /user name is not valid/,
    ],
    [
      'a name with ..',
      () => ({ username: 'a..b', password: 'Fresh-pass-123', repeat: 'Fresh-pass-123' }),
      400,
      /user name is not valid/,
    ],
    ['a short password', () => ({ username: uniqueName(), password: 'Ab1-x', repeat: 'Ab1-x' }), 400, /too short/],
    [
      'a common password',
      () => ({ username: uniqueName(), password: 'password123', repeat: 'password123' }),
      400,
      /too weak/,
    ],
    [
      'one character repeated',
      () => ({ username: uniqueName(), password: 'aaaaaaaaaa', repeat: 'aaaaaaaaaa' }),
      400,
      /too weak/,
    ],
    [
      'the name inside the password',
      () => ({ username: 'walter77', password: 'walter77!!', repeat: 'walter77!!' }),
      400,
      /too weak/,
    ],
    [
      'passwords that differ',
      () => ({ username: uniqueName(), password: 'Fresh-pass-123', repeat: 'Fresh-pass-124' }),
      400,
      /do not match/,
    ],
  ])('%s', async (_label, fields, status, message) => {
    // Called once and kept, since `uniqueName()` gives another name on every call and the checks
    // below must ask about the one that was posted.
    const form = fields();
    const res = await submit(web, form);
    expect(res.status).toBe(status);
    expect(res.text()).toMatch(message);
    expect(res.text()).not.toContain(form.password);
    // An empty name can't be looked up and the taken one does exist, so both are left out.
    // `walter77` is a fixed name: this check needs a chat server on which nobody has created it.
    if (form.username && form.username !== taken) {
      expect(await testAdmin().accountExists(form.username.toLowerCase())).toBe(false);
    }
  });

  test.each([
    ['a dot at the end', 'alice.', false],
    ['a dot at the start', '.alice', false],
    ['two dots in a row', 'al..ice', false],
    ['a dot at the end, in capitals', 'ALICE.', false],
    ['dots between other characters', 'al.i.ce', true],
  ])('a name with %s: %s', async (_label, name, accepted) => {
    // Puts six hex digits after the second character, so that repeated runs don't collide while
    // the dots stay where the label says: `alice.` becomes `al` + hex + `ice.`, `.alice` becomes
    // `.a` + hex + `lice`, and `al..ice` keeps its two dots together.
    const unique = `${name.slice(0, 2)}${randomBytes(3).toString('hex')}${name.slice(2)}`;
    const password = strongPassword();
    const res = await submit(web, { username: unique, password, repeat: password });
    expect(res.status).toBe(accepted ? 201 : 400);
    if (!accepted) expect(res.text()).toMatch(/a dot only between two other characters/);
    // Checked in both directions: an accepted name must exist in lowercase, and a refused one must
    // have left nothing behind.
    expect(await testAdmin().accountExists(unique.toLowerCase())).toBe(accepted);
  });

  test('what was typed is echoed escaped', async () => {
    // The leading `">` would close a quoted attribute and its tag if the page echoed it unescaped.
    const res = await submit(web, { username: '"><script>alert(1)</script>', password: 'x', repeat: 'x' });
    expect(res.status).toBe(400);
    expect(res.text()).not.toContain('<script>');
    // Expects decimal character references exactly. An escaper that wrote `&quot;` or `&gt;` would
    // be equivalent in a browser but fail here.
    expect(res.text()).toContain('&#34;&#62;&#60;script&#62;');
  });

  test('a form that is not urlencoded is a 415', async () => {
    const res = await rawRequest(web.base, 'POST', '/register', {
      headers: { 'Content-Type': 'application/json' },
      body: '{"username":"x"}',
    });
    expect(res.status).toBe(415);
  });
});

describe('a post from another site creates no account', () => {
  // The headers are functions for the same reason as the fields above: `web.base` is known only
  // once the server has started.
  test.each<[string, () => Record<string, string>]>([
    ['a foreign Origin', () => ({ Origin: 'http://evil.example' })],
    ['an opaque Origin (null)', () => ({ Origin: 'null' })],
    ['an opaque Origin (null) from another site', () => ({ Origin: 'null', 'Sec-Fetch-Site': 'cross-site' })],
    [
      'a foreign Origin that claims the same origin',
      () => ({ Origin: 'http://evil.example', 'Sec-Fetch-Site': 'same-origin' }),
    ],
    ['Sec-Fetch-Site cross-site', () => ({ 'Sec-Fetch-Site': 'cross-site' })],
    [
      'Sec-Fetch-Site same-site (another port or subdomain)',
      () => ({ 'Sec-Fetch-Site': 'same-site', Origin: web.base }),
    ],
  ])('%s is refused', async (_label, headers) => {
    // The form itself is valid, so a 403 can come only from the headers.
    const username = uniqueName();
    const password = strongPassword();
    const res = await submit(web, { username, password, repeat: password }, headers());
    expect(res.status).toBe(403);
    expect(await testAdmin().accountExists(username)).toBe(false);
  });

  // The counterpart of the refusals above. An `Origin` of `null` passes only together with
  // `Sec-Fetch-Site: same-origin`; alone or with `cross-site` it is refused, and `same-origin`
  // doesn't rescue a foreign `Origin`.
  test.each<[string, () => Record<string, string>]>([
    ['its own Origin', () => ({ Origin: web.base, 'Sec-Fetch-Site': 'same-origin' })],
    // The page sends no referrer: Chromium posts its form with an opaque origin.
    ['Origin: null, as Chromium posts the page', () => ({ Origin: 'null', 'Sec-Fetch-Site': 'same-origin' })],
  ])("the site's own page (%s, Sec-Fetch-Site same-origin) creates the account", async (_label, headers) => {
    const username = uniqueName();
    const password = strongPassword();
    const res = await submit(web, { username, password, repeat: password }, headers());
    expect(res.status).toBe(201);
    expect(await testAdmin().accountExists(username)).toBe(true);
  });
});

test('one address may try only so often', async () => {
  // Two attempts in 600000 ms, which is ten minutes, so the window can't run out during the test.
  const limited = await startTestWebServer({ registerLimit: { max: 2, windowMs: 600000 } });
  try {
    const bad = { username: 'two words', password: 'x', repeat: 'x' };
    expect((await submit(limited, bad)).status).toBe(400);
    // Refused forms count as attempts: these two use up the limit without creating anything.
    expect((await submit(limited, bad)).status).toBe(400);
    // A form that would otherwise get a 201, so the 429 shows the limit at work and not a fault in
    // the fields.
    const username = uniqueName();
    const password = strongPassword();
    const res = await submit(limited, { username, password, repeat: password });
    expect(res.status).toBe(429);
    expect(res.text()).toMatch(/Too many attempts/);
    expect(await testAdmin().accountExists(username)).toBe(false);
  } finally {
    await limited.close();
  }
});
