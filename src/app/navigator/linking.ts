// Web addresses of the stack's routes, so the browser's back and forward buttons move
// through the stack instead of leaving the site. Addresses name the screen only, never
// the peer or room: the browser's history must not tell who the user talks to. Back and
// forward restore the full screens from the navigator's own memory of the session.
import { getPathFromState, type LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/** The folder the web app is served under ("app" on the service's site), from the page's address. */
export function webBasePath(pathname: string | undefined): string {
  return pathname !== undefined && /^\/app(\/|$)/.test(pathname) ? 'app' : '';
}

interface StateLike {
  index?: number;
  routes: { name: string; params?: object; state?: StateLike }[];
}

/** The same state with every route's parameters left out. */
export function withoutParams<T extends StateLike>(state: T): T {
  return {
    ...state,
    routes: state.routes.map(({ params: _params, state: nested, ...route }) =>
      nested ? { ...route, state: withoutParams(nested) } : route,
    ),
  };
}

export function linkingFor(base: string): LinkingOptions<RootStackParamList> {
  const at = (path: string) => [base, path].filter(Boolean).join('/');
  return {
    prefixes: [],
    config: {
      screens: {
        Login: at(''),
        Root: {
          screens: {
            Chats: at('chats'),
            Contacts: at('contacts'),
            Rooms: at('rooms'),
            MyAccount: at('account'),
          },
        },
        Chat: at('chat'),
        RoomChat: at('room'),
        RoomChatInfo: at('room/info'),
        Notifications: at('notifications'),
        ChangePassword: at('password'),
      },
    },
    getPathFromState: (state, options) => getPathFromState(withoutParams(state as StateLike) as typeof state, options),
  };
}
