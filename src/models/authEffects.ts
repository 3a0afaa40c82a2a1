// Sign-in, sign-out, clean-up after a lost session and the password change: the one
// place where the XMPP session, the web API and the foreground service are driven together.
import { apiClient, TOKEN_KEY } from '../api/apiClient';
import { errorMessages } from '../api/errorMessages';
import { formatError } from '../api/formatError';
import { showAlert } from '../app/alert';
import { ToastMaker } from '../app/config';
import { createLogger } from '../app/log';
import { secureStorage } from '../app/secureStorage';
import type { AppDispatch, EffectsOf } from './dispatch';
import { startForegroundService, stopService } from '../services/foregroundService';
import { XmppService } from '../xmpp/XmppService';
import type { AuthEffects } from './auth';

const log = createLogger('auth');

function messageOf(err: unknown): string {
  return formatError(err).message;
}

/** Posts the credentials to the web API and stores the token it gives. */
async function webLogin(username: string, password: string): Promise<void> {
  const answer = await apiClient.post<{ token?: unknown }>('/auth/login', { username, password });
  await secureStorage.setItem(TOKEN_KEY, String(answer.data.token ?? ''));
}

/** ejabberd folds case in user names: "Ann" and "ann" are one account. */
function sameAccount(stored: string | undefined, next: string): boolean {
  return stored === undefined || stored.toLowerCase() === String(next).toLowerCase();
}

/** Another account's conversations, requests, roster and profile must not be seen by this one. */
function forgetOtherAccount(dispatch: AppDispatch): void {
  dispatch.chats.reset();
  dispatch.contacts.reset();
  dispatch.notifications.reset();
  dispatch.profile.reset();
  dispatch.groupChats.clean();
}

export const authEffects: EffectsOf<AuthEffects> = (dispatch) => ({
  loginUser: async (credentials) => {
    try {
      if (!credentials || typeof credentials !== 'object' || Object.keys(credentials).length === 0) {
        ToastMaker(errorMessages.missingData);
        return false;
      }
      const { username, password } = credentials;
      // Another account's data is cleared by prepareAccount once this one is online, so a
      // mistyped sign-in loses nothing.
      await XmppService.init(username, password, dispatch);
      return true;
    } catch (err) {
      ToastMaker(messageOf(err));
      return false;
    }
  },

  userLoggedIn: async (session) => {
    try {
      await webLogin(session.username, session.password);
      dispatch.auth.saveUserAuthData(session);
    } catch (err) {
      const message = messageOf(err);
      log.error('web sign-in failed:', message);
      // Online over XMPP but not signed in to the web API: say why instead of staying silent.
      ToastMaker(message);
      return;
    }
    void startForegroundService();
  },

  logoutUser: async () => {
    try {
      showAlert(
        'Logout?',
        'Do you want to logout?',
        [
          {
            text: 'Logout',
            onPress: () => {
              void (async () => {
                await XmppService.logout();
                dispatch.auth.saveUserAuthData({ isLoggedIn: false });
                dispatch.groupChats.clean();
                void stopService();
                try {
                  await secureStorage.removeItem(TOKEN_KEY);
                } catch (err) {
                  log.warn('web token not removed:', messageOf(err));
                }
              })();
            },
          },
          { text: 'Cancel', style: 'cancel' },
        ],
        { cancelable: true },
      );
    } catch (err) {
      throw formatError(err);
    }
  },

  prepareAccount: (username, rootState) => {
    if (!sameAccount(rootState.auth.username, username)) forgetOtherAccount(dispatch);
  },

  offlineCleanUp: () => {
    dispatch.auth.saveUserAuthData({ isLoggedIn: false });
    dispatch.groupChats.clean();
    stopService().catch(() => undefined);
  },

  changePassword: async (newPassword, rootState) => {
    try {
      await XmppService.changePassword(newPassword);
    } catch (err) {
      log.error('password not changed:', messageOf(err));
      return false;
    }
    try {
      dispatch.auth.saveUserAuthData({ password: newPassword });
      await webLogin(rootState.auth.username ?? '', newPassword);
      return true;
    } catch (err) {
      const message = messageOf(err);
      log.error('web sign-in after the password change failed:', message);
      ToastMaker('Your password was changed, but the web sign-in failed: ' + message);
      return false;
    }
  },
});
