/*
 * Checks the decisions behind navigation as plain functions, without rendering a navigator. The
 * login state and the presence of a client decide which routes exist and which one is shown after
 * a switch; the session check decides from similar input whether to probe the server or clean up.
 * Route tracking, the back action and the web addresses work on route names and navigation states
 * written out by hand. The address tests turn a state into a path and the path back into a state,
 * then use the route tracking to see where it leads.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { backAction } from '../../src/app/navigator/backAction';
import { linkingFor, webBasePath } from '../../src/app/navigator/linking';
import { deepestRouteName } from '../../src/app/navigator/routeTracking';
import { isSignedIn, routeAfterSwitch, routesFor } from '../../src/app/navigator/screenSet';
import { runSessionCheck, type SessionCheckInput } from '../../src/app/navigator/sessionCheck';

describe('route set', () => {
  test.each([
    [false, false, ['Login']],
    [true, false, ['Login']],
    [false, true, ['Login']],
    [true, true, ['Root', 'Chat', 'RoomChat', 'RoomChatInfo', 'Notifications', 'ChangePassword']],
  ])('isLoggedIn %s, client %s', (loggedIn, client, routes) => {
    // Both conditions are needed: a stored login without a client still leads to Login, and so
    // does a client without a login.
    expect(routesFor(isSignedIn(loggedIn, client))).toEqual(routes);
  });

  test('a switch shows Login when it exists, else the first route (the tabs)', () => {
    expect(routeAfterSwitch(routesFor(false))).toBe('Login');
    // The signed-in set has no Login, so the choice falls to its first entry. The order of that
    // list therefore matters: Root has to stay in front.
    expect(routeAfterSwitch(routesFor(true))).toBe('Root');
  });
});

describe('session check', () => {
  const answer = { name: 'iq' };
  // Each row gives the input, what the probe yields, and how often each callback may run. Without
  // a client there is a clean-up and no probe, logged in or not. A probe is made only with a
  // client, a login and no reconnect under way.
  test.each<[string, SessionCheckInput, unknown, { cleanUps: number; pings: number; errors: number }]>([
    [
      'no client, logged in',
      { hasClient: false, isLoggedIn: true, reconnecting: false },
      answer,
      { cleanUps: 1, pings: 0, errors: 0 },
    ],
    [
      'client, logged in, the server answers',
      { hasClient: true, isLoggedIn: true, reconnecting: false },
      answer,
      { cleanUps: 0, pings: 1, errors: 0 },
    ],
    [
      'client, logged in, an empty answer',
      { hasClient: true, isLoggedIn: true, reconnecting: false },
      undefined,
      { cleanUps: 0, pings: 1, errors: 0 },
    ],
    [
      'client, logged in, no answer',
      { hasClient: true, isLoggedIn: true, reconnecting: false },
      false,
      { cleanUps: 1, pings: 1, errors: 0 },
    ],
    [
      'client, logged in, the probe fails',
      { hasClient: true, isLoggedIn: true, reconnecting: false },
      new Error('boom'),
      { cleanUps: 1, pings: 1, errors: 1 },
    ],
    [
      'client, logged in, reconnecting: live, no probe',
      { hasClient: true, isLoggedIn: true, reconnecting: true },
      false,
      { cleanUps: 0, pings: 0, errors: 0 },
    ],
    [
      'no client, signed out',
      { hasClient: false, isLoggedIn: false, reconnecting: false },
      answer,
      { cleanUps: 1, pings: 0, errors: 0 },
    ],
    [
      'client, signed out',
      { hasClient: true, isLoggedIn: false, reconnecting: false },
      answer,
      { cleanUps: 0, pings: 0, errors: 0 },
    ],
  ])('%s', async (_n, input, result, expected) => {
    const seen = { cleanUps: 0, pings: 0, errors: 0 };
    await runSessionCheck(input, {
      pingCheck: async () => {
        seen.pings++;
        // An Error in the table stands for a probe that throws, other values for what it resolves
        // to. Only `false` means no answer: undefined is an empty answer, and the session counts
        // as live.
        if (result instanceof Error) throw result;
        return result;
      },
      offlineCleanUp: () => seen.cleanUps++,
      logError: () => seen.errors++,
    });
    // The three counters are compared together, so a callback that ran without need fails the row
    // just like one that is missing.
    expect(seen).toEqual(expected);
  });
});

describe('route tracking', () => {
  // The search follows `index` at each level and goes down while the chosen route has a state of
  // its own. Index 2 within Root gives Rooms, but with Chat on top the tabs below are not entered.
  // Root is the answer itself until its tabs have produced a state.
  test.each([
    ['no state', undefined, undefined],
    ['the Login screen', { index: 0, routes: [{ name: 'Login' }] }, 'Login'],
    ['the tabs before their own state exists', { index: 0, routes: [{ name: 'Root' }] }, 'Root'],
    [
      'a tab of Root',
      {
        index: 0,
        routes: [
          { name: 'Root', state: { index: 2, routes: [{ name: 'Chats' }, { name: 'Contacts' }, { name: 'Rooms' }] } },
        ],
      },
      'Rooms',
    ],
    [
      'Chat over the tabs',
      {
        index: 1,
        routes: [
          { name: 'Root', state: { index: 1, routes: [{ name: 'Chats' }, { name: 'Contacts' }] } },
          { name: 'Chat' },
        ],
      },
      'Chat',
    ],
    [
      'a partial state without index shows its last route',
      { routes: [{ name: 'Root' }, { name: 'Notifications' }] },
      'Notifications',
    ],
  ])('%s', (_n, state, name) => {
    expect(deepestRouteName(state)).toBe(name);
  });
});

// Only the three main tabs ask before leaving the app. MyAccount goes back like the screens above
// the tabs, and so does an unknown route.
test.each([
  ['Chats', 'confirmExit'],
  ['Contacts', 'confirmExit'],
  ['Rooms', 'confirmExit'],
  ['MyAccount', 'goBack'],
  ['Chat', 'goBack'],
  ['RoomChatInfo', 'goBack'],
  [undefined, 'goBack'],
])('back on %s: %s', (route, action) => {
  expect(backAction(route)).toBe(action);
});

describe('web addresses', () => {
  // The base must match a whole path segment: '/app/chat/x' lies under it, while '/application'
  // merely begins with the same letters and gets the empty base.
  test.each([
    ['/app/', 'app'],
    ['/app', 'app'],
    ['/app/chat/x', 'app'],
    ['/', ''],
    ['/application', ''],
    [undefined, ''],
  ])('base of %s is "%s"', (path, base) => {
    expect(webBasePath(path)).toBe(base);
  });

  test.each(['app', ''])(
    'with base "%s", a chat over the tabs has an address that names neither the peer nor its parameters',
    (base) => {
      // The path function comes from the linking object rather than from the library, because it
      // has to leave out the route parameters that the library's default would write into the
      // address.
      const linking = linkingFor(base);
      const state = {
        index: 1,
        routes: [
          { name: 'Root', state: { index: 1, routes: [{ name: 'Chats' }, { name: 'Contacts' }] } },
          { name: 'Chat', params: { jid: 'bob@quorrel.localhost', name: 'Bob' } },
        ],
      };
      const path = linking.getPathFromState!(state as never, linking.config as never);
      // With base 'app' this is '/app/chat', with the empty base '/chat'.
      expect(path).toBe(`${base ? '/app' : ''}/chat`);
      expect(path).not.toMatch(/bob/i);
      // The way back restores the screen but not the peer, as the path holds nothing to tell who
      // it was.
      const back = getStateFromPath(path, linking.config as never);
      expect(deepestRouteName(back as never)).toBe('Chat');
    },
  );

  test('the tabs and the app root have addresses of their own', () => {
    const { config } = linkingFor('app');
    // Login sits at the bare base, with no segment of its own.
    expect(getPathFromState({ routes: [{ name: 'Login' }] } as never, config as never)).toBe('/app');
    // A tab is nested in Root, yet its address does not mention Root.
    const tabs = getStateFromPath('/app/rooms', config as never);
    expect(deepestRouteName(tabs as never)).toBe('Rooms');
  });
});
