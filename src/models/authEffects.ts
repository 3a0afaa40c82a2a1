// Sign-in, sign-out, clean-up after a lost session and the password change: the one
// place where the XMPP session, the web API and the foreground service are driven together.
// Everything they drive is handed in by the store (src/app/store.ts), so that they can
// be tried without a server.
import { errorMessages } from '../api/errorMessages';
import { formatError } from '../api/formatError';
import { createLogger } from '../lib/log';
import { NO_ANSWER_TEXT } from '../lib/settings';
import type { AppDispatch, EffectsOf } from './dispatch';
import type { AuthEffects, Credentials } from './auth';

const log = createLogger('auth');

export interface AuthButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** What the auth effects call. */
export interface AuthDeps {
  session: {
    /** `ready`: awaited once online, before the account's data is taken in. */
    init(username: string, password: string, dispatch: AppDispatch, ready?: () => Promise<void>): Promise<unknown>;
    logout(): Promise<void>;
    changePassword(newPassword: string): Promise<void>;
  };
  webApi: { post<T>(path: string, body: unknown): Promise<{ data: T }> };
  /** The web token in the device's encrypted storage. */
  tokenStorage: { save(token: string): Promise<void>; remove(): Promise<void> };
  foregroundService: { start(): Promise<unknown>; stop(): Promise<unknown> };
  showAlert(title: string, message: string, buttons: AuthButton[], options: { cancelable?: boolean }): void;
  toast(text: string): void;
  /** Resolves once the stored conversations are back: what a session brings must land on them. */
  whenRestored?: () => Promise<void>;
}

function messageOf(err: unknown): string {
  return formatError(err).message;
}

/** Posts the credentials to the web API for a token (stored by the caller). */
async function webToken(deps: AuthDeps, username: string, password: string): Promise<string> {
  const answer = await deps.webApi.post<{ token?: unknown }>('/auth/login', { username, password });
  return String(answer.data.token ?? '');
}

/** Posts the credentials to the web API and stores the token it gives. */
async function webLogin(deps: AuthDeps, username: string, password: string): Promise<void> {
  await deps.tokenStorage.save(await webToken(deps, username, password));
}

/** A web sign-in started as soon as the chat service took the password. */
interface EarlyWebSignIn extends Credentials {
  token: Promise<string>;
}

/** A later sign-in took this one over: that one speaks for itself. */
function isReplaced(err: unknown): boolean {
  return err instanceof Error && err.name === 'SessionReplacedError';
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

export const makeAuthEffects =
  (deps: AuthDeps): EffectsOf<AuthEffects> =>
  (dispatch) => {
    // Taken by the userLoggedIn of the same credentials; anything else starts afresh.
    let early: EarlyWebSignIn | undefined;
    const takeEarly = (c: Credentials): Promise<string> | undefined => {
      const started = early;
      early = undefined;
      return started && started.username === c.username && started.password === c.password ? started.token : undefined;
    };
    return {
      loginUser: async (credentials) => {
        early = undefined;
        try {
          if (!credentials || typeof credentials !== 'object' || Object.keys(credentials).length === 0) {
            deps.toast(errorMessages.missingData);
            return false;
          }
          const { username, password } = credentials;
          // Another account's data is cleared by prepareAccount once this one is online, so a
          // mistyped sign-in loses nothing.
          // The stream opens while the stored conversations are still coming in; the session
          // takes the account's data in only once they are.
          await deps.session.init(username, password, dispatch, deps.whenRestored);
          return true;
        } catch (err) {
          // A failure without words (a bare time-out) still tells the user something.
          if (!isReplaced(err)) deps.toast(messageOf(err).trim() || NO_ANSWER_TEXT);
          return false;
        }
      },

      passwordAccepted: ({ username, password }) => {
        const token = webToken(deps, username, password);
        // Its failure is told by the userLoggedIn that takes it, or by none if none does.
        token.catch(() => undefined);
        early = { username, password, token };
      },

      userLoggedIn: async (session) => {
        try {
          const token = takeEarly(session) ?? webToken(deps, session.username, session.password);
          await deps.tokenStorage.save(await token);
          dispatch.auth.saveUserAuthData({ ...session, reconnecting: false });
        } catch (err) {
          const message = messageOf(err);
          log.error('web sign-in failed:', message);
          // Online over XMPP but not signed in to the web API: say why instead of staying silent.
          deps.toast(message);
          return;
        }
        void deps.foregroundService.start();
      },

      logoutUser: async () => {
        try {
          deps.showAlert(
            'Logout?',
            'Do you want to logout?',
            [
              {
                text: 'Logout',
                onPress: () => {
                  void (async () => {
                    early = undefined;
                    await deps.session.logout();
                    dispatch.auth.saveUserAuthData({ isLoggedIn: false, reconnecting: false });
                    dispatch.groupChats.clean();
                    void deps.foregroundService.stop();
                    try {
                      await deps.tokenStorage.remove();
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
        early = undefined;
        dispatch.auth.saveUserAuthData({ isLoggedIn: false, reconnecting: false });
        dispatch.groupChats.clean();
        try {
          deps.foregroundService.stop().catch(() => undefined);
        } catch {
          // whatever the service does, the clean-up is done
        }
      },

      changePassword: async (newPassword, rootState) => {
        try {
          await deps.session.changePassword(newPassword);
        } catch (err) {
          log.error('password not changed:', messageOf(err));
          return false;
        }
        try {
          dispatch.auth.saveUserAuthData({ password: newPassword });
          await webLogin(deps, rootState.auth.username ?? '', newPassword);
          return true;
        } catch (err) {
          const message = messageOf(err);
          log.error('web sign-in after the password change failed:', message);
          deps.toast('Your password was changed, but the web sign-in failed: ' + message);
          return false;
        }
      },
    };
  };
