// Which routes exist: signed out only Login; signed in the tabs and what opens over them.
import type { StackRoute } from './routes';

export const SIGNED_OUT_ROUTES: readonly StackRoute[] = ['Login'];
export const SIGNED_IN_ROUTES: readonly StackRoute[] = [
  'Root',
  'Chat',
  'RoomChat',
  'RoomChatInfo',
  'Notifications',
  'ChangePassword',
];

/** Signed in needs both: the login recorded and a client (even a stopped one). */
export function isSignedIn(isLoggedIn: boolean, hasClient: boolean): boolean {
  return isLoggedIn && hasClient;
}

export function routesFor(signedIn: boolean): readonly StackRoute[] {
  return signedIn ? SIGNED_IN_ROUTES : SIGNED_OUT_ROUTES;
}

/** The route shown when the set changes under the shown one: Login if it exists, else the first. */
export function routeAfterSwitch(routes: readonly StackRoute[]): StackRoute {
  return routes.includes('Login') ? 'Login' : routes[0];
}
