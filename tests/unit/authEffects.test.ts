// The auth effects with everything they drive handed in: no server, no device.
import { createStoreWith } from '../../src/app/store';
import { makeAuthEffects, type AuthButton, type AuthDeps } from '../../src/models/authEffects';
import type { LoggedInSession } from '../../src/models/auth';
import { captureLog } from '../support/log';

// These tests bring about failures that the app logs: the log is kept, not printed.
let expectedLog = captureLog();
// Each test gets a capture of its own, so lines logged by one are not found in the next.
beforeEach(() => {
  expectedLog = captureLog();
});
afterEach(() => expectedLog.restore());

/**
 * The effects' dependencies plus a record of their use. Service steps share the one calls list,
 * which is what lets a test check their order across session, web API, token storage and
 * foreground service.
 */
interface Fake extends AuthDeps {
  calls: string[];
  toasts: string[];
  alerts: { title: string; buttons: AuthButton[] }[];
}

/**
 * Builds dependencies that all succeed and record themselves. Overrides are spread last and
 * replace a whole top-level entry, so a test that changes one session method must spread the other
 * methods in again; a replaced function records nothing unless it does so itself.
 */
function fake(overrides: Partial<AuthDeps> = {}): Fake {
  const calls: string[] = [];
  const deps: Fake = {
    calls,
    toasts: [],
    alerts: [],
    session: {
      init: async (username) => calls.push('init ' + username),
      logout: async () => {
        calls.push('logout');
      },
      changePassword: async () => {
        calls.push('changePassword');
      },
    },
    webApi: {
      post: async <T>(path: string) => {
        calls.push('post ' + path);
        // Every POST gets the same token, so 'save tok-1' shows that an answer was used but not
        // which one.
        return { data: { token: 'tok-1' } as T };
      },
    },
    tokenStorage: {
      save: async (token) => {
        calls.push('save ' + token);
      },
      remove: async () => {
        calls.push('remove token');
      },
    },
    foregroundService: {
      start: async () => calls.push('start service'),
      stop: async () => calls.push('stop service'),
    },
    // Nothing is shown and no button is pressed: the test finds the button in alerts and calls its
    // onPress.
    showAlert: (title, _message, buttons) => deps.alerts.push({ title, buttons }),
    toast: (text) => deps.toasts.push(text),
    ...overrides,
  };
  return deps;
}

const session: LoggedInSession = {
  jid: 'ann@q.localhost/QuorrelApp12345',
  username: 'ann',
  password: 'pw-1',
  isLoggedIn: true,
  resource: 'QuorrelApp12345',
};
/**
 * A zero timer fires after the promise callbacks already queued, so a chain of fakes that resolve
 * at once has run to its end by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds the effects around the fakes but gives them the dispatch of a real store, so results are
 * read from real state. Every test starts as ann with pw-1, signed in and reconnecting, with one
 * room message in the store.
 */
function setUp(deps: Fake) {
  const { store, dispatch } = createStoreWith({ storage: null });
  const effects = makeAuthEffects(deps)(dispatch);
  // Signed in, and the link just lost.
  dispatch.auth.saveUserAuthData({ ...session, reconnecting: true });
  // This gives the sign-out something to clear: the logout test expects no group chats afterwards.
  dispatch.groupChats.newRoomMessage({
    from: 'r@conference.q',
    message: { _id: 'm', text: 'x', createdAt: new Date(0), system: true },
  });
  // auth is a function so that it reads the state anew at each call; a value taken here would not
  // show later changes.
  return { store, effects, auth: () => store.getState().auth };
}

describe('reconnecting is false after', () => {
  type Effects = ReturnType<typeof setUp>['effects'];
  type State = ReturnType<ReturnType<typeof setUp>['store']['getState']>;
  test.each([
    ['a login', async (e: Effects, _d: Fake, state: State) => e.userLoggedIn(session, state)],
    [
      'a logout',
      async (e: Effects, d: Fake, state: State) => {
        await e.logoutUser(undefined, state);
        // logoutUser only asks the question. The work hangs on the button and is not awaited by
        // anyone, hence the flush after it.
        d.alerts[0].buttons.find((b) => b.text === 'Logout')!.onPress!();
        await flush();
      },
    ],
    ['the offline clean-up', async (e: Effects, _d: Fake, state: State) => e.offlineCleanUp(undefined, state)],
  ])('%s', async (_case, run) => {
    const deps = fake();
    const { effects, auth, store } = setUp(deps);
    await run(effects, deps, store.getState());
    expect(auth().reconnecting).toBe(false);
  });
});

