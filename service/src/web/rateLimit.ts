// A fixed-window counter per key (a client address, or address and user name). Windows
// that are over are dropped by a timer, not on the way of a request; only counting an
// attempt makes an entry, looking does not.
export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface RateLimiter {
  /** Counts one attempt; false when the key is over its limit for now. */
  take(key: string): boolean;
  /** Gives back one attempt counted with `take` (a sign-in that succeeded). */
  giveBack(key: string): void;
  /** Whether the key has used up its attempts, without counting one. */
  exhausted(key: string): boolean;
  /** Keys with a window open. */
  size(): number;
  /** Stops the sweeping timer. */
  close(): void;
}

export function createRateLimiter(
  limit: RateLimit,
  opts: { now?: () => number; sweepEveryMs?: number } = {},
): RateLimiter {
  const now = opts.now ?? Date.now;
  const windows = new Map<string, { count: number; resetAt: number }>();
  const live = (key: string) => {
    const w = windows.get(key);
    if (w && w.resetAt <= now()) {
      windows.delete(key);
      return undefined;
    }
    return w;
  };
  const sweep = () => {
    const t = now();
    for (const [k, w] of windows) if (w.resetAt <= t) windows.delete(k);
  };
  const timer = setInterval(sweep, opts.sweepEveryMs ?? Math.min(limit.windowMs, 60_000));
  timer.unref();
  return {
    take(key) {
      let w = live(key);
      if (!w) {
        w = { count: 0, resetAt: now() + limit.windowMs };
        windows.set(key, w);
      }
      w.count += 1;
      return w.count <= limit.max;
    },
    giveBack(key) {
      const w = live(key);
      if (!w) return;
      w.count -= 1;
      if (w.count <= 0) windows.delete(key);
    },
    exhausted(key) {
      return (live(key)?.count ?? 0) >= limit.max;
    },
    size: () => windows.size,
    close: () => clearInterval(timer),
  };
}
