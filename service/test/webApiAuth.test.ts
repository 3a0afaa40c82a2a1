// Sign-in for a bearer token, and who may update a profile with it.
import { signToken, verifyToken } from '../src/web/token';
import { createTestAccount, type TestAccount } from '../../tests/support/accounts';
import { postJson } from '../../tests/support/http';
import { startTestWebServer, type TestWebServer } from '../../tests/support/webServer';

const SECRET = 'a test key that is long enough for HMAC-SHA256 ok';
/**
 * The server is given the secret as text and the tests sign and verify with its bytes. Both must
 * come from the same string, or tokens from a real sign-in would fail verifyToken here.
 */
const key = Buffer.from(SECRET);

/**
 * Both are filled in beforeAll, after the test.each tables have been built. That is why table rows
 * that need them hold functions, called only inside the test.
 */
let web: TestWebServer;
let user: TestAccount;

beforeAll(async () => {
  // Three failures are enough to reach the limit. The single wrong password tried for the shared
  // user below stays under it, so later sign-ins with that account still work.
  web = await startTestWebServer({ tokenSecret: SECRET, loginFailureLimit: { max: 3, windowMs: 60000 } });
  user = await createTestAccount('auth');
});
afterAll(() => web.close());

describe('POST /api/auth/login', () => {
  test('the right password gives a token for the user that expires in a day', async () => {
    const before = Date.now();
    const res = await postJson(web.base, '/api/auth/login', { username: user.username, password: user.password });
    const after = Date.now();
    expect(res.status).toBe(200);
    const claims = verifyToken(String(res.body.token), key);
    expect(claims?.sub).toBe(user.username);
    // exp counts seconds and Date.now() milliseconds, hence the factor of 1000. The lower bound is
    // loose: anything over 23 hours passes.
    expect(claims!.exp * 1000 - before).toBeGreaterThan(23 * 3600 * 1000);
    // Issued during the request: a day after some moment between before and after.
    expect(claims!.exp * 1000 - after).toBeLessThanOrEqual(24 * 3600 * 1000 + 1000);
  });

  test('a user name typed in capitals signs in as the same user', async () => {
    const res = await postJson(web.base, '/api/auth/login', {
      username: user.username.toUpperCase(),
      password: user.password,
    });
    expect(res.status).toBe(200);
    // sub must be the name as the account was created, not the capitals that were typed.
    expect(verifyToken(String(res.body.token), key)?.sub).toBe(user.username);
  });

  test.each([
    ['a wrong password', () => ({ username: user.username, password: `${user.password}x` })],
    ['an unknown user', () => ({ username: 'nobody-here-at-all', password: 'whatever1' })],
    ['a name the site never accepts', () => ({ username: '../etc', password: 'whatever1' })],
  ])('%s is refused with 401 and no token', async (_label, body) => {
    const res = await postJson(web.base, '/api/auth/login', body());
    expect(res.status).toBe(401);
    // The whole body is compared, so a token or any extra field would fail, and all three causes
    // must give the same answer.
    expect(res.body).toEqual({ message: 'Invalid user name or password' });
  });

  test.each([
    ['no fields', {}, ['username', 'password']],
    ['no password', { username: 'someone' }, ['password']],
    ['an empty user name', { username: '', password: 'x' }, ['username']],
    ['fields that are not text', { username: 7, password: ['x'] }, ['username', 'password']],
  ])('%s is a 400 naming the missing fields', async (_label, body, fields) => {
    const res = await postJson(web.base, '/api/auth/login', body);
    expect(res.status).toBe(400);
    expect(typeof res.body.message).toBe('string');
    // Both lists are sorted because the order of the error keys does not matter. The row's list is
    // copied first, since sort() changes an array in place.
    expect(Object.keys(res.body.errors as object).sort()).toEqual([...fields].sort());
  });

  test('after too many wrong passwords even the right one waits', async () => {
    // An account of its own: its failures would otherwise lock out the user that the other tests
    // sign in with.
    const victim = await createTestAccount('limited');
    // With max 3, attempts one to three are still answered 401; the fourth gets 429 although its
    // password is right.
    for (let i = 0; i < 3; i++) {
      const res = await postJson(web.base, '/api/auth/login', { username: victim.username, password: 'wrong-one' });
      expect(res.status).toBe(401);
    }
    const res = await postJson(web.base, '/api/auth/login', { username: victim.username, password: victim.password });
    expect(res.status).toBe(429);
    // Other users from the same address are not locked out.
    const other = await postJson(web.base, '/api/auth/login', { username: user.username, password: user.password });
    expect(other.status).toBe(200);
  });
});

