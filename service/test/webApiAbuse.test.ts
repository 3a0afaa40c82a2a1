// The web API as an attacker meets it: bursts of sign-ins, guessing across names, old
// tokens, and bodies sent slowly or never finished.
import { xml } from '@xmpp/client';
import net from 'node:net';
import { signToken, verifyToken } from '../src/web/token';
import { createRateLimiter } from '../src/web/rateLimit';
import { createTestAccount, testSettings } from '../../tests/support/accounts';
import { postJson } from '../../tests/support/http';
import { startTestWebServer, type TestWebServer } from '../../tests/support/webServer';
import { rawSignIn, until } from './rawXmpp';
import { signInFrom } from './signInFrom';

// Starts web servers with deliberately small limits, so that each limit is reached and runs out
// again within seconds. Sign-ins go over real connections, some from different loopback addresses,
// since failures are counted by name, by address and by account. The token tests share one server
// and sign their own tokens with its key. The body and connection tests write to bare sockets,
// which lets them stop half-way through a request, and read the server's counters to see that what
// was held is given back.
jest.setTimeout(60_000);

const SECRET = 'a test key that is long enough for HMAC-SHA256 ok';
/**
 * The same bytes the token server gets as its configured secret, so tokens signed here pass its
 * signature check.
 */
const key = Buffer.from(SECRET);
const login = (web: TestWebServer, username: string, password: string) =>
  postJson(web.base, '/api/auth/login', { username, password });
/**
 * Takes the whole header value, scheme included, so that a test can vary the scheme as well as the
 * token.
 */
const update = (web: TestWebServer, authorization: string) =>
  postJson(web.base, '/api/users/update', { name: 'Someone' }, { Authorization: authorization });

describe('sign-in limits', () => {
  test('a burst of concurrent guesses gets no more tries than the limit, and the right password waits after it', async () => {
    const web = await startTestWebServer({ loginFailureLimit: { max: 5, windowMs: 60_000 } });
    try {
      const victim = await createTestAccount('burst');
      // All sixty are sent before any answer is back. A limiter that counted a failure only after
      // the password check would let far more than five through.
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, i) => login(web, victim.username, `guess-${i}`).then((r) => r.status)),
      );
      expect(answers.filter((s) => s === 401).length).toBeLessThanOrEqual(5);
      // With at most 5 of the 60 checked, at least 55 must be turned away.
      expect(answers.filter((s) => s === 429).length).toBeGreaterThanOrEqual(55);
      expect((await login(web, victim.username, victim.password)).status).toBe(429);
    } finally {
      await web.close();
    }
  });

  test('guesses across many names from one address are limited too', async () => {
    const web = await startTestWebServer({ addressLoginFailureLimit: { max: 4, windowMs: 60_000 } });
    try {
      const user = await createTestAccount('across');
      // A new name each time leaves one failure per name, so only the count for the address
      // reaches its limit of 4.
      for (let i = 0; i < 4; i++) expect((await login(web, `nobody${i}x`, 'guess-it')).status).toBe(401);
      // This account has no failures of its own; the address alone holds it back, even with the
      // right password.
      expect((await login(web, user.username, user.password)).status).toBe(429);
    } finally {
      await web.close();
    }
  });

  test('sign-ins that succeed use up nothing', async () => {
    const web = await startTestWebServer({
      loginFailureLimit: { max: 2, windowMs: 60_000 },
      addressLoginFailureLimit: { max: 2, windowMs: 60_000 },
    });
    try {
      const user = await createTestAccount('often');
      // Six successes against limits of 2: had each one kept its place in the count, the third
      // would already get 429.
      for (let i = 0; i < 6; i++) expect((await login(web, user.username, user.password)).status).toBe(200);
    } finally {
      await web.close();
    }
  });
});

