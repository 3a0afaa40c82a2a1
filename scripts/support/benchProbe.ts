// What the benchmarks share besides the app: a probe of the page's main thread, and the
// line each prints for `npm run bench:scale` to gather.
import type { Page } from 'playwright-core';

/**
 * Page code for an init script: a message sent to itself, over and over, noting every
 * gap of more than 4 ms between two deliveries. A gap is at least as long as the task
 * that held the thread, so the longest gap bounds every task within a window (the
 * browser's long-task entries start at 50 ms). It costs time itself: not for timings.
 */
export const GAP_PROBE = `
  globalThis.__gaps = [];
  (() => {
    const channel = new MessageChannel();
    let last = performance.now();
    channel.port1.onmessage = () => {
      const t = performance.now();
      if (t - last > 4) globalThis.__gaps.push([last, t]);
      last = t;
      channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
  })();
`;

/** The longest gap the probe saw between two marks on the page's timeline (waits for the second). */
export async function longestGapBetween(page: Page, from: string, to: string): Promise<number> {
  return (await page.evaluate(`new Promise((done, fail) => {
    const limit = performance.now() + 120000;
    const check = () => {
      const a = performance.getEntriesByName(${JSON.stringify(from)})[0];
      const b = performance.getEntriesByName(${JSON.stringify(to)})[0];
      if (a && b) done(globalThis.__gaps.filter(([s, e]) => e > a.startTime && s < b.startTime).reduce((m, [s, e]) => Math.max(m, e - s), 0));
      else if (performance.now() > limit) fail(new Error('marks not reached'));
      else setTimeout(check, 20);
    };
    check();
  })`)) as number;
}

/** One machine-readable line of figures, which `npm run bench:scale` reads back. */
export function scaleLine(bench: string, figures: Record<string, unknown>): void {
  console.log(`@scale ${JSON.stringify({ bench, ...figures })}`);
}
