// The web API and web site of the local service, on node:http: routes, CORS for the
// app's origins, the exported web app for other pages, and JSON errors without stacks.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createLogger } from '../../../src/lib/log';
import type { AccountChange } from '../accountWatch';
import type { AccountAdmin } from '../ejabberdAdmin';
import { apiRoutes } from './apiRoutes';
import type { AppParts, RequestContext, Route } from './context';
import { createBodyBudget, governBody, HttpError, sendBytes, sendJson } from './http';
import { openProfileStore } from './profileStore';
import { createKeyedGate } from '../gate';
import { createAccountThrottle, DEFAULT_ACCOUNT_THROTTLE, type AccountThrottleOptions } from './accountThrottle';
import { createRateLimiter, type RateLimit } from './rateLimit';
import { siteRoutes } from './siteRoutes';
import { acceptsGzip, createStaticSite, type StaticSite } from './staticFiles';
import { loadTokenSecret } from './tokenSecret';
import { uploadSource } from './uploadSource';
import { isUserName } from './userName';

const log = createLogger('web');

export interface WebServerOptions {
  /** Folder of the profile database, avatars and the generated token key. */
  dataDir: string;
  domain: string;
  accounts: AccountAdmin;
  /** 0 or absent: a free port. */
  port?: number;
  host?: string;
  /** The exported web app (`expo export --platform web`), served for other pages. */
  webBuildDir?: string;
  /** Origins besides the server's own whose pages may call the web API. */
  extraOrigins?: string[];
  /**
   * The XMPP WebSocket the web app connects to (besides QUORREL_XMPP_URL, the one the
   * app is built with): the only address other than the site its pages may reach.
   */
  xmppUrl?: string;
  /** The token key; else QUORREL_TOKEN_SECRET; else one kept in dataDir. */
  tokenSecret?: string;
  tokenTtlSeconds?: number;
  registerLimit?: RateLimit;
  /** Failed sign-ins per address and user name. */
  loginFailureLimit?: RateLimit;
  /** Failed sign-ins per address across names (QUORREL_LOGIN_FAILURES_PER_ADDRESS, 50 in 5 minutes). */
  addressLoginFailureLimit?: RateLimit;
  /** The delay of password checks of one account after failures (5 free, then 1 s doubling to 60 s). */
  accountThrottle?: Partial<AccountThrottleOptions>;
  /** Open connections per client address (64). */
  maxConnectionsPerAddress?: number;
  /** Bytes of request bodies being received per address (8 MB) and in all (64 MB). */
  bodyBytesPerAddress?: number;
  bodyBytesTotal?: number;
  /** Time a request body may take to arrive (15 s). */
  bodyTimeoutMs?: number;
  /** A log line for every request; else QUORREL_LOG_REQUESTS=1; off by default. */
  logRequests?: boolean;
}

export interface WebServerStats {
  /** Bytes of request bodies being received now. */
  bodyBytesInFlight: number;
  connections: number;
}

export interface WebServer {
  port: number;
  /** The server's own origin, e.g. http://127.0.0.1:5080 */
  origin: string;
  /** Every origin whose pages may call the web API (its own and the extra ones). */
  origins: string[];
  stats(): WebServerStats;
  /**
   * An account changed in-band: a changed password retires its tokens; a removal, once
   * the chat server confirms the account is gone, forgets its profile and picture too.
   */
  accountChanged(change: AccountChange): Promise<void>;
  close(): Promise<void>;
}

const DAY = 24 * 60 * 60;

