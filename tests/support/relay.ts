// A TCP relay to a WebSocket port that can drop its links, hold new ones, or cut them at
// a chosen moment: the session tests cut the link under a live session with it, keep the
// server out of reach while it restarts, or lose the link just as the server is about to
// say a given thing (its frames are unmasked, so the text can be seen).
import net from 'node:net';

export interface Relay {
  port: number;
  /** Cuts every link at once, as a lost network does (no close frames). */
  drop(): void;
  /**
   * A lost network as the server lives it: the app's side of every link dies at once, while
   * the server's side hears nothing more (what it sends goes nowhere) until it is closed
   * `serverNoticesAfterMs` later, as the server's own timeouts would find the link dead.
   */
  lose(serverNoticesAfterMs: number): void;
  /** Links stay open but carry nothing either way, as a dead network does, until thaw(). */
  freeze(): void;
  thaw(): void;
  /** The next `times` server chunks that hold `text` are not delivered: the link dies instead. */
  cutWhenServerSays(text: string, times: number): void;
  /** How many cuts cutWhenServerSays has made. */
  readonly scriptedCuts: number;
  /** New connections wait until release(). */
  hold(): void;
  release(): void;
  close(): Promise<void>;
}

export function startRelay(upstreamPort: number): Promise<Relay> {
  const links = new Set<net.Socket>();
  let holding = false;
  let frozen = false;
  const held: (() => void)[] = [];
  let cutText = '';
  let cutsLeft = 0;
  let scriptedCuts = 0;
  const ups = new Map<net.Socket, net.Socket>();
  const lost = new Set<net.Socket>();
  const notices = new Set<ReturnType<typeof setTimeout>>();
  const server = net.createServer((client) => {
    links.add(client);
    client.on('close', () => links.delete(client));
    client.on('error', () => client.destroy());
    const connect = () => {
      if (client.destroyed) return;
      const up = net.connect(upstreamPort, '127.0.0.1');
      up.once('error', () => client.destroy());
      up.once('connect', () => {
        links.add(up);
        ups.set(client, up);
        up.on('close', () => {
          links.delete(up);
          lost.delete(up);
          client.destroy();
        });
        client.on('close', () => {
          ups.delete(client);
          if (!lost.has(up)) up.destroy();
        });
        client.on('data', (data: Buffer) => {
          if (!frozen) up.write(data);
        });
        up.on('data', (data: Buffer) => {
          if (lost.has(up)) return;
          if (cutsLeft > 0 && data.includes(cutText)) {
            cutsLeft--;
            scriptedCuts++;
            up.destroy();
            client.destroy();
            return;
          }
          if (!frozen) client.write(data);
        });
      });
    };
    if (holding) held.push(connect);
    else connect();
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as net.AddressInfo).port,
        drop: () => {
          for (const s of links) s.destroy();
        },
        lose: (serverNoticesAfterMs) => {
          for (const [client, up] of ups) {
            lost.add(up);
            client.destroy();
            const notice = setTimeout(() => {
              notices.delete(notice);
              up.destroy();
            }, serverNoticesAfterMs);
            notices.add(notice);
          }
        },
        freeze: () => {
          frozen = true;
        },
        thaw: () => {
          frozen = false;
        },
        cutWhenServerSays: (text, times) => {
          cutText = text;
          cutsLeft = times;
        },
        get scriptedCuts() {
          return scriptedCuts;
        },
        hold: () => {
          holding = true;
        },
        release: () => {
          holding = false;
          for (const go of held.splice(0)) go();
        },
        close: () =>
          new Promise<void>((r) => {
            for (const notice of notices) clearTimeout(notice);
            for (const s of links) s.destroy();
            server.close(() => r());
          }),
      }),
    ),
  );
}

export { until } from './until';