describe('guesses at one account from many addresses', () => {
  test('make only a few password checks; the owner gets in at once from a known address, from a new one after the delay', async () => {
    // A cap of some seconds: long enough that the burst and the checks after it fall
    // inside the delay on a busy machine, short enough to wait out.
    const web = await startTestWebServer({ accountThrottle: { maxDelayMs: 6000 } });
    try {
      const victim = await createTestAccount('spread');
      const from = (address: string, password: string) => signInFrom(web.base, address, victim.username, password);
      expect(await from('127.0.0.1', victim.password)).toBe(200);
      // Twenty addresses, eleven guesses each, all at once.
      const guesses = await Promise.all(
        Array.from({ length: 20 * 11 }, (_, i) => from(`127.0.0.${10 + (i % 20)}`, `guess-${i}`)),
      );
      // Five checks are free, then one per delay (1 s, doubling) while the burst lasts.
      expect(guesses.filter((s) => s === 401).length).toBeLessThanOrEqual(7);
      // Also fails on a 0, which signInFrom gives for a broken connection, so no guess may simply
      // be dropped.
      expect(guesses.filter((s) => s !== 401 && s !== 429)).toEqual([]);
      expect(await from('127.0.0.1', victim.password)).toBe(200);
      // A guess that gets checked starts a delay anew (a busy machine may have outlasted the
      // burst's): the owner, from a new address, is held back by it.
      await until('a guess checked', async () => (await from('127.0.0.50', 'guess-late')) === 401, 20_000, 100);
      // No earlier request came from this address, so the account's delay applies to it despite
      // the right password.
      expect(await from('127.0.0.99', victim.password)).toBe(429);
      // Keeps trying while the delay runs. If these refused tries prolonged it, the owner would
      // never get in.
      await until('the delay over', async () => (await from('127.0.0.99', victim.password)) === 200, 20_000);
    } finally {
      await web.close();
    }
  });
});

describe('the rate limiter', () => {
  test('looking makes no entry, and windows that are over are swept by a timer', async () => {
    // The limiter reads this variable as its clock, so windows end only when the test moves it;
    // the sweep itself still runs on a real 10 ms timer.
    let t = 0;
    const limiter = createRateLimiter({ max: 2, windowMs: 1000 }, { now: () => t, sweepEveryMs: 10 });
    try {
      // Twenty thousand different keys are asked about and none may be stored, or mere lookups
      // would fill the memory.
      for (let i = 0; i < 20_000; i++) expect(limiter.exhausted(`k${i}`)).toBe(false);
      expect(limiter.size()).toBe(0);
      limiter.take('a');
      limiter.take('b');
      expect(limiter.size()).toBe(2);
      // Both windows began at 0 and last 1000 ms, so they must count as over at exactly 1000, not
      // only after it.
      t = 1000;
      await until('the sweep', () => limiter.size() === 0, 2000);
    } finally {
      limiter.close();
    }
  });
});

describe('tokens', () => {
  let web: TestWebServer;
  beforeAll(async () => {
    web = await startTestWebServer({ tokenSecret: SECRET, tokenTtlSeconds: 3600 });
  });
  afterAll(() => web.close());

  test('a token from before a password change over XMPP is refused after it; the new one works', async () => {
    const user = await createTestAccount('pwchange');
    const before = String((await login(web, user.username, user.password)).body.token);
    // Shows that the token worked before the change, so the 401 further down can be put down to
    // the new password.
    expect((await update(web, `Bearer ${before}`)).status).toBe(200);

    const newPassword = `${user.password}-new`;
    const session = await rawSignIn(testSettings(), user.username, user.password);
    try {
      // An in-band registration request from a signed-in user changes that user's password. It is
      // awaited, so the server has answered before the new password is used.
      await session.xmpp.iqCaller.request(
        xml(
          'iq',
          { type: 'set', to: testSettings().domain, id: 'pw-1' },
          xml(
            'query',
            { xmlns: 'jabber:iq:register' },
            xml('username', {}, user.username),
            xml('password', {}, newPassword),
          ),
        ),
      );
    } finally {
      await session.stop();
    }
    // The app signs in to the web API again after the change.
    const after = String((await login(web, user.username, newPassword)).body.token);
    // Both tokens carry a valid signature and are well within their hour, so neither of those
    // checks can tell the old one from the new.
    expect((await update(web, `Bearer ${before}`)).status).toBe(401);
    expect((await update(web, `Bearer ${after}`)).status).toBe(200);
    // Signing in again with the same password keeps both devices' tokens working.
    const again = String((await login(web, user.username, newPassword)).body.token);
    expect((await update(web, `Bearer ${after}`)).status).toBe(200);
    expect((await update(web, `Bearer ${again}`)).status).toBe(200);
  });

  // Each header is a function because the account is created inside the test. The refused rows are
  // properly signed: one lasts 3601 seconds against the server's 3600, the other is dated an hour
  // ahead.
  test.each<[string, (user: string) => string, number]>([
    ['the scheme in lower case', (u) => `bearer ${signToken(u, key, { ttlSeconds: 600 })}`, 200],
    ['the scheme in capitals', (u) => `BEARER ${signToken(u, key, { ttlSeconds: 600 })}`, 200],
    ['a lifetime longer than the service gives', (u) => `Bearer ${signToken(u, key, { ttlSeconds: 3601 })}`, 401],
    [
      'a token issued in the future',
      (u) => `Bearer ${signToken(u, key, { ttlSeconds: 600, nowMs: Date.now() + 3600_000 })}`,
      401,
    ],
  ])('%s', async (_label, header, status) => {
    const user = await createTestAccount('tok');
    expect((await update(web, header(user.username))).status).toBe(status);
  });

  test('a token carries the generation it was issued in', () => {
    // A token that fails verification gives undefined through `?.`, so the test then fails on the
    // comparison.
    expect(verifyToken(signToken('someone', key, { ttlSeconds: 60, generation: 3 }), key)?.gen).toBe(3);
  });
});

