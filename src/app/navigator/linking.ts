// Web addresses of the stack's routes, so the browser's back and forward buttons move
// through the stack instead of leaving the site.
import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/** The folder the web app is served under ("app" on the service's site), from the page's address. */
export function webBasePath(pathname: string | undefined): string {
  return pathname !== undefined && /^\/app(\/|$)/.test(pathname) ? 'app' : '';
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
        Chat: at('chat/:jid'),
        RoomChat: at('room/:jid'),
        RoomChatInfo: at('room/:jid/info'),
        Notifications: at('notifications'),
        ChangePassword: at('password'),
      },
    },
  };
}
