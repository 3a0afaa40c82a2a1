// The one polling wait of the tests: for a condition the servers or the app bring about.

/**
 * Looks at `pick` every `intervalMs` until it gives something other than undefined or
 * false, and resolves with that; fails after `limitMs`, a bound on waiting, not a measure.
 */
export async function until<T>(
  what: string,
  pick: () => T | undefined | false | Promise<T | undefined | false>,
  limitMs = 20_000,
  intervalMs = 25,
): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const hit = await pick();
    if (hit !== undefined && hit !== false) return hit;
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await new Promise((r) => setTimeout(r, intervalMs));
  }
}