describe('POST /api/users/update and its token', () => {
  // The body stays the same in every case, so only the headers decide the outcome.
  const update = (headers: Record<string, string>) =>
    postJson(web.base, '/api/users/update', { name: 'Someone' }, headers);

  const forged = () => {
    // Splits a valid token into header, payload and signature, so each case can replace one part
    // and keep the rest genuine.
    const [h, p, s] = signToken(user.username, key, { ttlSeconds: 3600 }).split('.');
    // exp lies far in the future, so expiry cannot be the reason this payload is refused.
    const otherUser = Buffer.from(JSON.stringify({ sub: 'admin', iat: 1, exp: 4102444800 })).toString('base64url');
    const none = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    return { h, p, s, otherUser, none };
  };

  test.each<[string, () => Record<string, string>, string]>([
    ['no Authorization header', () => ({}), 'Missing token'],
    [
      'a header that is not Bearer',
      () => ({ Authorization: `Basic ${Buffer.from('a:b').toString('base64')}` }),
      'Invalid or expired token',
    ],
    [
      'a token signed with another key',
      () => ({
        Authorization: `Bearer ${signToken(user.username, Buffer.from('another key entirely, also long enough'), { ttlSeconds: 3600 })}`,
      }),
      'Invalid or expired token',
    ],
    [
      'a payload swapped for another user',
      () => {
        const f = forged();
        // The signature was made over the original payload, so it no longer fits the swapped one.
        return { Authorization: `Bearer ${f.h}.${f.otherUser}.${f.s}` };
      },
      'Invalid or expired token',
    ],
    [
      'an unsigned token (alg none)',
      () => {
        const f = forged();
        // The trailing dot leaves an empty signature but keeps the three-part shape. The payload
        // is the genuine, unexpired one.
        return { Authorization: `Bearer ${f.none}.${f.p}.` };
      },
      'Invalid or expired token',
    ],
    [
      'an expired token',
      () => ({
        Authorization: `Bearer ${signToken(user.username, key, { ttlSeconds: 60, nowMs: Date.now() - 3600 * 1000 })}`,
      }),
      'Invalid or expired token',
    ],
    ['garbage', () => ({ Authorization: 'Bearer not-a-token' }), 'Invalid or expired token'],
  ])('%s gives 401', async (_label, headers, message) => {
    // headers() signs its token now, when user exists. The expired row signs as of an hour ago
    // with a 60-second life, so it ran out about 59 minutes ago.
    const res = await update(headers());
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ message });
  });

  test('the token from a sign-in is accepted', async () => {
    const login = await postJson(web.base, '/api/auth/login', { username: user.username, password: user.password });
    const res = await update({ Authorization: `Bearer ${String(login.body.token)}` });
    expect(res).toEqual({ status: 200, body: { status: true } });
  });
});

describe('CORS of the web API', () => {
  test.each([
    ['the server itself', () => web.base, true],
    ['localhost on the same port', () => web.base.replace('127.0.0.1', 'localhost'), true],
    ['a foreign site', () => 'http://evil.example', false],
  ])('a preflight from %s', async (_label, origin, allowed) => {
    // Plain fetch, because a preflight is an OPTIONS request and not a JSON post.
    const res = await fetch(`${web.base}/api/users/update`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin(),
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    if (allowed) {
      expect(res.status).toBe(204);
      // The answer must name the asking origin itself; a wildcard would fail here.
      expect(res.headers.get('access-control-allow-origin')).toBe(origin());
      // The match is case-sensitive: the capitalised name is expected although the request asked
      // in lower case.
      expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      expect(res.headers.get('access-control-allow-methods')).toMatch(/POST/);
    } else {
      expect(res.status).toBe(403);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  test('a configured extra origin (a dev server) is allowed', async () => {
    // A second server, since the shared one was started without extra origins.
    const other = await startTestWebServer({ extraOrigins: ['http://localhost:8081'] });
    try {
      const res = await postJson(
        other.base,
        '/api/auth/login',
        { username: user.username, password: user.password },
        { Origin: 'http://localhost:8081' },
      );
      expect(res.status).toBe(200);
    } finally {
      // Closed even when an expectation fails; afterAll closes only the shared server.
      await other.close();
    }
  });
});
