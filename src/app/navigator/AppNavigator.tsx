// The stack of screens: signed out only Login exists; signed in, the main tabs and the
// screens that open over them. It checks the session when it appears and, on web,
// when the page comes back to the foreground.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';
import { AppState, Platform, StatusBar } from 'react-native';
import { useStore } from 'react-redux';
import { useAppDispatch, useAppSelector, useSession } from '../hooks';
import { createLogger } from '../../lib/log';
import { isMountedRef, navigationRef, routeNameRef } from '../navigation';
import type { RootState } from '../store';
import { LoginScreen } from '../../screens/Login';
import { selectIsLoggedIn } from '../../models/selectors/account';
import { selectIsReconnecting } from '../../models/selectors/session';
import { defaultHeaderOptions } from './headerOptions';
import { linkingFor, webBasePath } from './linking';
import { RootHeaderMenu, RootHeaderTitle } from './RootHeader';
import { deepestRouteName } from './routeTracking';
import type { RootStackParamList } from './routes';
import { isSignedIn } from './screenSet';
import { runSessionCheck } from './sessionCheck';
import { screenComponents } from './screenChunks';

export { deepestRouteName } from './routeTracking';

const Stack = createNativeStackNavigator<RootStackParamList>();

const log = createLogger('navigator');

const rootOptions = {
  headerTitle: () => <RootHeaderTitle />,
  headerRight: () => <RootHeaderMenu />,
};

/** The session check on the state as it stands now. */
function useSessionCheck(): () => void {
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  const session = useSession();
  return () => {
    const state = store.getState();
    const client = session.xmppClient;
    void runSessionCheck(
      {
        hasClient: client !== undefined,
        isLoggedIn: state.auth.isLoggedIn,
        // A stream that is not online is being got back by the client itself.
        reconnecting: selectIsReconnecting(state) || (client !== undefined && client.status !== 'online'),
      },
      {
        pingCheck: () => session.pingCheck(),
        offlineCleanUp: () => dispatch.auth.offlineCleanUp(),
        logError: (message) => log.error('session check failed:', message),
      },
    );
  };
}

export function AppNavigator() {
  const isLoggedIn = useAppSelector(selectIsLoggedIn);
  // The client is no model state: read whenever the navigator is drawn.
  const session = useSession();
  const signedIn = isSignedIn(isLoggedIn, session.xmppClient !== undefined);
  const check = useSessionCheck();
  const linking = useMemo(
    () => (Platform.OS === 'web' ? linkingFor(webBasePath(globalThis.location?.pathname)) : undefined),
    [],
  );

  useEffect(() => {
    check();
    isMountedRef.current = true;
    return () => {
      isMountedRef.current = false;
    };
    // Once per appearance: the check reads the state as it stands when it runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // A page hidden while the laptop slept may hold a dead session: check on return.
    if (Platform.OS !== 'web') return;
    let previous = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active' && previous !== 'active') check();
      previous = next;
    });
    return () => sub.remove();
    // One listener for the navigator's life; the check reads the state as it stands when it runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <NavigationContainer
      ref={(ref) => {
        navigationRef.current = ref;
      }}
      linking={linking}
      documentTitle={{ formatter: () => 'Quorrel' }}
      // Also when first ready: the tabs shown straight away must already ask before exit.
      onReady={() => {
        routeNameRef.current = deepestRouteName(navigationRef.current?.getRootState());
      }}
      onStateChange={(state) => {
        routeNameRef.current = deepestRouteName(state);
      }}
    >
      {Platform.OS === 'ios' ? <StatusBar barStyle="default" /> : null}
      <Stack.Navigator screenOptions={defaultHeaderOptions}>
        {signedIn ? (
          <>
            <Stack.Screen name="Root" component={screenComponents.Root} options={rootOptions} />
            <Stack.Screen name="Chat" component={screenComponents.Chat} />
            <Stack.Screen name="RoomChat" component={screenComponents.RoomChat} />
            <Stack.Screen name="RoomChatInfo" component={screenComponents.RoomChatInfo} />
            <Stack.Screen name="Notifications" component={screenComponents.Notifications} />
            <Stack.Screen name="ChangePassword" component={screenComponents.ChangePassword} />
          </>
        ) : (
          <Stack.Screen name="Login" component={LoginScreen} options={{ headerShown: false }} />
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
