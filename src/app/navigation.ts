// App-wide navigation references, filled by the navigator, and `navigate` for code
// outside the screens (the XMPP session). Type-only imports: this loads under plain Node.
import type { NavigationContainerRef } from '@react-navigation/native';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AppNavigationContainer = NavigationContainerRef<any>;

/** The navigation container, once it exists (pass as the container's `ref`). */
export const navigationRef: { current: AppNavigationContainer | null } = { current: null };
/** Name of the deepest route shown; undefined before the first change. */
export const routeNameRef: { current: string | undefined } = { current: undefined };
/** True while the navigator is on screen. */
export const isMountedRef: { current: boolean } = { current: false };

/** Shows the route when the navigator is on screen; otherwise does nothing. */
export function navigate(route: string, params?: object): void {
  const nav = navigationRef.current;
  if (!isMountedRef.current || !nav) return;
  if (typeof nav.isReady === 'function' && !nav.isReady()) return;
  (nav as unknown as { navigate(name: string, params?: object): void }).navigate(route, params);
}
