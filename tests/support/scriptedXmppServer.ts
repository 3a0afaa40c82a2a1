// A WebSocket XMPP server that writes literal XML: it takes a client through PLAIN,
// binding and stream management, can stall or cut at a chosen step, records every frame
// the client writes (by connection), and lets a test write frames of its own.
import net, { type AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

const SM = 'urn:xmpp:sm:3';
const OPEN =
  '<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" from="example.org" id="s1" version="1.0" xml:lang="en"/>';
const FEATURES_SASL =
  '<stream:features xmlns:stream="http://etherx.jabber.org/streams"><mechanisms xmlns="urn:ietf:params:xml:ns:xmpp-sasl"><mechanism>PLAIN</mechanism></mechanisms></stream:features>';
const FEATURES_BOUND =
  '<stream:features xmlns:stream="http://etherx.jabber.org/streams"><bind xmlns="urn:ietf:params:xml:ns:xmpp-bind"/><sm xmlns="urn:xmpp:sm:3"/></stream:features>';
const idOf = (frame: string) => /\bid="([^"]+)"/.exec(frame)?.[1] ?? '';

/** Where the server stops answering (or, for "enable", cuts the first connection). */
export type Stall = 'none' | 'auth' | 'bind' | 'enable' | { headerDelayMs: number };

export interface Scripted {
  url: string;
  /** Every frame the client wrote, by connection. */
  frames: string[][];
  headersSent: number;
  /** Writes a frame on the latest connection. */
  send(frame: string): void;
  /** Cuts the latest connection, as a lost network does. */
  drop(): void;
  close(): Promise<void>;
}

export async function scriptedServer(stall: Stall): Promise<Scripted> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: () => 'xmpp' });
  await new Promise((r) => wss.once('listening', r));
  let latest: WebSocket | undefined;
  const server: Scripted = {
    url: '',
    frames: [],
    headersSent: 0,
    send: (f) => latest?.send(f),
    drop: () => latest?.terminate(),
    close: async () => undefined,
  };
  wss.on('connection', (ws: WebSocket) => {
    latest = ws;
    const mine: string[] = [];
    const connection = server.frames.push(mine) - 1;
    let signedIn = false;
    ws.on('message', (data) => {
      const frame = String(data);
      mine.push(frame);
      const reply = (...out: string[]) => out.forEach((f) => ws.readyState === ws.OPEN && ws.send(f));
      if (frame.startsWith('<open')) {
        const answer = () => {
          server.headersSent++;
          reply(OPEN, signedIn ? FEATURES_BOUND : FEATURES_SASL);
        };
        if (typeof stall === 'object' && !signedIn) setTimeout(answer, stall.headerDelayMs);
        else answer();
      } else if (frame.startsWith('<auth')) {
        if (stall === 'auth') return;
        signedIn = true;
        reply('<success xmlns="urn:ietf:params:xml:ns:xmpp-sasl"/>');
      } else if (frame.includes('urn:ietf:params:xml:ns:xmpp-bind')) {
        if (stall === 'bind') return;
        // The resource asked for is the one bound.
        const resource = /<resource>([^<]*)<\/resource>/.exec(frame)?.[1] ?? 'r1';
        reply(
          `<iq xmlns="jabber:client" type="result" id="${idOf(frame)}"><bind xmlns="urn:ietf:params:xml:ns:xmpp-bind"><jid>ann@example.org/${resource}</jid></bind></iq>`,
        );
      } else if (frame.startsWith('<resume')) {
        // Every resume is refused: the server no longer has the stream.
        reply(`<failed xmlns="${SM}"><item-not-found xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></failed>`);
      } else if (frame.startsWith('<enable')) {
        // The first stream dies just before the server's answer would have arrived.
        if (stall === 'enable' && connection === 0) ws.terminate();
        else reply(`<enabled xmlns="${SM}" id="sm-${connection}" resume="true"/>`);
      } else if (frame.startsWith('<iq') && frame.includes('type="get"')) {
        reply(`<iq xmlns="jabber:client" type="result" id="${idOf(frame)}"/>`);
      } else if (frame.startsWith('<close')) {
        reply('<close xmlns="urn:ietf:params:xml:ns:xmpp-framing"/>');
        ws.close();
      }
    });
  });
  server.url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/ws`;
  server.close = () =>
    new Promise((r) => {
      for (const c of wss.clients) c.terminate();
      wss.close(() => r());
    });
  return server;
}

/** Takes TCP connections and never answers the WebSocket upgrade. */
export async function silentServer(): Promise<{ url: string; connections: () => number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  let count = 0;
  const server = net.createServer((s) => {
    count++;
    sockets.add(s);
    s.on('error', () => undefined);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`,
    connections: () => count,
    close: () =>
      new Promise((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}
