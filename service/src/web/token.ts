// Bearer tokens of the web API: a compact, JWT-like "header.payload.signature" signed
// with HMAC-SHA256. They carry the user name (`sub`) and an expiry (`exp`, seconds).
import { createHmac, timingSafeEqual } from 'node:crypto';
import { isUserName } from './userName';

export interface TokenClaims {
  sub: string;
  iat: number;
  exp: number;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const PART = /^[A-Za-z0-9_-]+$/;

function sign(input: string, secret: Buffer): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

export function signToken(
  sub: string,
  secret: Buffer,
  opts: { ttlSeconds: number; nowMs?: number },
): string {
  const iat = Math.floor((opts.nowMs ?? Date.now()) / 1000);
  const payload = Buffer.from(JSON.stringify({ sub, iat, exp: iat + opts.ttlSeconds })).toString('base64url');
  const body = `${HEADER}.${payload}`;
  return `${body}.${sign(body, secret).toString('base64url')}`;
}

/** The claims of a token signed with `secret` and not yet expired; undefined otherwise. */
export function verifyToken(token: string, secret: Buffer, nowMs: number = Date.now()): TokenClaims | undefined {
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
  if (c.exp * 1000 <= nowMs) return undefined;
  return { sub: c.sub, iat: c.iat, exp: c.exp };
}

/** The token of an "Authorization: Bearer …" header, if there is one. */
export function bearerToken(header: string | undefined): string | undefined {
  const m = /^Bearer ([^\s]+)$/.exec(header?.trim() ?? '');
  return m?.[1];
}
