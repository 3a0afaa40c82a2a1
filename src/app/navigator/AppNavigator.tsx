// The stack of screens: signed out only Login exists; signed in, the main tabs and the
// screens that open over them.
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { XmppService } from '../../xmpp/XmppService';
import { useAppSelector } from '../hooks';
import { isMountedRef, navigationRef, routeNameRef } from '../navigation';
import { ChatScreen } from '../../screens/Chat';
import { ChangePasswordScreen } from '../../screens/ChangePassword';
import { LoginScreen } from '../../screens/Login';
import { NotificationsScreen } from '../../screens/Notifications';
import { RoomChatScreen } from '../../screens/RoomChat';
import { RoomChatInfoScreen } from '../../screens/RoomChatInfo';
import { MainTabs } from './MainTabs';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Name of the deepest route shown in a navigation state. */
export function deepestRouteName(state: NavigationState | undefined): string | undefined {
  let current: { index?: number; routes: { name: string; state?: unknown }[] } | undefined = state;
  let name: string | undefined;
  while (current && current.routes.length) {
    const route = current.routes[current.index ?? 0];
    name = route.name;
    current = route.state as typeof current;
  }
  return name;
}

export function AppNavigator() {
  const isLoggedIn = useAppSelector((s) => s.auth.isLoggedIn);
  const signedIn = isLoggedIn && XmppService.xmppClient !== undefined;

  useEffect(() => {
    isMountedRef.current = true;
    return () => {
      isMountedRef.current = false;
    };
  }, []);

  return (
    <NavigationContainer
      ref={(ref) => {
        navigationRef.current = ref;
      }}
      onStateChange={(state) => {
        routeNameRef.current = deepestRouteName(state);
      }}
    >
      <Stack.Navigator screenOptions={{ title: 'Quorrel' }}>
        {signedIn ? (
          <>
            <Stack.Screen name="Root" component={MainTabs} />
            <Stack.Screen name="Chat" component={ChatScreen} />
            <Stack.Screen name="RoomChat" component={RoomChatScreen} />
            <Stack.Screen name="RoomChatInfo" component={RoomChatInfoScreen} />
            <Stack.Screen name="Notifications" component={NotificationsScreen} />
            <Stack.Screen name="ChangePassword" component={ChangePasswordScreen} />
          </>
        ) : (
          <Stack.Screen name="Login" component={LoginScreen} options={{ headerShown: false }} />
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