describe('loginUser', () => {
  test.each([
    [
      'a refusal is shown',
      new Error('not-authorized - Invalid username or password'),
      ['not-authorized - Invalid username or password'],
    ],
    [
      'a sign-in taken over by a newer one says nothing',
      Object.assign(new Error('replaced'), { name: 'SessionReplacedError' }),
      [],
    ],
    [
      'a failure without words is still said in words',
      Object.assign(new Error(''), { name: 'TimeoutError' }),
      ['The chat service did not answer'],
    ],
  ])('%s', async (_case, err, toasts) => {
    // The spread keeps the other session methods; only init is replaced, and it rejects with the
    // error of the case.
    const deps = fake({ session: { ...fake().session, init: async () => Promise.reject(err) } });
    const { effects } = setUp(deps);
    // A failed login resolves to false and does not reject, so callers must look at the result.
    // The reason reaches the user through the toast alone.
    await expect(effects.loginUser({ username: 'ann', password: 'x' }, undefined as never)).resolves.toBe(false);
    expect(deps.toasts).toEqual(toasts);
  });

  test('a record without fields: "Missing data", and no session', async () => {
    const deps = fake();
    const { effects } = setUp(deps);
    await expect(effects.loginUser({} as never, undefined as never)).resolves.toBe(false);
    expect(deps.toasts).toEqual(['Missing data']);
    // The fields are checked before the session is opened, so not even 'init' is recorded.
    expect(deps.calls).toEqual([]);
  });
});

test('userLoggedIn: the web login fails, the user is told, and nothing is recorded or started', async () => {
  const deps = fake({ webApi: { post: async () => Promise.reject(new Error('Network Error')) } });
  const { effects, store } = setUp(deps);
  // The store already holds ann, so signing in as bob makes any write visible: had the record been
  // stored before the web login succeeded, the username would be bob.
  await effects.userLoggedIn({ ...session, username: 'bob' }, undefined as never);
  expect(deps.toasts).toEqual(['Network Error']);
  expect(store.getState().auth.username).toBe('ann');
  expect(deps.calls).not.toContain('start service');
});

test('logout: "Logout" runs the steps in order; "Cancel" changes nothing', async () => {
  const deps = fake();
  const { effects, auth, store } = setUp(deps);
  await effects.logoutUser(undefined, undefined as never);
  // A cancel button may come without a handler, so the call is optional.
  deps.alerts[0].buttons.find((b) => b.text === 'Cancel')!.onPress?.();
  await flush();
  expect(auth().isLoggedIn).toBe(true);
  expect(deps.calls).toEqual([]);

  deps.alerts[0].buttons.find((b) => b.text === 'Logout')!.onPress!();
  await flush();
  // The chat session ends first, then the service that runs beside it, and the token goes last.
  expect(deps.calls).toEqual(['logout', 'stop service', 'remove token']);
  // Only the signed-in flag falls. Username and password stay in the store, which is what Login
  // fills its fields from.
  expect(auth()).toMatchObject({ isLoggedIn: false, username: 'ann', password: 'pw-1' });
  expect(store.getState().groupChats.chats.size).toBe(0);
});

describe('changePassword', () => {
  test('refused by the server: false, and the stored password is kept', async () => {
    const deps = fake({
      session: { ...fake().session, changePassword: async () => Promise.reject(new Error('not-allowed')) },
    });
    const { effects, auth } = setUp(deps);
    // The state passed in holds the auth part alone, the old password included.
    await expect(effects.changePassword('pw-2', { auth: auth() } as never)).resolves.toBe(false);
    expect(auth().password).toBe('pw-1');
  });

  test('changed, then the web login fails: false, the new password kept, the user told', async () => {
    const deps = fake({
      webApi: { post: async () => Promise.reject(new Error('Request failed with status code 500')) },
    });
    const { effects, auth } = setUp(deps);
    await expect(effects.changePassword('pw-2', { auth: auth() } as never)).resolves.toBe(false);
    // The chat service has already taken pw-2, so the store must follow it even though the whole
    // change reports false; keeping pw-1 would leave a password the service no longer accepts.
    expect(auth().password).toBe('pw-2');
    expect(deps.toasts).toEqual([
      'Your password was changed, but the web sign-in failed: Request failed with status code 500',
    ]);
  });
});

