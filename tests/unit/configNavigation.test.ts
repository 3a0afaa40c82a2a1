/*
 * Checks several small parts that screens rely on: web addresses, toasts, navigation from outside
 * components, and presence colours. Toasts and navigation both go through module-level state, a
 * registered sink and two refs, which the tests set directly and which is cleared after each one.
 * Calls made while that state is absent, or while the sink throws, must not fail in the caller.
 */
import { apiBaseUrl, avatarUrl } from '../../src/lib/config';
import { ToastMaker, setToastSink } from '../../src/app/toasts/toast';
import { isMountedRef, navigate, navigationRef, type AppNavigationContainer } from '../../src/app/navigation';
import { getSettings } from '../../src/lib/settings';
import { colors } from '../../src/components/theme';
import type { PresenceValue } from '../../src/models/types';
import { captureLog } from '../support/log';

// These tests bring about failures that the app logs: the log is kept, not printed.
let expectedLog = captureLog();
beforeEach(() => {
  expectedLog = captureLog();
});
afterEach(() => expectedLog.restore());

// The sink and both refs live in their modules and outlive a single test, so a value left here
// would decide the outcome of the next case.
afterEach(() => {
  setToastSink(null);
  navigationRef.current = null;
  isMountedRef.current = false;
});

test('web API base and avatar addresses come from the web origin; names are escaped', () => {
  const origin = getSettings().webOrigin;
  expect(apiBaseUrl).toBe(`${origin}/api`);
  expect(avatarUrl('ann')).toBe(`${origin}/avatar/users/ann.png`);
  // The slashes in the name become %2F, so the dots between them cannot act as a path step and the
  // address stays one file under users.
  expect(avatarUrl('a/../b c')).toBe(`${origin}/avatar/users/a%2F..%2Fb%20c.png`);
});

test('toasts reach the registered sink; a failing sink never reaches the caller', () => {
  const shown: string[] = [];
  setToastSink((t) => shown.push(t));
  ToastMaker('Missing data');
  expect(shown).toEqual(['Missing data']);
  // Showing a toast is a side matter: an error from the sink must not break the action that asked
  // for the toast.
  setToastSink(() => {
    throw new Error('host gone');
  });
  expect(() => ToastMaker('x')).not.toThrow();
});

describe('navigate', () => {
  const container = () => {
    const calls: unknown[] = [];
    const nav = {
      isReady: () => true,
      navigate: (...a: unknown[]) => calls.push(a),
    } as unknown as AppNavigationContainer;
    return { nav, calls };
  };

  // Both conditions are needed. A container whose navigator is not on screen, or the mounted flag
  // without a container, drops the request silently: no throw and no recorded call.
  test.each([
    ['no container', false, false, 0],
    ['container, navigator not on screen', true, false, 0],
    ['navigator on screen, no container', false, true, 0],
    ['container and navigator on screen', true, true, 1],
  ])('%s', (_n, withContainer, mounted, expected) => {
    const { nav, calls } = container();
    navigationRef.current = withContainer ? nav : null;
    isMountedRef.current = mounted;
    expect(() => navigate('RoomChat', { room: 'r@c' })).not.toThrow();
    expect(calls).toHaveLength(expected);
    // Route name and params must reach the container unchanged, as two separate arguments.
    if (expected) expect(calls[0]).toEqual(['RoomChat', { room: 'r@c' }]);
  });
});

// available and chat share one colour, while the other values each have their own.
test.each<[PresenceValue, string]>([
  ['xa', 'orange'],
  ['away', '#ffc247'],
  ['available', '#6DD0A3'],
  ['chat', '#6DD0A3'],
  ['dnd', 'red'],
  ['offline', '#9b9b9b'],
])('presence %s has its badge colour', (presence, expected) => {
  expect(colors.status[presence]).toBe(expected);
});
