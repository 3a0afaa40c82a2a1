// An HTTP proxy on loopback for a browser context whose uploads should crawl: it passes
// everything on (WebSocket tunnels included) and feeds the bodies of PUT requests to
// their server at a set rate, as a slow uplink would. Cut links and refused connections
// reach the browser as they happen.
import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import net from 'node:net';
import type { Readable, Writable } from 'node:stream';

export interface SlowProxy {
  url: string;
  /** Bytes a second of PUT bodies; undefined: as fast as they come. */
  setPutRate(bytesPerSecond: number | undefined): void;
  close(): Promise<void>;
}

/** Pipes `from` to `to`, at most `rate()` bytes a second when it gives a number. */
function pacedPipe(from: Readable, to: Writable, rate: () => number | undefined): void {
  let pacing = false;
  let ended = false;
  from.on('data', (chunk: Buffer) => {
    const r = rate();
    if (!r) {
      to.write(chunk);
      return;
    }
    from.pause();
    pacing = true;
    const slice = Math.max(1, Math.floor(r / 20));
    let at = 0;
    const step = () => {
      if (at >= chunk.length) {
        pacing = false;
        if (ended) to.end();
        else from.resume();
        return;
      }
      to.write(chunk.subarray(at, at + slice));
      at += slice;
      setTimeout(step, 50);
    };
    step();
  });
  // The end may come while the last chunk is still being fed.
  from.on('end', () => {
    ended = true;
    if (!pacing) to.end();
  });
}

export async function startSlowProxy(): Promise<SlowProxy> {
  let putRate: number | undefined;
  const sockets = new Set<net.Socket>();
  const server = createServer((req: IncomingMessage, res) => {
    const target = new URL(req.url ?? '/');
    const upstream = httpRequest(
      // A connection of its own each: a kept one the server has since closed would fail the request.
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: target.pathname + target.search,
        headers: req.headers,
        agent: false,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.on('aborted', () => upstream.destroy());
    if (req.method === 'PUT') pacedPipe(req, upstream, () => putRate);
    else req.pipe(upstream);
  });
  // WebSockets (and anything else) go through a tunnel, untouched.
  server.on('connect', (req: IncomingMessage, client: net.Socket, head: Buffer) => {
    const [host, port] = (req.url ?? '').split(':');
    const upstream = net.connect(Number(port), host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length) upstream.write(head);
      upstream.pipe(client).pipe(upstream);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    upstream.on('error', end).on('close', end);
    client.on('error', end).on('close', end);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setPutRate: (r) => void (putRate = r),
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
