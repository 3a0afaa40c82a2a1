// A fixed-window counter per key (a client address, or address and user name).
export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface RateLimiter {
  /** Counts one attempt; false when the key is over its limit for now. */
  take(key: string): boolean;
  /** Whether the key has used up its attempts, without counting one. */
  exhausted(key: string): boolean;
}

export function createRateLimiter(limit: RateLimit, now: () => number = Date.now): RateLimiter {
  const windows = new Map<string, { count: number; resetAt: number }>();
  const current = (key: string) => {
    const t = now();
    if (windows.size > 10000) {
      for (const [k, w] of windows) if (w.resetAt <= t) windows.delete(k);
    }
    let w = windows.get(key);
    if (!w || w.resetAt <= t) {
      w = { count: 0, resetAt: t + limit.windowMs };
      windows.set(key, w);
    }
    return w;
  };
  return {
    take(key) {
      const w = current(key);
      w.count += 1;
      return w.count <= limit.max;
    },
    exhausted(key) {
      return current(key).count >= limit.max;
    },
  };
}
