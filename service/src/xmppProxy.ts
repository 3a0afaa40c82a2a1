// The public XMPP-over-WebSocket endpoint of the service: a relay in front of ejabberd's
// own WebSocket listener (a Unix socket in the server's folder). ejabberd 23.01 applies
// no stanza size limit to WebSocket clients, and its parser crashes the whole server on
// a stanza nested a few thousand levels deep; the relay refuses any frame (one stanza, as
// RFC 7395 frames them) beyond the size limit, and any stanza nested too deep or holding
// too many elements, and closes that client's stream. It hands the client's address on
// with the PROXY protocol, so the server's ban on password guessing still sees who is
// guessing.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer } from 'ws';
import { createAccountWatch, type AccountChange } from './accountWatch';
import { boundForStorage } from './offlineBound';
import { createStanzaGuard, type GuardVerdict, type StanzaLimits } from './stanzaGuard';
import { createUploadRelay, UPLOAD_PREFIX, type UploadRelayOptions } from './uploadRelay';

export interface XmppProxyOptions {
  port: number;
  host?: string;
  /** ejabberd's WebSocket listener (ejabberd_http with use_proxy_protocol). */
  upstreamSocket: string;
  /** Largest frame a client may send, in bytes. */
  maxStanzaBytes: number;
  /** Nesting and element bounds of a client's stanzas (64 levels, 10,000 elements). */
  stanzaLimits?: StanzaLimits;
  /** Told of every in-band password change and account removal the server carried out. */
  onAccountChange?: (change: AccountChange) => void;
  /** HTTP file upload, passed on to the same listener of ejabberd. */
  uploads?: UploadRelayOptions;
}

// Far below the few thousand levels that crash the server, far above any real stanza.
export const DEFAULT_STANZA_LIMITS: StanzaLimits = { maxDepth: 64, maxElements: 10_000 };

const FRAMING = 'urn:ietf:params:xml:ns:xmpp-framing';

/** The stream error and close (RFC 7395) that end a client's stream. */
function streamError(verdict: Exclude<GuardVerdict, 'ok'>): string {
  const [condition, text] =
    verdict === 'restricted xml'
      ? ['restricted-xml', 'Comments, document types and the like are not allowed']
      : verdict === 'too deep'
        ? ['policy-violation', 'The stanza is nested too deep']
        : ['policy-violation', 'The stanza holds too many elements'];
  return (
    `<stream:error xmlns:stream="http://etherx.jabber.org/streams"><${condition} xmlns="urn:ietf:params:xml:ns:xmpp-streams"/>` +
    `<text xmlns="urn:ietf:params:xml:ns:xmpp-streams" xml:lang="en">${text}</text></stream:error>`
  );
}

export interface XmppProxy {
  port: number;
  close(): Promise<void>;
}

function proxyHeader(req: IncomingMessage): string {
  const plain = (a: string | undefined) => (a?.startsWith('::ffff:') ? a.slice(7) : a);
  const src = plain(req.socket.remoteAddress);
  const dst = plain(req.socket.localAddress);
  const family =
    src && net.isIPv4(src) && dst && net.isIPv4(dst)
      ? 'TCP4'
      : src && net.isIPv6(src) && dst && net.isIPv6(dst)
        ? 'TCP6'
        : undefined;
  if (!family) return 'PROXY UNKNOWN\r\n';
  return `PROXY ${family} ${src} ${dst} ${req.socket.remotePort} ${req.socket.localPort}\r\n`;
}

/** Time for stanzas under way to be routed before the streams are closed. */
const SETTLE_MS = 500;

/** How long a new stream may wait for ejabberd to take it, when a burst fills its queue. */
const UPSTREAM_WAIT_MS = 10_000;

// What ejabberd sends (a roster, a room's history) is not limited by the client's limit.
const UPSTREAM_MAX_FRAME = 64 * 1024 * 1024;

/** Bytes waiting to be written to one side before the other side is no longer read. */
const HIGH_WATER = 1024 * 1024;

/** Sends to `target`, pausing `source` while more than HIGH_WATER bytes wait to be written. */
function flowTo(
  target: WebSocket,
  source: WebSocket,
): { send(data: WebSocket.RawData | Buffer, binary: boolean): void } {
  let waiting = 0;
  let paused = false;
  return {
    send(data, binary) {
      const size = Buffer.isBuffer(data)
        ? data.length
        : Array.isArray(data)
          ? data.reduce((n, b) => n + b.length, 0)
          : data.byteLength;
      waiting += size;
      target.send(data, { binary }, () => {
        waiting -= size;
        if (paused && waiting <= HIGH_WATER / 2) {
          paused = false;
          source.resume();
        }
      });
      if (!paused && waiting > HIGH_WATER) {
        paused = true;
        source.pause();
      }
    },
  };
}

