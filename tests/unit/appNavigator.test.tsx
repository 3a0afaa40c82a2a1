/*
 * Mounts the navigator on a store without storage and checks whether it shows Login or the tabs as
 * the auth state, the XMPP client and the ping answer vary. Tests steer it through the store that
 * mount returns, the shared XmppService.xmppClient and a spy on pingCheck, then read the screen,
 * the store and the navigation refs. The client must be in place before the signed-in state is
 * rendered, and it is cleared after each test. The back button tests render nothing: they fill the
 * refs by hand and call onBackPress directly.
 */
import { BackHandler } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { MenuProvider } from 'react-native-popup-menu';
import { setAlertPresenter, type AlertRequest } from '../../src/app/alert';
import { StoreProvider } from '../../src/app/hooks';
import { setLogSink } from '../../src/lib/log';
import { isMountedRef, navigationRef, routeNameRef, type AppNavigationContainer } from '../../src/app/navigation';
import { AppNavigator } from '../../src/app/navigator/AppNavigator';
import { onBackPress } from '../../src/app/navigator/useExitConfirmation';
import { createStoreWith } from '../../src/app/store';
import { XmppService } from '../../src/xmpp/XmppService';
import type { XmppClient } from '../../src/xmpp/client';

/**
 * Only status exists on this client; the cast hides that from the compiler, so code that reads
 * another member here gets undefined.
 */
const fakeClient = (status = 'online') => ({ status }) as unknown as XmppClient;

function mount(auth: { isLoggedIn: boolean; username?: string; password?: string }) {
  const app = createStoreWith({ storage: null });
  // The auth fields go in before the render, so the navigator's first look at the store already
  // finds them, as it would after a restore.
  app.dispatch.auth.saveUserAuthData(auth);
  // The spy calls through, so the clean-up still changes the store. It has to be set before
  // render, or a clean-up made while mounting would not be counted.
  const offline = jest.spyOn(app.dispatch.auth, 'offlineCleanUp');
  render(
    <StoreProvider store={app.store} dispatch={app.dispatch} session={app.session}>
      <MenuProvider>
        <AppNavigator />
      </MenuProvider>
    </StoreProvider>,
  );
  return { ...app, offline };
}

let errors: string[];
beforeEach(() => {
  errors = [];
  // Errors are collected instead of printed, so a test can look for the reason of a failure; other
  // levels are dropped.
  setLogSink((level, _scope, message) => {
    if (level === 'error') errors.push(message);
  });
});
afterEach(() => {
  setLogSink(null);
  // The client lives on the service and not in the store, so it would outlast the test. Left in
  // place, it would make the next mount look like a live process.
  XmppService.xmppClient = undefined;
  jest.restoreAllMocks();
});

// No client is set here, and that is what stands for a new process: the store says signed in, but
// there is no stream behind it.
test('a new process (no client) after a session that never signed out: Login with the stored fields, offline clean-up', async () => {
  const { store, offline } = mount({ isLoggedIn: true, username: 'ann', password: 'secret1' });
  expect(await screen.findByPlaceholderText('Username')).toBeTruthy();
  expect(screen.getByPlaceholderText('Username').props.value).toBe('ann');
  expect(screen.getByPlaceholderText('Password').props.value).toBe('secret1');
  expect(offline).toHaveBeenCalledTimes(1);
  expect(store.getState().auth.isLoggedIn).toBe(false);
  expect(isMountedRef.current).toBe(true);
  expect(navigationRef.current).not.toBeNull();
  // The unmount is done by the test itself so that the ref can be seen going back to false.
  screen.unmount();
  expect(isMountedRef.current).toBe(false);
});

test.each([
  ['the server answers the ping', { name: 'iq' }, true],
  ['no answer', false, false],
])('the view shown again in a live process, %s', async (_n, answer, tabsStay) => {
  XmppService.xmppClient = fakeClient();
  const ping = jest.spyOn(XmppService, 'pingCheck').mockResolvedValue(answer as never);
  const { store } = mount({ isLoggedIn: true, username: 'ann', password: 'secret1' });
  // The probe starts after mounting, so the test waits for it before judging the screen; otherwise
  // the tabs could be found before the answer had any effect.
  await waitFor(() => expect(ping).toHaveBeenCalledTimes(1));
  if (tabsStay) {
    expect(await screen.findByLabelText('Contacts')).toBeTruthy();
    expect(store.getState().auth.isLoggedIn).toBe(true);
    // The route name is written by the navigator itself, which shows that the tabs open on
    // Contacts.
    expect(routeNameRef.current).toBe('Contacts');
  } else {
    expect(await screen.findByPlaceholderText('Username')).toBeTruthy();
    expect(store.getState().auth.isLoggedIn).toBe(false);
  }
});

test('a failing probe signs out and says why in the log', async () => {
  XmppService.xmppClient = fakeClient();
  jest.spyOn(XmppService, 'pingCheck').mockRejectedValue(new Error('socket gone'));
  const { store } = mount({ isLoggedIn: true });
  expect(await screen.findByPlaceholderText('Username')).toBeTruthy();
  expect(store.getState().auth.isLoggedIn).toBe(false);
  expect(errors.join('\n')).toContain('socket gone');
});

