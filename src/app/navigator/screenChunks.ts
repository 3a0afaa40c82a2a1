// The screens the navigator shows once the user is signed in, loaded when first needed:
// the Login screen's start chunk holds none of their code.
import { lazyComponent } from '../../components/lazyComponent';
import { createLogger } from '../../lib/log';
import { prefetchLaterChunks } from './prefetchChunks';

const log = createLogger('navigator');

const signedIn = () => import('./signedInScreens');

export const screenComponents = {
  Root: lazyComponent('the main tabs', () => signedIn().then((m) => m.MainTabs)),
  Chat: lazyComponent('the chat', () => signedIn().then((m) => m.ChatScreen)),
  RoomChat: lazyComponent('the room chat', () => signedIn().then((m) => m.RoomChatScreen)),
  RoomChatInfo: lazyComponent('Room info', () => signedIn().then((m) => m.RoomChatInfoScreen)),
  Notifications: lazyComponent('Notifications', () => signedIn().then((m) => m.NotificationsScreen)),
  ChangePassword: lazyComponent('Change password', () =>
    import('../../screens/ChangePassword').then((m) => m.ChangePasswordScreen),
  ),
};

/**
 * As the user signs in: the signed-in screens at once, then the chunks of the screens
 * opened later, fetched but not run, so they open even when the service has gone out of reach.
 */
export function preloadSignedInScreens(): void {
  screenComponents.Root.preload().then(prefetchLaterChunks, (e: unknown) =>
    log.warn('signed-in screens not loaded ahead:', e instanceof Error ? e.message : String(e)),
  );
}
