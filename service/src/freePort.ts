import { readFileSync } from 'node:fs';
import net from 'node:net';

// Ports the system hands out to outgoing connections: one taken from there may be bound
// by a connection between the check and the listen, so ports are looked for below it.
const LOWEST = 10_000;
const TRIES = 50;
// Processes choosing ports at the same time (test workers, the services they start) each
// look in a slice of their own, by process id: two of them seldom pick the same port before
// either listens on it. One process never hands the same port out twice.
const SLICES = 16;
const handedOut = new Set<number>();

let ephemeral: number | undefined;

/** Where the system's range of outgoing ports starts (read once), or 0 when it does not say. */
function ephemeralStart(): number {
  ephemeral ??= readEphemeralStart();
  return ephemeral;
}

function readEphemeralStart(): number {
  try {
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    return Number.isInteger(low) && low > LOWEST ? low : 0;
  } catch {
    return 0;
  }
}

function tryListen(port: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.unref();
    srv.once('error', () => resolve(undefined));
    srv.listen(port, '127.0.0.1', () => {
      const { port: bound } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(bound));
    });
  });
}

/** A port that was free on 127.0.0.1 a moment ago, outside the range of outgoing connections where the system says it. */
export async function freePort(): Promise<number> {
  const end = ephemeralStart();
  const size = Math.floor((end - LOWEST) / SLICES);
  const base = LOWEST + (process.pid % SLICES) * size;
  for (let i = 0; end && i < TRIES; i++) {
    const candidate = base + Math.floor(Math.random() * size);
    const port = handedOut.has(candidate) ? undefined : await tryListen(candidate);
    if (port !== undefined) {
      handedOut.add(port);
      return port;
    }
  }
  const port = await tryListen(0);
  if (port === undefined) throw new Error('no free port on 127.0.0.1');
  return port;
}
