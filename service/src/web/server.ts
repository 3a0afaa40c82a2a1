// The web API and web site of the local service, on node:http: routes, CORS for the
// app's origins, the exported web app for other pages, and JSON errors without stacks.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createLogger } from '../../../src/app/log';
import type { AccountAdmin } from '../ejabberdAdmin';
import { apiRoutes } from './apiRoutes';
import type { AppParts, RequestContext, Route } from './context';
import { HttpError, sendBytes, sendJson } from './http';
import { openProfileStore } from './profileStore';
import { createRateLimiter, type RateLimit } from './rateLimit';
import { siteRoutes } from './siteRoutes';
import { createStaticSite, type StaticSite } from './staticFiles';
import { loadTokenSecret } from './tokenSecret';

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
  /** The token key; else QUORREL_TOKEN_SECRET; else one kept in dataDir. */
  tokenSecret?: string;
  tokenTtlSeconds?: number;
  registerLimit?: RateLimit;
  loginFailureLimit?: RateLimit;
}

export interface WebServer {
  port: number;
  /** The server's own origin, e.g. http://127.0.0.1:5080 */
  origin: string;
  close(): Promise<void>;
}

const DAY = 24 * 60 * 60;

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
  };
  const site: StaticSite | undefined = opts.webBuildDir ? createStaticSite(opts.webBuildDir) : undefined;
  const routes = [...apiRoutes, ...siteRoutes];
  const origins = new Set<string>();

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
      const ctx: RequestContext = {
        req,
        res,
        rawPath,
        params: found.params,
        clientAddress: req.socket.remoteAddress ?? 'unknown',
        app,
      };
      await found.route.handle(ctx);
      return;
    }
    if ('pathKnown' in found && found.pathKnown) throw new HttpError(405, 'Method not allowed');
    if (isApi || rawPath.startsWith('/avatar/')) throw new HttpError(404, 'Not found');
    if (site && (method === 'GET' || method === 'HEAD')) {
      const file = await site.lookup(rawPath);
      if (file) {
        sendBytes(res, 200, file.bytes, file.type, {
          'Cache-Control': file.immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        });
        return;
      }
    }
    throw new HttpError(404, 'Not found');
  }

  const server = createServer((req, res) => {
    const rawPath = (req.url ?? '/').split('?')[0];
    res.on('finish', () => log.info(`${req.method} ${loggable(rawPath)} ${res.statusCode}`));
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
      sendJson(res, status, body, headers);
    });
  });
  server.requestTimeout = 60000;
  server.headersTimeout = 20000;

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
  origins.add(origin);
  if (host === '127.0.0.1') origins.add(`http://localhost:${port}`);
  for (const o of opts.extraOrigins ?? []) origins.add(new URL(o).origin);

  return {
    port,
    origin,
    close() {
      return new Promise((resolve) => {
        server.close(() => {
          profiles.close();
          resolve();
        });
        server.closeAllConnections();
      });
    },
  };
}
