// Which errors end a session, and how long a lost connection waits before each new try.
import {
  endsSession,
  InsecureServiceError,
  NoMechanismError,
  reconnectDelay,
  RECONNECT_MAX_MS,
} from '../../src/xmpp/client';

/**
 * Builds an error that is told apart by its name and condition fields, so no class of the XMPP
 * library is needed here.
 */
function xmppError(name: string, condition: string): Error {
  return Object.assign(new Error(condition), { name, condition });
}

describe('endsSession', () => {
  // A session ends on errors that a new try would meet again, such as a refused password or a
  // conflict. A shutdown or a time-out may pass, so it leads to another try, and so does a value
  // that is not an error, null included.
  test.each([
    ['a refused password', xmppError('SASLError', 'not-authorized'), true],
    ['a disabled account', xmppError('SASLError', 'account-disabled'), true],
    ['no mechanism for a password', new NoMechanismError(['ANONYMOUS']), true],
    ['an insecure service', new InsecureServiceError('ws://example.org/ws'), true],
    ['signed in elsewhere with this resource', xmppError('StreamError', 'conflict'), true],
    ['a policy violation', xmppError('StreamError', 'policy-violation'), true],
    ['a server shutting down', xmppError('StreamError', 'system-shutdown'), false],
    ['a connection timeout of the stream', xmppError('StreamError', 'connection-timeout'), false],
    [
      'a refused connection',
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5001'), { code: 'ECONNREFUSED' }),
      false,
    ],
    ['a request time-out', xmppError('TimeoutError', ''), false],
    ['not an error at all', 'socket closed', false],
    ['nothing', null, false],
  ])('%s: %s', (_case, err, ends) => {
    expect(endsSession(err)).toBe(ends);
  });
});

describe('reconnectDelay', () => {
  test.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16000],
    [5, 30000],
    [40, 30000],
  ])('attempt %i without jitter: %i ms', (attempt, ms) => {
    // A random value of 0.5 is the middle of the range and adds nothing. The wait doubles from
    // 1000 ms: attempt 5 would give 32000 and is held to 30000.
    expect(reconnectDelay(attempt, () => 0.5)).toBe(ms);
  });

  test('jitter stays within a fifth either way, and never beyond the cap', () => {
    expect(reconnectDelay(0, () => 0)).toBe(800);
    expect(reconnectDelay(0, () => 0.999999)).toBe(1200);
    expect(reconnectDelay(5, () => 0.999999)).toBe(RECONNECT_MAX_MS);
    // The cap is applied before the jitter as well as after it: 30000 less a fifth is 24000.
    // Capping just once at the end would give 30000 here.
    expect(reconnectDelay(9, () => 0)).toBe(24000);
  });
});
