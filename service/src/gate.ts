// Bounded concurrency: at most `max` tasks run at once, the others wait their turn in the
// order they came. A keyed gate keeps a bound per key (a client address), so that one
// key's burst waits behind itself and not in front of everyone else.

export type Gate = <T>(task: () => Promise<T>) => Promise<T>;

export function createGate(max: number): Gate {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running < max) running += 1;
    // A finishing task hands its place straight on, so no newcomer slips in between.
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

export interface KeyedGate {
  run<T>(key: string, task: () => Promise<T>): Promise<T>;
  /** Keys with tasks running or waiting. */
  size(): number;
}

export function createKeyedGate(maxPerKey: number): KeyedGate {
  const gates = new Map<string, { gate: Gate; users: number }>();
  return {
    async run(key, task) {
      let entry = gates.get(key);
      if (!entry) {
        entry = { gate: createGate(maxPerKey), users: 0 };
        gates.set(key, entry);
      }
      entry.users += 1;
      try {
        return await entry.gate(task);
      } finally {
        entry.users -= 1;
        if (entry.users === 0) gates.delete(key);
      }
    },
    size: () => gates.size,
  };
}
