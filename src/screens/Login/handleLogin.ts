// What the Login button does: check the form, then sign in and hand over to the tabs.
import type { Credentials } from '../../models/auth';
import { INVALID_LOGIN_MESSAGE, INVALID_OVERLAY_MS, isValidLogin } from './loginInput';

export interface LoginSteps {
  setLoading(loading: boolean): void;
  loginUser(credentials: Credentials): Promise<boolean>;
  toast(text: string): void;
  /** Asks for the tabs; a no-op while they do not exist (the sign-in failed). */
  showRoot(): void;
  later(run: () => void, ms: number): void;
}

export async function handleLogin(
  username: string | undefined,
  password: string | undefined,
  steps: LoginSteps,
): Promise<void> {
  if (!isValidLogin(username, password)) {
    steps.setLoading(true);
    steps.later(() => steps.setLoading(false), INVALID_OVERLAY_MS);
    steps.toast(INVALID_LOGIN_MESSAGE);
    return;
  }
  steps.setLoading(true);
  try {
    // Sent exactly as typed: no trimming.
    await steps.loginUser({ username: username as string, password: password as string });
  } finally {
    steps.setLoading(false);
    steps.showRoot();
  }
}

/** Navigation as far as the Login screen needs it. */
export interface StackLike {
  getState(): { routeNames: readonly string[] } | undefined;
  navigate(route: 'Root'): void;
}

/** Shows the tabs only when they are in the current route set. */
export function showRootIfPresent(nav: StackLike): void {
  const state = nav.getState();
  if (state?.routeNames.includes('Root')) nav.navigate('Root');
}
