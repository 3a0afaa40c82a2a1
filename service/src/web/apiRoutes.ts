// The web API of the app: sign-in for a bearer token, and the profile update.
import type { FieldErrors } from './http';
import { HttpError, readJsonObject, sendJson } from './http';
import type { RequestContext, Route } from './context';
import { parseProfileInput } from './profileInput';
import { bearerToken, signToken, verifyToken } from './token';
import { normalizeUserName } from './userName';

const LOGIN_BODY_LIMIT = 16 * 1024;
// A 2 MB picture as Base64 is about 2.7 MB; leave room for the other fields.
export const UPDATE_BODY_LIMIT = 3 * 1024 * 1024;

/** The account's password may not be checked yet. */
class Throttled extends Error {
  constructor(readonly waitMs: number) {
    super('throttled');
  }
}

async function login(ctx: RequestContext): Promise<void> {
  const body = await readJsonObject(ctx.req, LOGIN_BODY_LIMIT);
  const errors: FieldErrors = {};
  for (const [field, label] of [
    ['username', 'User name'],
    ['password', 'Password'],
  ] as const) {
    const v = body[field];
    if (typeof v !== 'string' || v === '') errors[field] = [`${label} is required`];
  }
  if (Object.keys(errors).length) throw new HttpError(400, 'User name and password are required', errors);
  const username = normalizeUserName(body.username);
  const invalid = new HttpError(401, 'Invalid user name or password');
  const tooMany = new HttpError(429, 'Too many failed sign-ins; try again later', undefined, { 'Retry-After': '300' });
  const { loginFailures, addressLoginFailures } = ctx.app;
  const address = ctx.clientAddress;
  // Every attempt is counted before the password is checked, so that attempts made at
  // the same time cannot all pass the limit; one that succeeds is given back.
  if (!addressLoginFailures.take(address)) {
    addressLoginFailures.giveBack(address);
    throw tooMany;
  }
  if (!username) throw invalid;
  const nameKey = `${address}|${username}`;
  if (!loginFailures.take(nameKey)) {
    loginFailures.giveBack(nameKey);
    addressLoginFailures.giveBack(address);
    throw tooMany;
  }
  const giveBack = () => {
    loginFailures.giveBack(nameKey);
    addressLoginFailures.giveBack(address);
  };
  const password = body.password as string;
  const { accountThrottle } = ctx.app;
  let ok: boolean;
  try {
    // A few checks at a time per address, so that one address's burst waits behind
    // itself; one at a time per account, so that guesses from many addresses meet the
    // account's growing delay one after another.
    ok = await ctx.app.addressChecks.run(address, () =>
      ctx.app.accountChecks.run(username, async () => {
        const waitMs = accountThrottle.waitMs(username, address);
        if (waitMs > 0) throw new Throttled(waitMs);
        const right = await ctx.app.accounts.checkPassword(username, password);
        if (right) accountThrottle.succeeded(username, address);
        else accountThrottle.failed(username);
        return right;
      }),
    );
  } catch (e) {
    giveBack();
    if (e instanceof Throttled) {
      throw new HttpError(429, 'Too many failed sign-ins for this account; try again in a moment', undefined, {
        'Retry-After': String(Math.ceil(e.waitMs / 1000)),
      });
    }
    throw new HttpError(503, 'The chat service is not available');
  }
  if (!ok) throw invalid;
  giveBack();
  const generation = await ctx.app.profiles.recordSignIn(username, password);
  sendJson(ctx.res, 200, {
    token: signToken(username, ctx.app.tokenSecret, { ttlSeconds: ctx.app.tokenTtlSeconds, generation }),
  });
}

async function authenticatedUser(ctx: RequestContext): Promise<string> {
  const header = ctx.req.headers.authorization;
  const token = bearerToken(header);
  const claims = token ? verifyToken(token, ctx.app.tokenSecret, Date.now(), ctx.app.tokenTtlSeconds) : undefined;
  const refused = new HttpError(401, header ? 'Invalid or expired token' : 'Missing token', undefined, {
    'WWW-Authenticate': 'Bearer',
  });
  // A token from before the user's last password change is no longer the user's.
  if (!claims || claims.gen !== ctx.app.profiles.generation(claims.sub)) throw refused;
  // Nor is one of an account that is gone, however it was removed.
  let exists: boolean;
  try {
    exists = await ctx.app.accounts.accountExists(claims.sub);
  } catch {
    throw new HttpError(503, 'The chat service is not available');
  }
  if (!exists) {
    ctx.app.profiles.forget(claims.sub);
    throw refused;
  }
  return claims.sub;
}

async function updateProfile(ctx: RequestContext): Promise<void> {
  // Who is asking is settled before a large body is read.
  const username = await authenticatedUser(ctx);
  const body = await readJsonObject(ctx.req, UPDATE_BODY_LIMIT);
  const parsed = parseProfileInput(body);
  if (!parsed.ok) throw new HttpError(400, 'Invalid profile data', parsed.errors);
  ctx.app.profiles.save(username, parsed.value);
  sendJson(ctx.res, 200, { status: true });
}

export const apiRoutes: Route[] = [
  { method: 'POST', path: '/api/auth/login', handle: login },
  { method: 'POST', path: '/api/users/update', handle: updateProfile },
];
