// The public XMPP-over-WebSocket endpoint of the service: a relay in front of ejabberd's
// own WebSocket listener (a Unix socket in the server's folder). ejabberd 23.01 applies
// no stanza size limit to WebSocket clients; the relay refuses any frame (one stanza, as
// RFC 7395 frames them) beyond the limit and closes that client's stream. It hands the
// client's address on with the PROXY protocol, so the server's ban on password guessing
// still sees who is guessing.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer } from 'ws';

export interface XmppProxyOptions {
  port: number;
  host?: string;
  /** ejabberd's WebSocket listener (ejabberd_http with use_proxy_protocol). */
  upstreamSocket: string;
  /** Largest frame a client may send, in bytes. */
  maxStanzaBytes: number;
}

export interface XmppProxy {
  port: number;
  close(): Promise<void>;
}

function proxyHeader(req: IncomingMessage): string {
  const plain = (a: string | undefined) => (a?.startsWith('::ffff:') ? a.slice(7) : a);
  const src = plain(req.socket.remoteAddress);
  const dst = plain(req.socket.localAddress);
  const family = src && net.isIPv4(src) && dst && net.isIPv4(dst) ? 'TCP4' : src && net.isIPv6(src) && dst && net.isIPv6(dst) ? 'TCP6' : undefined;
  if (!family) return 'PROXY UNKNOWN\r\n';
  return `PROXY ${family} ${src} ${dst} ${req.socket.remotePort} ${req.socket.localPort}\r\n`;
}

// What ejabberd sends (a roster, a room's history) is not limited by the client's limit.
const UPSTREAM_MAX_FRAME = 64 * 1024 * 1024;

export async function startXmppProxy(opts: XmppProxyOptions): Promise<XmppProxy> {
  const http: Server = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain' }).end('XMPP over WebSocket only\n');
  });
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: opts.maxStanzaBytes,
    handleProtocols: (protocols) => (protocols.has('xmpp') ? 'xmpp' : false),
  });

  wss.on('connection', (client: WebSocket, req: IncomingMessage) => {
    const header = proxyHeader(req);
    const upstream = new WebSocket('ws://localhost/ws', 'xmpp', {
      maxPayload: UPSTREAM_MAX_FRAME,
      perMessageDeflate: false,
      createConnection: () => {
        const socket = net.connect({ path: opts.upstreamSocket });
        socket.write(header);
        return socket;
      },
    });
    const pending: { data: WebSocket.RawData; binary: boolean }[] = [];
    client.on('message', (data, binary) => {
      if (upstream.readyState === WebSocket.OPEN) upstream.send(data, { binary });
      else if (upstream.readyState === WebSocket.CONNECTING) pending.push({ data, binary });
    });
    upstream.on('open', () => {
      for (const p of pending.splice(0)) upstream.send(p.data, { binary: p.binary });
    });
    upstream.on('message', (data, binary) => {
      if (client.readyState === WebSocket.OPEN) client.send(data, { binary });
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
  });

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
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
    close() {
      return new Promise((resolve) => {
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        http.close(() => resolve());
        http.closeAllConnections();
      });
    },
  };
}