/** An update request whose body is sent only in part, then held. */
function slowUpdate(web: TestWebServer, token: string, declared: number, sent: number) {
  const socket = net.connect(web.server.port, '127.0.0.1');
  let answer = '';
  let closed = false;
  // Latin-1 maps every byte to one character, so an answer cut anywhere between chunks is still
  // joined correctly.
  socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
  socket.on('close', () => (closed = true));
  // The server may reset the connection while it is being written to, and a socket error without a
  // listener would be thrown and end the test run.
  socket.on('error', () => undefined);
  socket.write(
    `POST /api/users/update HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nAuthorization: Bearer ${token}\r\nContent-Length: ${declared}\r\n\r\n`,
  );
  // Spaces are harmless filler: with fewer bytes than declared the body never completes, so it is
  // never parsed.
  socket.write(Buffer.alloc(sent, 0x20));
  // The status reads 0 until the status line has arrived. Both are functions because the values
  // change after this returns.
  return { socket, status: () => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0), closed: () => closed };
}

describe('slow and unfinished bodies', () => {
  test('one address holds at most its budget of bodies, a held body times out, and an abandoned one is let go', async () => {
    // Two bodies of 3 MB fit into the 7 MB, a third would make 9.
    const web = await startTestWebServer({ bodyBytesPerAddress: 7 * 1024 * 1024, bodyTimeoutMs: 1500 });
    try {
      const user = await createTestAccount('slow');
      const token = String((await login(web, user.username, user.password)).body.token);
      const MB3 = 3 * 1024 * 1024;
      const first = slowUpdate(web, token, MB3, MB3 - 1000);
      const second = slowUpdate(web, token, MB3, MB3 - 1000);
      // The two sockets send 2000 bytes less than this sum, so the count can reach it only if it
      // goes by the declared length.
      await until('both bodies under way', () => web.server.stats().bodyBytesInFlight >= 2 * MB3);
      // The third is refused at once instead of being held.
      const third = slowUpdate(web, token, MB3, 1000);
      await until('the refusal', () => third.status() !== 0, 3000);
      expect(third.status()).toBe(429);
      // The held ones end with 408 and give their budget back.
      await until('the time-outs', () => first.status() !== 0 && second.status() !== 0, 5000);
      expect([first.status(), second.status()]).toEqual([408, 408]);
      await until('the budget back', () => web.server.stats().bodyBytesInFlight === 0, 3000);
      // A client that gives up half-way leaves nothing held.
      const quitter = slowUpdate(web, token, MB3, 1024 * 1024);
      await until('the body under way', () => web.server.stats().bodyBytesInFlight > 0);
      // Cuts the connection with 2 MB still owed, so the server sees a close in place of the rest
      // of the body.
      quitter.socket.destroy();
      await until('the budget back after the client left', () => web.server.stats().bodyBytesInFlight === 0, 3000);
      for (const c of [first, second, third]) c.socket.destroy();
    } finally {
      await web.close();
    }
  });

  test('one address keeps at most its number of connections open', async () => {
    const web = await startTestWebServer({ maxConnectionsPerAddress: 3 });
    const sockets: net.Socket[] = [];
    try {
      const closed: boolean[] = [];
      for (let i = 0; i < 4; i++) {
        const s = net.connect(web.server.port, '127.0.0.1');
        s.on('error', () => undefined);
        s.on('close', () => (closed[i] = true));
        sockets.push(s);
        // Connecting one at a time makes the fourth socket the one over the limit. It still gets
        // its connect event, since the system completes the handshake before the server can drop
        // it.
        await new Promise((r) => s.once('connect', r));
      }
      await until('the fourth connection closed', () => closed[3] === true, 3000);
      // Entries exist only for sockets that have closed; the gaps count as still open.
      expect(closed.slice(0, 3).some(Boolean)).toBe(false);
    } finally {
      for (const s of sockets) s.destroy();
      await web.close();
    }
  });
});