/** A WebSocket URL as a CSP source (scheme, host, port and path); undefined if it is none. */
function webSocketSource(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const u = new URL(url);
    const source = `${u.protocol}//${u.host}${u.pathname}`;
    return (u.protocol === 'ws:' || u.protocol === 'wss:') && /^[A-Za-z0-9._~:/[\]@%-]+$/.test(source)
      ? source
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The web app's pages run scripts of the site only and talk to the site and the chat
 * service only: a script slipped in from elsewhere neither loads nor sends anything out
 * (nor could it reach the stored data's key from another origin). Never inside another
 * site's frame, no plug-ins, no <base> games. Styles may be inline: the app's view layer
 * writes its styles into the page.
 */
function appPageHeaders(
  siteOrigins: Iterable<string>,
  xmppSources: string[],
  uploadSources: string[],
): Record<string, string> {
  const site = ["'self'", ...siteOrigins].join(' ');
  const uploads = uploadSources.join(' ');
  return {
    'Content-Security-Policy': [
      "default-src 'self'",
      "script-src 'self'",
      `connect-src ${site} ${xmppSources.join(' ')} ${uploads}`.trim(),
      // Pictures shared in chats: the chat service's own, and others' over https once the
      // user asks for them (the app loads no other host's picture by itself).
      `img-src ${site} data: blob: ${uploads} https:`.replace(/ +/g, ' '),
      "style-src 'self' 'unsafe-inline'",
      "font-src 'self' data:",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; '),
    'X-Frame-Options': 'DENY',
  };
}

function countFromEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} is not a positive whole number: "${raw}"`);
  return n;
}

function matchRoute(routes: Route[], method: string, rawPath: string) {
  let pathKnown = false;
  for (const route of routes) {
    const m = typeof route.path === 'string' ? (route.path === rawPath ? [rawPath] : null) : route.path.exec(rawPath);
    if (!m) continue;
    pathKnown = true;
    if (route.method === method || (method === 'HEAD' && route.method === 'GET')) {
      return { route, params: m.slice(1) };
    }
  }
  return { pathKnown };
}

/** The path for the log: no query, no control characters. */
function loggable(rawPath: string): string {
  // eslint-disable-next-line no-control-regex
  return rawPath.replace(/[\u0000-\u001f\u007f]/g, '?').slice(0, 200);
}

export async function createWebServer(opts: WebServerOptions): Promise<WebServer> {
  const profiles = openProfileStore(opts.dataDir);
  const app: AppParts = {
    domain: opts.domain,
    accounts: opts.accounts,
    profiles,
    tokenSecret: loadTokenSecret(opts.dataDir, opts.tokenSecret ?? process.env.QUORREL_TOKEN_SECRET),
    tokenTtlSeconds: opts.tokenTtlSeconds ?? DAY,
    registerLimiter: createRateLimiter(opts.registerLimit ?? { max: 30, windowMs: 10 * 60 * 1000 }),
    loginFailures: createRateLimiter(opts.loginFailureLimit ?? { max: 10, windowMs: 5 * 60 * 1000 }),
    addressLoginFailures: createRateLimiter(
      opts.addressLoginFailureLimit ?? {
        max: countFromEnv('QUORREL_LOGIN_FAILURES_PER_ADDRESS', 50),
        windowMs: 5 * 60 * 1000,
      },
    ),
    accountThrottle: createAccountThrottle({ ...DEFAULT_ACCOUNT_THROTTLE, ...opts.accountThrottle }),
    accountChecks: createKeyedGate(1),
    addressChecks: createKeyedGate(4),
  };
  const budget = createBodyBudget({
    perAddress: opts.bodyBytesPerAddress ?? 8 * 1024 * 1024,
    total: opts.bodyBytesTotal ?? 64 * 1024 * 1024,
  });
  const bodyTimeoutMs = opts.bodyTimeoutMs ?? 15_000;
  const maxConnectionsPerAddress = opts.maxConnectionsPerAddress ?? 64;
  const site: StaticSite | undefined = opts.webBuildDir ? createStaticSite(opts.webBuildDir) : undefined;
  const routes = [...apiRoutes, ...siteRoutes];
  const origins = new Set<string>();
  /** The server's own origins (the address it listens on, and localhost for 127.0.0.1). */
  const ownOrigins: string[] = [];
  const xmppSources = [
    ...new Set([opts.xmppUrl, process.env.QUORREL_XMPP_URL].map(webSocketSource).filter((s): s is string => !!s)),
  ];
  const uploadSources = [
    ...new Set([opts.xmppUrl, process.env.QUORREL_XMPP_URL].map(uploadSource).filter((s): s is string => !!s)),
  ];

  function cors(req: IncomingMessage, res: ServerResponse): boolean {
    const origin = req.headers.origin;
    if (!origin || !origins.has(origin)) return false;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    return true;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const url = req.url ?? '/';
    const rawPath = url.split('?')[0];
    if (!rawPath.startsWith('/')) throw new HttpError(400, 'Bad request');
    const isApi = rawPath.startsWith('/api/');

    if (isApi) {
      const allowed = cors(req, res);
      if (method === 'OPTIONS') {
        if (!allowed) throw new HttpError(403, 'Origin not allowed');
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'POST, OPTIONS',
          'Access-Control-Allow-Headers': 'Content-Type, Accept, Authorization',
          'Access-Control-Max-Age': '600',
        });
        res.end();
        return;
      }
    }

    const found = matchRoute(routes, method, rawPath);
    if ('route' in found && found.route) {
      const clientAddress = req.socket.remoteAddress ?? 'unknown';
      governBody(req, { budget, key: clientAddress, timeoutMs: bodyTimeoutMs });
      const ctx: RequestContext = {
        req,
        res,
        rawPath,
        params: found.params,
        clientAddress,
        app,
        origins,
      };
      await found.route.handle(ctx);
      return;
    }
    if ('pathKnown' in found && found.pathKnown) throw new HttpError(405, 'Method not allowed');
    if (isApi || rawPath.startsWith('/avatar/')) throw new HttpError(404, 'Not found');
    if (site && (method === 'GET' || method === 'HEAD')) {
      const file = await site.lookup(rawPath);
      if (file) {
        const headers: Record<string, string> = {
          'Cache-Control': file.immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
          ...(file.type.startsWith('text/html') ? appPageHeaders(ownOrigins, xmppSources, uploadSources) : {}),
        };
        if (!file.gzipped) sendBytes(res, 200, file.bytes, file.type, headers);
        else if (!acceptsGzip(req.headers['accept-encoding']))
          sendBytes(res, 200, file.bytes, file.type, { ...headers, Vary: 'Accept-Encoding' });
        else
          sendBytes(res, 200, file.gzipped(), file.type, {
            ...headers,
            'Content-Encoding': 'gzip',
            Vary: 'Accept-Encoding',
          });
        return;
      }
    }
    throw new HttpError(404, 'Not found');
  }

  const logRequests = opts.logRequests ?? process.env.QUORREL_LOG_REQUESTS === '1';
  const server = createServer((req, res) => {
    const rawPath = (req.url ?? '/').split('?')[0];
    if (logRequests) res.on('finish', () => log.info(`${req.method} ${loggable(rawPath)} ${res.statusCode}`));
    handle(req, res).catch((e: unknown) => {
      const known = e instanceof HttpError ? e : undefined;
      if (!known) log.error(`${req.method} ${loggable(rawPath)} failed:`, e);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const status = known?.status ?? 500;
      const body: Record<string, unknown> = { message: known?.message ?? 'Internal server error' };
      if (known?.errors) body.errors = known.errors;
      // A body we stopped reading leaves the connection in no state to be reused.
      const headers: Record<string, string> = { ...(known?.headers ?? {}) };
      if (status === 413) headers.Connection = 'close';
      if (headers.Connection === 'close') {
        // What the client still sends is dropped; the connection ends soon after the answer.
        req.resume();
        res.on('finish', () => setTimeout(() => req.socket.destroy(), 1000).unref());
      }
      sendJson(res, status, body, headers);
    });
  });
  server.requestTimeout = 30000;
  server.headersTimeout = 10000;

  const connections = new Map<string, number>();
  let openConnections = 0;
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    const count = (connections.get(address) ?? 0) + 1;
    if (count > maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    connections.set(address, count);
    openConnections += 1;
    socket.once('close', () => {
      openConnections -= 1;
      const left = (connections.get(address) ?? 1) - 1;
      if (left > 0) connections.set(address, left);
      else connections.delete(address);
    });
  });

  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  ownOrigins.push(origin);
  if (host === '127.0.0.1') ownOrigins.push(`http://localhost:${port}`);
  for (const o of ownOrigins) origins.add(o);
  for (const o of opts.extraOrigins ?? []) origins.add(new URL(o).origin);

  return {
    port,
    origin,
    origins: [...origins],
    stats: () => ({ bodyBytesInFlight: budget.inFlight(), connections: openConnections }),
    async accountChanged(change) {
      if (!isUserName(change.username)) return;
      try {
        if (change.kind === 'password') profiles.retireTokens(change.username);
        else if (!(await opts.accounts.accountExists(change.username))) profiles.forget(change.username);
      } catch (e) {
        log.error(
          `could not apply the ${change.kind === 'password' ? 'password change' : 'removal'} of ${change.username}:`,
          e,
        );
      }
    },
    close() {
      return new Promise((resolve) => {
        server.close(() => {
          for (const limiter of [app.registerLimiter, app.loginFailures, app.addressLoginFailures, app.accountThrottle])
            limiter.close();
          profiles.close();
          resolve();
        });
        server.closeAllConnections();
      });
    },
  };
}