describe('the web sign-in starts once the chat service takes the password', () => {
  /** A web API whose answers the test releases, one POST at a time. */
  function heldWebApi(deps: Fake) {
    const answers: ((ok: boolean) => void)[] = [];
    deps.webApi = {
      post: <T>(path: string, body: unknown) => {
        // The password is recorded as well, unlike in the plain fake, so these entries read 'post
        // /auth/login pw-1'.
        deps.calls.push(`post ${path} ${(body as { password: string }).password}`);
        return new Promise<{ data: T }>((resolve, reject) =>
          answers.push((ok) =>
            ok ? resolve({ data: { token: `tok-${answers.length}` } as T }) : reject(new Error('Network Error')),
          ),
        );
      },
    };
    return answers;
  }

  test('the POST made then is the one the sign-in uses; its token is stored only at the sign-in', async () => {
    const deps = fake();
    const answers = heldWebApi(deps);
    const { effects, store } = setUp(deps);
    effects.passwordAccepted({ username: 'ann', password: 'pw-1' }, store.getState());
    // Checked without awaiting anything: the POST leaves within the call itself.
    expect(deps.calls).toEqual(['post /auth/login pw-1']);
    answers[0](true);
    await flush();
    // An answered POST is only held. Until the sign-in is complete, no token may reach the
    // storage.
    expect(deps.calls).not.toContain('save tok-1');
    await effects.userLoggedIn(session, store.getState());
    // One post entry in the whole list shows that userLoggedIn took the early answer and made no
    // request of its own.
    expect(deps.calls).toEqual(['post /auth/login pw-1', 'save tok-1', 'start service']);
  });

  test.each([
    ['other credentials', { username: 'ann', password: 'pw-2' }, 'pw-1'],
    ['a second sign-in of the same account (taken once)', { username: 'ann', password: 'pw-1' }, 'pw-1'],
  ])('%s post again', async (_case, accepted, signedInWith) => {
    const deps = fake();
    const { effects, store } = setUp(deps);
    effects.passwordAccepted(accepted, store.getState());
    // Only the second case signs in here, which uses up the early POST. In the first case, pw-2
    // was accepted but pw-1 signs in, so the early POST does not fit.
    if (accepted.password === signedInWith) await effects.userLoggedIn(session, store.getState());
    // Emptied in place, because the fakes keep pushing to this same array. What follows is the
    // last sign-in alone.
    deps.calls.length = 0;
    await effects.userLoggedIn({ ...session, password: signedInWith }, store.getState());
    expect(deps.calls).toEqual(['post /auth/login', 'save tok-1', 'start service']);
  });

  test('an early POST that fails is told by the sign-in, and one never taken is told by nobody', async () => {
    const deps = fake();
    const answers = heldWebApi(deps);
    const { effects, store } = setUp(deps);
    effects.passwordAccepted({ username: 'ann', password: 'pw-1' }, store.getState());
    answers[0](false);
    await flush();
    // The early POST has failed by now, but nobody has asked for its result. The failure is kept
    // quiet until userLoggedIn takes it and shows it.
    expect(deps.toasts).toEqual([]);
    await effects.userLoggedIn(session, store.getState());
    expect(deps.toasts).toEqual(['Network Error']);
    expect(deps.calls).not.toContain('start service');
  });

  test('a sign-out drops the early POST: the next sign-in makes its own', async () => {
    const deps = fake();
    const { effects, store } = setUp(deps);
    effects.passwordAccepted({ username: 'ann', password: 'pw-1' }, store.getState());
    effects.offlineCleanUp(undefined, store.getState());
    deps.calls.length = 0;
    // The credentials are the same as those of the early POST, so it would have been used had the
    // clean-up not dropped it.
    await effects.userLoggedIn(session, store.getState());
    expect(deps.calls).toEqual(['post /auth/login', 'save tok-1', 'start service']);
  });
});
