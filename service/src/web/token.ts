// Bearer tokens of the web API: a compact, JWT-like "header.payload.signature" signed
// with HMAC-SHA256. They carry the user name (`sub`), an expiry (`exp`, seconds) and the
// user's sign-in generation (`gen`), which a password change moves on.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { isUserName } from './userName';

export interface TokenClaims {
  sub: string;
  iat: number;
  exp: number;
  gen: number;
}

/** Clocks of two machines may differ a little; a token from further ahead is not ours. */
const CLOCK_SKEW_SECONDS = 60;

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const PART = /^[A-Za-z0-9_-]+$/;

function sign(input: string, secret: Buffer): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

export function signToken(
  sub: string,
  secret: Buffer,
  opts: { ttlSeconds: number; nowMs?: number; generation?: number },
): string {
  const iat = Math.floor((opts.nowMs ?? Date.now()) / 1000);
  const claims = { sub, iat, exp: iat + opts.ttlSeconds, gen: opts.generation ?? 0 };
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const body = `${HEADER}.${payload}`;
  return `${body}.${sign(body, secret).toString('base64url')}`;
}

/**
 * The claims of a token signed with `secret`, not yet expired and living no longer than
 * `maxTtlSeconds`; undefined otherwise.
 */
export function verifyToken(
  token: string,
  secret: Buffer,
  nowMs: number = Date.now(),
  maxTtlSeconds: number = Number.POSITIVE_INFINITY,
): TokenClaims | undefined {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => PART.test(p))) return undefined;
  const [header, payload, signature] = parts;
  // Only our own header: no "alg": "none" or other algorithm games.
  if (header !== HEADER) return undefined;
  const expected = sign(`${header}.${payload}`, secret);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  const c = claims as Partial<TokenClaims> | null;
  if (!c || typeof c.sub !== 'string' || !isUserName(c.sub)) return undefined;
  if (typeof c.exp !== 'number' || typeof c.iat !== 'number') return undefined;
  if (!Number.isSafeInteger(c.gen) || (c.gen as number) < 0) return undefined;
  if (c.exp * 1000 <= nowMs) return undefined;
  if (c.exp - c.iat > maxTtlSeconds || c.iat * 1000 > nowMs + CLOCK_SKEW_SECONDS * 1000) return undefined;
  return { sub: c.sub, iat: c.iat, exp: c.exp, gen: c.gen as number };
}

/** The token of an "Authorization: Bearer …" header (the scheme in any case), if there is one. */
export function bearerToken(header: string | undefined): string | undefined {
  const m = /^Bearer +([^\s]+)$/i.exec(header?.trim() ?? '');
  return m?.[1];
}
