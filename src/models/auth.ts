// Who the user is and whether the app counts them as signed in. The effects that
// drive the session, the web API and the foreground service live in authEffects.ts.
import { defineModel } from './model';

export interface AuthState {
  /** Full JID bound for the session: local@domain/resource. */
  jid?: string;
  username?: string;
  password?: string;
  isLoggedIn: boolean;
  resource?: string;
  /** True while a signed-in session has lost its connection and is trying to get it back. */
  reconnecting?: boolean;
}

export const authInitialState: AuthState = { isLoggedIn: false };

export interface Credentials {
  username: string;
  password: string;
}

export interface LoggedInSession {
  jid: string;
  username: string;
  password: string;
  isLoggedIn: true;
  resource: string;
}

/** What callers see of the auth effects (the dispatcher's `auth.*` effect calls). */
export interface AuthEffects {
  loginUser(credentials: Credentials): Promise<boolean>;
  userLoggedIn(session: LoggedInSession): Promise<void>;
  logoutUser(): Promise<void>;
  offlineCleanUp(): void;
  /** The chat service has taken these credentials: the web sign-in starts without waiting for the stream's setup. */
  passwordAccepted(credentials: Credentials): void;
  /** Clears another account's stored data when `username` is not the account it belongs to. */
  prepareAccount(username: string): void;
  changePassword(newPassword: string): Promise<boolean>;
}

export const authReducers = {
  saveUserAuthData: (state: AuthState, data: Partial<AuthState>): AuthState => ({ ...state, ...data }),
};

export const authModel = defineModel('auth', authInitialState, authReducers);