test('a stream being got back is not probed: the tabs stay', async () => {
  // The status decides here: with 'online' the same state leads to a ping, with 'connecting' it
  // must not, because a stream still being set up could not answer and the user would be signed
  // out.
  XmppService.xmppClient = fakeClient('connecting');
  const ping = jest.spyOn(XmppService, 'pingCheck');
  const { store } = mount({ isLoggedIn: true });
  expect(await screen.findByLabelText('Contacts')).toBeTruthy();
  expect(ping).not.toHaveBeenCalled();
  expect(store.getState().auth.isLoggedIn).toBe(true);
});

test('sign-in switches to the tabs on Contacts; sign-out back to Login; the bell follows the requests', async () => {
  const { dispatch } = mount({ isLoggedIn: false, username: 'ann', password: 'secret1' });
  expect(await screen.findByPlaceholderText('Username')).toBeTruthy();
  // The client is set before the sign-in is dispatched; without one, the tabs would be taken for a
  // leftover of a dead process and signed out.
  XmppService.xmppClient = fakeClient();
  // Undefined is not false, so a probe made by the tabs does not count as unanswered.
  jest.spyOn(XmppService, 'pingCheck').mockResolvedValue(undefined);
  act(() => dispatch.auth.saveUserAuthData({ isLoggedIn: true }));
  expect(await screen.findByLabelText('Contacts')).toBeTruthy();
  expect(screen.getByText('Quorrel')).toBeTruthy();
  expect(screen.queryByTestId('icon-badge')).toBeNull();
  // The badge counts requests by user: none gives no badge, bob gives 1, and carl after him gives
  // 2.
  act(() => dispatch.notifications.setNotification({ username: 'bob' }));
  expect(screen.getByTestId('icon-badge')).toBeTruthy();
  expect(screen.getByText('1')).toBeTruthy();
  act(() => dispatch.notifications.setNotification({ username: 'carl' }));
  expect(screen.getByText('2')).toBeTruthy();
  act(() => dispatch.auth.saveUserAuthData({ reconnecting: true }));
  expect(screen.getByText('Connecting…')).toBeTruthy();
  act(() => dispatch.auth.saveUserAuthData({ reconnecting: false }));
  expect(screen.queryByText('Connecting…')).toBeNull();
  // The pattern accepts any count; at this point two requests are pending.
  fireEvent.press(screen.getByLabelText(/^Notifications, \d+ pending$/));
  expect(await screen.findByTestId('screen-Notifications')).toBeTruthy();
  expect(routeNameRef.current).toBe('Notifications');
  // Signing out from a screen above the tabs must also lead to Login, with the username still
  // filled in.
  act(() => dispatch.auth.saveUserAuthData({ isLoggedIn: false }));
  expect(await screen.findByPlaceholderText('Username')).toBeTruthy();
  expect(screen.getByPlaceholderText('Username').props.value).toBe('ann');
});

describe('the back button while the tabs are mounted', () => {
  afterEach(() => setAlertPresenter(null));

  // The flag says whether leaving the app is asked about: true for the three routes that ask,
  // false for MyAccount and Chat.
  test.each([
    ['Contacts', true],
    ['Chats', true],
    ['Rooms', true],
    ['MyAccount', false],
    ['Chat', false],
  ])('on %s', (route, asks) => {
    const alerts: AlertRequest[] = [];
    setAlertPresenter((a) => alerts.push(a));
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const goBack = jest.fn();
    // This stands in for the mounted container. Only Chat has a screen below it, so canGoBack is
    // true there alone, and goBack is a mock that counts the steps.
    navigationRef.current = { canGoBack: () => route === 'Chat', goBack } as unknown as AppNavigationContainer;
    routeNameRef.current = route;
    try {
      // True tells React Native that the press was handled, so the system's default of leaving the
      // app does not follow. It holds on MyAccount too, where nothing else happens.
      expect(onBackPress()).toBe(true);
      if (asks) {
        expect(alerts).toHaveLength(1);
        expect(alerts[0]).toMatchObject({ title: 'Confirm exit', message: 'Do you want to exit App?' });
        expect(alerts[0].buttons.map((b) => [b.text, b.style])).toEqual([
          ['CANCEL', 'cancel'],
          ['OK', undefined],
        ]);
        expect(exit).not.toHaveBeenCalled();
        // Button 1 is OK, as the order checked above fixes. The app may exit only from this press,
        // not when the question is shown.
        alerts[0].buttons[1].onPress?.();
        expect(exit).toHaveBeenCalledTimes(1);
        expect(goBack).not.toHaveBeenCalled();
      } else {
        expect(alerts).toHaveLength(0);
        // One step back where there is a screen below; on MyAccount there is none.
        expect(goBack).toHaveBeenCalledTimes(route === 'Chat' ? 1 : 0);
      }
    } finally {
      navigationRef.current = null;
    }
  });
});