export async function startXmppProxy(opts: XmppProxyOptions): Promise<XmppProxy> {
  const uploads =
    opts.uploads && createUploadRelay({ ...opts.uploads, upstreamSocket: opts.upstreamSocket, proxyHeader });
  const http: Server = createServer((req, res) => {
    if (uploads && (req.url ?? '').startsWith(UPLOAD_PREFIX)) return uploads(req, res);
    res.writeHead(426, { 'Content-Type': 'text/plain' }).end('XMPP over WebSocket only\n');
  });
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: opts.maxStanzaBytes,
    handleProtocols: (protocols) => (protocols.has('xmpp') ? 'xmpp' : false),
  });

  /** A WebSocket to ejabberd that says whom it stands for. */
  function connectUpstream(req: IncomingMessage): WebSocket {
    const header = proxyHeader(req);
    return new WebSocket('ws://localhost/ws', 'xmpp', {
      maxPayload: UPSTREAM_MAX_FRAME,
      perMessageDeflate: false,
      createConnection: () => {
        const socket = net.connect({ path: opts.upstreamSocket });
        socket.write(header);
        return socket;
      },
    });
  }

  const links = new Set<WebSocket>();
  let closing = false;

  const limits = opts.stanzaLimits ?? DEFAULT_STANZA_LIMITS;

  function relay(client: WebSocket, upstream: WebSocket): void {
    links.add(upstream);
    upstream.once('close', () => links.delete(upstream));
    const guard = createStanzaGuard(limits);
    const watch = opts.onAccountChange ? createAccountWatch(opts.onAccountChange) : undefined;
    const bytes = (data: WebSocket.RawData) =>
      Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    let refused = false;
    // The server reads a client no faster than its shaper allows, and a client may read
    // slowly too: what waits to be written is held to a bound by pausing the other side.
    const toServer = flowTo(upstream, client);
    const toClient = flowTo(client, upstream);
    client.on('message', (data, binary) => {
      if (refused) return;
      const whole = guard.betweenStanzas();
      const frame = bytes(data);
      const verdict = guard.feed(frame);
      if (verdict !== 'ok') {
        // Nothing of the stanza reaches the server. Between stanzas the server's side of
        // the stream is ended in order; in the middle of one it is cut.
        refused = true;
        if (upstream.readyState === WebSocket.OPEN && whole) upstream.send(`<close xmlns="${FRAMING}"/>`);
        else upstream.terminate();
        if (client.readyState === WebSocket.OPEN) {
          client.send(streamError(verdict));
          client.send(`<close xmlns="${FRAMING}"/>`);
          client.close(1000);
        }
        return;
      }
      if (!closing && upstream.readyState === WebSocket.OPEN) {
        watch?.fromClient(frame);
        const out = boundForStorage(frame);
        toServer.send(out === frame ? data : out, binary);
      }
    });
    upstream.on('message', (data, binary) => {
      watch?.fromServer(bytes(data));
      if (!refused && client.readyState === WebSocket.OPEN) toClient.send(data, binary);
    });
    const end = (ws: WebSocket, code: number) => {
      if (ws.readyState === WebSocket.OPEN) ws.close(code);
      else if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
    };
    // A frame over the limit ends the client's side with 1009 (message too big).
    client.on('error', () => end(client, 1009));
    client.on('close', () => end(upstream, 1000));
    upstream.on('error', () => end(client, 1011));
    upstream.on('close', () => end(client, 1000));
  }

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    socket.on('error', () => undefined);
    // The client's handshake completes only once ejabberd has taken the stream, so the
    // client's own time-outs for the stream see the server as they would without the relay.
    const since = Date.now();
    let upstream: WebSocket | undefined;
    let opened = false;
    const attempt = (tries: number) => {
      const ws = connectUpstream(req);
      upstream = ws;
      ws.on('error', (e: NodeJS.ErrnoException) => {
        if (opened || socket.destroyed) return;
        // ejabberd's queue of connections not yet accepted is full: wait for room.
        if (e.code === 'EAGAIN' && Date.now() - since < UPSTREAM_WAIT_MS) {
          setTimeout(() => !socket.destroyed && attempt(tries + 1), Math.min(10 * 2 ** tries, 250));
          return;
        }
        socket.end('HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      });
      ws.once('open', () => {
        opened = true;
        if (socket.destroyed) {
          ws.close(1000);
          return;
        }
        wss.handleUpgrade(req, socket, head, (client) => relay(client, ws));
      });
    };
    attempt(0);
    // A client that leaves during the handshake leaves nothing behind.
    socket.once('close', () => {
      if (!opened) upstream?.terminate();
    });
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(opts.port, opts.host ?? '127.0.0.1', () => {
      http.off('error', reject);
      resolve();
    });
  });
  const address = http.address();
  return {
    port: typeof address === 'object' && address ? address.port : opts.port,
    /**
     * Ends every client's stream the proper way first, so that ejabberd, still fully up,
     * keeps what the clients had not acknowledged yet for their next sign-in (instead of
     * holding it for a resumption that a stopping server never sees).
     */
    async close() {
      // Nothing more from the clients; what they sent is given time to reach its receivers.
      closing = true;
      const listening = new Promise<void>((resolve) => http.close(() => resolve()));
      if (links.size > 0) await new Promise((r) => setTimeout(r, SETTLE_MS));
      const ended = [...links].map(
        (upstream) =>
          new Promise<void>((resolve) => {
            if (upstream.readyState !== WebSocket.OPEN) return resolve();
            upstream.once('close', () => resolve());
            upstream.send('<close xmlns="urn:ietf:params:xml:ns:xmpp-framing"/>');
          }),
      );
      await Promise.race([Promise.all(ended), new Promise((r) => setTimeout(r, 3000))]);
      for (const ws of [...links, ...wss.clients]) ws.terminate();
      wss.close();
      http.closeAllConnections();
      await listening;
    },
  };
}
