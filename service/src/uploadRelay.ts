// HTTP file upload (XEP-0363) on the relay's public port: puts and fetches under /upload
// go on to ejabberd's own listener (a Unix socket). The web app's page may put files
// from its own origins only; what is fetched is served so that it can never run as a page
// of this origin.
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import net from 'node:net';

export interface UploadRelayOptions {
  /** Largest body a put may carry (the server's limit, which it also advertises). */
  maxBytes: number;
  /** Host (and port) of the upload address ejabberd hands out, which it finds its slots under. */
  host: string;
  /** Web origins whose pages may put files (the web app's). */
  corsOrigins?: string[];
}

export const UPLOAD_PREFIX = '/upload/';

const METHODS = new Set(['GET', 'HEAD', 'PUT']);

/** Headers of ejabberd's answer that the relay does not pass on: it sets its own CORS. */
function passedHeaders(headers: IncomingMessage['headers']): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || name.startsWith('access-control-') || name === 'connection' || name === 'keep-alive')
      continue;
    out[name] = value;
  }
  return out;
}

export function createUploadRelay(
  opts: UploadRelayOptions & { upstreamSocket: string; proxyHeader: (req: IncomingMessage) => string },
) {
  const origins = new Set(opts.corsOrigins ?? []);

  function refuse(res: ServerResponse, status: number, text: string): void {
    res
      .writeHead(status, { 'Content-Type': 'text/plain', 'Content-Length': Buffer.byteLength(text) + 1 })
      .end(text + '\n');
  }

  return function handle(req: IncomingMessage, res: ServerResponse): void {
    const method = req.method ?? 'GET';
    const origin = req.headers.origin;
    const allowed = origin !== undefined && origins.has(origin);
    if (allowed) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (method === 'OPTIONS') {
      if (!allowed) return refuse(res, 403, 'Origin not allowed');
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, PUT, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (!METHODS.has(method)) return refuse(res, 405, 'Method not allowed');
    if (method === 'PUT') {
      // Another site's page cannot put files here, even holding a slot's address.
      if (origin !== undefined && !allowed) return refuse(res, 403, 'Origin not allowed');
      const length = Number(req.headers['content-length']);
      if (req.headers['content-length'] === undefined || !Number.isSafeInteger(length) || length < 0) {
        return refuse(res, 411, 'Content-Length required');
      }
      if (length > opts.maxBytes) return refuse(res, 413, `The file is larger than ${opts.maxBytes} bytes`);
    }
    const headers: Record<string, string | string[] | undefined> = { ...req.headers, host: opts.host };
    delete headers.connection;
    delete headers['keep-alive'];
    const upstream = httpRequest({
      method,
      path: req.url,
      headers,
      createConnection: () => {
        const socket = net.connect({ path: opts.upstreamSocket });
        socket.write(opts.proxyHeader(req));
        return socket;
      },
    });
    upstream.on('response', (answer) => {
      const out = passedHeaders(answer.headers);
      if (method !== 'PUT') {
        // A shared file is shown by the app, never opened as a page of this origin.
        out['content-security-policy'] = 'sandbox';
        out['x-content-type-options'] = 'nosniff';
      }
      res.writeHead(answer.statusCode ?? 502, out);
      answer.pipe(res);
      answer.on('error', () => res.destroy());
    });
    upstream.on('error', () => {
      if (!res.headersSent) refuse(res, 502, 'The chat service is not answering');
      else res.destroy();
    });
    // A client that gives up mid-way leaves nothing half-written upstream.
    req.on('aborted', () => upstream.destroy());
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  };
}
