// Background work (reading stored history) takes shorter turns while the user waits for a
// sign-in, so the sign-in's answers are not held behind it.
import { slicer, SLICE_MS, WAITING_SLICE_MS } from '../../src/persistence/budget';
import { userIsWaiting, userWaits } from '../../src/lib/userWaits';

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/** Whether a slicer hands the thread back after `ms` of work. */
function handsBackAfter(ms: number): boolean {
  const pause = slicer();
  jest.advanceTimersByTime(ms);
  return pause() !== undefined;
}

test.each([
  ['nobody waits: a whole turn', false, (SLICE_MS + WAITING_SLICE_MS) / 2, false],
  ['nobody waits: past a whole turn', false, SLICE_MS + 1, true],
  ['a sign-in waits: a short turn', true, (SLICE_MS + WAITING_SLICE_MS) / 2, true],
  ['a sign-in waits: within a short turn', true, WAITING_SLICE_MS / 2, false],
])('%s', (_case, waits, ms, handsBack) => {
  const done = waits ? userWaits() : undefined;
  try {
    expect(handsBackAfter(ms)).toBe(handsBack);
  } finally {
    done?.();
  }
});

test('two waits end independently, and ending one twice does not end the other', () => {
  const a = userWaits();
  const b = userWaits();
  a();
  a();
  expect(userIsWaiting()).toBe(true);
  b();
  expect(userIsWaiting()).toBe(false);
});
