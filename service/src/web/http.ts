// Small helpers of the HTTP server: JSON answers, bounded bodies, and the error type
// whose message (never a stack) becomes the answer body.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type FieldErrors = Record<string, string[]>;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: FieldErrors,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

export function sendBytes(
  res: ServerResponse,
  status: number,
  body: Buffer | string,
  contentType: string,
  headers: Record<string, string> = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, {
    ...headers,
    'Content-Type': contentType,
    'Content-Length': String(bytes.length),
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(bytes);
}

/** Bytes of request bodies being received, per client address and in all. */
export interface BodyBudget {
  reserve(key: string, bytes: number): 'ok' | 'address' | 'total';
  release(key: string, bytes: number): void;
  inFlight(): number;
}

export function createBodyBudget(limits: { perAddress: number; total: number }): BodyBudget {
  const byKey = new Map<string, number>();
  let total = 0;
  return {
    reserve(key, bytes) {
      const mine = byKey.get(key) ?? 0;
      if (mine + bytes > limits.perAddress) return 'address';
      if (total + bytes > limits.total) return 'total';
      byKey.set(key, mine + bytes);
      total += bytes;
      return 'ok';
    },
    release(key, bytes) {
      const left = (byKey.get(key) ?? 0) - bytes;
      if (left > 0) byKey.set(key, left);
      else byKey.delete(key);
      total = Math.max(0, total - bytes);
    },
    inFlight: () => total,
  };
}

export interface BodyRules {
  budget: BodyBudget;
  /** The client's address. */
  key: string;
  /** The whole body must have arrived within this time of the first read. */
  timeoutMs: number;
}

const rulesOf = new WeakMap<IncomingMessage, BodyRules>();

/** Puts the request's body under the server's budget and time-out. */
export function governBody(req: IncomingMessage, rules: BodyRules): void {
  rulesOf.set(req, rules);
}

const closeAfter = { Connection: 'close' };

/**
 * Reads the whole body, at most `limit` bytes. Beyond it the rest is read and dropped
 * (so the client gets to see the 413 answer), up to a hard cap where the socket is cut.
 * A governed body counts against its address's budget while it arrives, must arrive in
 * time, and is let go of as soon as the client gives up on it.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const rules = rulesOf.get(req);
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? NaN);
    let tooLarge = Number.isFinite(declared) && declared > limit;
    let received = 0;
    let reserved = 0;
    let settled = false;
    let chunks: Buffer[] = [];
    const releaseAll = () => {
      if (rules && reserved > 0) rules.budget.release(rules.key, reserved);
      reserved = 0;
    };
    const finish = (error?: HttpError, body?: Buffer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      releaseAll();
      chunks = [];
      if (error) reject(error);
      else resolve(body ?? Buffer.alloc(0));
    };
    const reserve = (bytes: number): boolean => {
      if (!rules || bytes <= 0) return true;
      const answer = rules.budget.reserve(rules.key, bytes);
      if (answer === 'ok') {
        reserved += bytes;
        return true;
      }
      finish(
        answer === 'address'
          ? new HttpError(429, 'Too many uploads from your address at once; try again later', undefined, {
              ...closeAfter,
              'Retry-After': '10',
            })
          : new HttpError(503, 'The server is busy; try again later', undefined, {
              ...closeAfter,
              'Retry-After': '10',
            }),
      );
      return false;
    };
    const timer = rules
      ? setTimeout(
          () => finish(new HttpError(408, 'The request body took too long', undefined, closeAfter)),
          rules.timeoutMs,
        )
      : undefined;
    if (!tooLarge && Number.isFinite(declared) && !reserve(declared)) return;
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      received += chunk.length;
      if (received > limit) tooLarge = true;
      if (tooLarge) {
        chunks = [];
        if (received > limit * 4) {
          req.destroy();
          finish(new HttpError(413, 'Request body is too large', undefined, closeAfter));
        }
        return;
      }
      // A body without a declared length is counted as it comes.
      if (received > reserved && !reserve(received - reserved)) return;
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (tooLarge) finish(new HttpError(413, 'Request body is too large', undefined, closeAfter));
      else finish(undefined, Buffer.concat(chunks));
    });
    req.on('error', () => finish(new HttpError(400, 'Request body could not be read')));
    // The client went away before the end: drop what it sent.
    req.on('close', () => {
      if (!req.complete) finish(new HttpError(400, 'Request body could not be read'));
    });
  });
}

function mediaType(req: IncomingMessage): string {
  return String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
}

/** The JSON object of the body; anything else is the client's fault. */
export async function readJsonObject(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  if (mediaType(req) !== 'application/json') {
    throw new HttpError(415, 'Content-Type must be application/json');
  }
  const raw = await readBody(req, limit);
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'Request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

export async function readForm(req: IncomingMessage, limit: number): Promise<URLSearchParams> {
  if (mediaType(req) !== 'application/x-www-form-urlencoded') {
    throw new HttpError(415, 'Content-Type must be application/x-www-form-urlencoded');
  }
  return new URLSearchParams((await readBody(req, limit)).toString('utf8'));
}
