// An independent XMPP client for the tests: Debian's slixmpp (tests/support/slixPeer.py),
// reached by TCP on loopback, forwarded to the server's own client listener.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';

/**
 * One JSON object that the Python child printed on a line of its stdout. Only `event` is relied on
 * here: "online" ends the start-up, and "error" makes every wait fail.
 */
export interface SlixEvent {
  event: string;
  [field: string]: unknown;
}

export interface SlixPeer {
  /**
   * Grows for the life of the peer and is never trimmed, so a predicate can match an event from
   * long before the call.
   */
  events: SlixEvent[];
  /** Resolves with the first event (seen or to come) that the predicate accepts. */
  next(pick: (e: SlixEvent) => boolean, what: string): Promise<SlixEvent>;
  send(command: Record<string, unknown>): void;
  stop(): Promise<void>;
}

const WAIT_LIMIT_MS = 20_000;

/** A loopback TCP port that leads to the server's client socket. */
async function forwarder(socketPath: string): Promise<net.Server> {
  // Each TCP client gets a socket connection of its own, and bytes are piped both ways unchanged.
  const server = net.createServer((client) => {
    const upstream = net.connect({ path: socketPath });
    client.pipe(upstream).pipe(client);
    // Whichever side fails or closes first takes the other down with it. The error listeners also
    // matter in themselves: Node throws on a socket error nobody listens for.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

export async function startSlixPeer(jid: string, password: string): Promise<SlixPeer> {
  const socketPath = process.env.QUORREL_TEST_C2S_SOCKET;
  if (!socketPath) throw new Error('QUORREL_TEST_C2S_SOCKET is not set (the integration setup sets it)');
  const tcp = await forwarder(socketPath);
  const port = (tcp.address() as net.AddressInfo).port;
  const child: ChildProcessWithoutNullStreams = spawn(
    '/usr/bin/python3',
    [path.join(__dirname, 'slixPeer.py'), jid, password, `127.0.0.1:${port}`],
    {
      stdio: 'pipe',
    },
  );
  let stderr = '';
  // Only the last 4000 characters are kept, enough for the failure messages below.
  child.stderr.on('data', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-4000)));
  const events: SlixEvent[] = [];
  const waiters = new Set<() => void>();
  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    try {
      events.push(JSON.parse(line) as SlixEvent);
    } catch {
      // A line that is not JSON is skipped, and no waiter is woken for it.
      return;
    }
    // Loops over a copy, since a check that settles removes itself from the set.
    for (const w of [...waiters]) w();
  });
  const next: SlixPeer['next'] = (pick, what) =>
    new Promise((resolve, reject) => {
      const check = () => {
        // Errors are looked for before the predicate is tried, over all events so far: one "error"
        // event fails this wait and each later one.
        const failed = events.find((e) => e.event === 'error');
        if (failed) return finish(() => reject(new Error(`slixmpp: ${JSON.stringify(failed)}`)));
        const hit = events.find(pick);
        if (hit) finish(() => resolve(hit));
      };
      // A bound on waiting, not a measure: a missing stanza fails the test instead of hanging it.
      const timer = setTimeout(
        () => finish(() => reject(new Error(`slixmpp: still waiting for ${what}; stderr: ${stderr}`))),
        WAIT_LIMIT_MS,
      );
      const onExit = () => finish(() => reject(new Error(`slixmpp exited while waiting for ${what}: ${stderr}`)));
      child.once('exit', onExit);
      // Every outcome passes through here, so the timer, the waiter and the exit listener go
      // together.
      const finish = (then: () => void) => {
        clearTimeout(timer);
        waiters.delete(check);
        child.off('exit', onExit);
        then();
      };
      waiters.add(check);
      // The event may already have arrived, so the list is searched once without waiting for a new
      // line.
      check();
    });
  const peer: SlixPeer = {
    events,
    next,
    send: (command) => child.stdin.write(JSON.stringify(command) + '\n'),
    async stop() {
      if (child.exitCode === null) {
        // Listens before asking the child to quit, so the exit cannot be missed; after five
        // seconds the child is killed.
        const exited = new Promise((r) => child.once('exit', r));
        peer.send({ cmd: 'quit' });
        const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(kill);
      }
      // The callback comes only once all connections have ended, hence the child goes first.
      await new Promise<void>((r) => tcp.close(() => r()));
    },
  };
  // The caller gets a peer that is already signed in; an error event or an early exit rejects the
  // start instead.
  await next((e) => e.event === 'online', 'its sign-in');
  return peer;
}
