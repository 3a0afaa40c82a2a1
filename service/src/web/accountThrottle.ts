// Slows password guessing at one account from however many addresses: after a few
// failures each further check of the account's password waits a delay that doubles with
// every failure, up to a cap. Nothing locks: the delay runs out, failures are forgotten a
// while after the last one, and an address the account signed in from before is not
// slowed at all, so its owner keeps getting in while someone guesses elsewhere.

export interface AccountThrottleOptions {
  /** Failures before any delay (5). */
  freeFailures: number;
  /** The first delay (1 s); each further failure doubles it. */
  baseDelayMs: number;
  /** The longest delay (60 s). */
  maxDelayMs: number;
  /** Failures are forgotten this long after the last one (15 minutes). */
  forgetAfterMs: number;
  /** An address that signed in stays known for this long (a day). */
  knownForMs: number;
  now?: () => number;
}

export interface AccountThrottle {
  /** How long a check of the account's password from `address` must still wait (0: none). */
  waitMs(username: string, address: string): number;
  failed(username: string): void;
  succeeded(username: string, address: string): void;
  /** Accounts with failures or known addresses on record. */
  size(): number;
  close(): void;
}

export const DEFAULT_ACCOUNT_THROTTLE: AccountThrottleOptions = {
  freeFailures: 5,
  baseDelayMs: 1000,
  maxDelayMs: 60_000,
  forgetAfterMs: 15 * 60_000,
  knownForMs: 24 * 60 * 60_000,
};

/** Known addresses kept per account; the oldest goes first. */
const MAX_KNOWN = 16;

export function createAccountThrottle(opts: AccountThrottleOptions = DEFAULT_ACCOUNT_THROTTLE): AccountThrottle {
  const now = opts.now ?? Date.now;
  const failures = new Map<string, { count: number; lastAt: number }>();
  const known = new Map<string, Map<string, number>>();

  const delay = (count: number) =>
    count < opts.freeFailures ? 0 : Math.min(opts.baseDelayMs * 2 ** (count - opts.freeFailures), opts.maxDelayMs);
  const liveFailures = (username: string) => {
    const f = failures.get(username);
    if (f && now() - f.lastAt >= opts.forgetAfterMs) {
      failures.delete(username);
      return undefined;
    }
    return f;
  };
  const sweep = () => {
    const t = now();
    for (const [u, f] of failures) if (t - f.lastAt >= opts.forgetAfterMs) failures.delete(u);
    for (const [u, addresses] of known) {
      for (const [a, until] of addresses) if (until <= t) addresses.delete(a);
      if (addresses.size === 0) known.delete(u);
    }
  };
  const timer = setInterval(sweep, 60_000);
  timer.unref();

  return {
    waitMs(username, address) {
      if ((known.get(username)?.get(address) ?? 0) > now()) return 0;
      const f = liveFailures(username);
      return f ? Math.max(0, f.lastAt + delay(f.count) - now()) : 0;
    },
    failed(username) {
      const f = liveFailures(username);
      failures.set(username, { count: (f?.count ?? 0) + 1, lastAt: now() });
    },
    succeeded(username, address) {
      let addresses = known.get(username);
      if (!addresses) {
        addresses = new Map();
        known.set(username, addresses);
      }
      addresses.delete(address);
      addresses.set(address, now() + opts.knownForMs);
      if (addresses.size > MAX_KNOWN) addresses.delete(addresses.keys().next().value as string);
    },
    size: () => new Set([...failures.keys(), ...known.keys()]).size,
    close: () => clearInterval(timer),
  };
}
