// Configuration and small helpers shared across the app. Safe to load under plain
// Node: nothing here touches react-native; the toast host registers itself as a sink.
import { createLogger } from './log';
import { getSettings } from './settings';

const log = createLogger('toast');

/** Base of every web API request. */
export const apiBaseUrl: string = getSettings().webOrigin + '/api';

/** Avatar picture of a user on the service's web site. */
export function avatarUrl(name: string): string {
  return getSettings().webOrigin + '/avatar/users/' + encodeURIComponent(name) + '.png';
}

export type ToastSink = (text: string) => void;

const logSink: ToastSink = (text) => log.info(text);
let toastSink: ToastSink = logSink;

/** The app view registers the on-screen toast; Node code and tests capture toasts here. */
export function setToastSink(sink: ToastSink | null): void {
  toastSink = sink ?? logSink;
}

/** A short toast with the text. Never throws: a broken toast host must not break a caller. */
export function ToastMaker(text: string): void {
  try {
    toastSink(String(text));
  } catch (e) {
    log.warn('toast failed:', e);
  }
}

/**
 * Index of the first element of `list` whose `key` field is strictly equal to that of
 * `item`, or false. 0 is a hit: test for absence with `=== false`.
 */
export function containsObject<T extends object>(
  item: T,
  list: readonly T[] | null | undefined,
  key: keyof T,
): number | false {
  if (!list) return false;
  const wanted = item[key];
  for (let i = 0; i < list.length; i++) {
    if (list[i][key] === wanted) return i;
  }
  return false;
}
