// Configuration and small helpers shared across the app. Safe to load under plain
// Node: nothing here touches react-native.
import { getSettings } from './settings';

/** Base of every web API request. */
export const apiBaseUrl: string = getSettings().webOrigin + '/api';

/** Avatar picture of a user on the service's web site. */
export function avatarUrl(name: string): string {
  return getSettings().webOrigin + '/avatar/users/' + encodeURIComponent(name) + '.png';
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
