// Bounded concurrency, and the growing delay of guesses at one account, on their own.
import { createAccountThrottle, DEFAULT_ACCOUNT_THROTTLE } from '../src/web/accountThrottle';
import { createGate, createKeyedGate } from '../src/gate';

// Exercises the two gates and the account throttle without a server. The gate tests have their
// tasks record when they start and end, and judge bounds and order from those records. The
// throttle test replaces the clock with the variable `t`, so minutes and a whole day pass without
// waiting, and its steps build on the failures counted before them.
test('a gate runs at most its bound at once, in the order tasks came, even as places free up', async () => {
  const gate = createGate(2);
  let running = 0;
  let most = 0;
  const started: number[] = [];
  const task = (i: number) => async () => {
    started.push(i);
    running += 1;
    most = Math.max(most, running);
    // Delays of 0, 1 and 2 ms in turn make tasks end in another order than they started, so places
    // free up unevenly.
    await new Promise((r) => setTimeout(r, i % 3));
    running -= 1;
    return i;
  };
  const first = Array.from({ length: 5 }, (_, i) => gate(task(i)));
  // Newcomers while places are being handed on do not overtake those waiting.
  await first[0];
  const later = Array.from({ length: 5 }, (_, i) => gate(task(5 + i)));
  // `Promise.all` orders results by position, whatever ended first; only `started` shows the order
  // in which tasks really began.
  expect(await Promise.all([...first, ...later])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  expect(most).toBe(2);
  expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
});

test('a keyed gate bounds each key alone and forgets keys with nothing left', async () => {
  const gate = createKeyedGate(1);
  const order: string[] = [];
  const job = (name: string) => async () => {
    order.push(`${name} in`);
    await Promise.resolve();
    order.push(`${name} out`);
  };
  await Promise.all([gate.run('a', job('a1')), gate.run('a', job('a2')), gate.run('b', job('b1'))]);
  expect(order.indexOf('a2 in')).toBeGreaterThan(order.indexOf('a1 out'));
  // `a1` gives way once at its `await`; `b1` must get in during that gap, which it could not if
  // the keys shared one bound.
  expect(order.indexOf('b1 in')).toBeLessThan(order.indexOf('a1 out'));
  expect(gate.size()).toBe(0);
});

test('the delay of an account grows with each failure up to its cap, passes known addresses by, and is forgotten', () => {
  let t = 0;
  const throttle = createAccountThrottle({ ...DEFAULT_ACCOUNT_THROTTLE, now: () => t });
  try {
    const waits: number[] = [];
    for (let i = 0; i < 10; i++) {
      waits.push(throttle.waitMs('bob', 'stranger'));
      throttle.failed('bob');
    }
    // Each wait is read before the next failure is added, so entry i is the wait after i failures:
    // none up to four, 1000 ms after five, then doubling, to 16000 after nine.
    expect(waits).toEqual([0, 0, 0, 0, 0, 1000, 2000, 4000, 8000, 16000]);
    for (let i = 0; i < 5; i++) throttle.failed('bob');
    expect(throttle.waitMs('bob', 'stranger')).toBe(60_000);
    throttle.succeeded('bob', 'home');
    expect(throttle.waitMs('bob', 'home')).toBe(0);
    expect(throttle.waitMs('alice', 'stranger')).toBe(0);
    t = 15 * 60_000;
    expect(throttle.waitMs('bob', 'stranger')).toBe(0);
    // More than a day after the success from `home`, that address no longer passes: six new
    // failures make it wait like a stranger.
    t += 24 * 60 * 60_000;
    throttle.failed('bob');
    for (let i = 0; i < 5; i++) throttle.failed('bob');
    expect(throttle.waitMs('bob', 'home')).toBeGreaterThan(0);
  } finally {
    throttle.close();
  }
});
