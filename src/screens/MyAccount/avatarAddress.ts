// The user's picture is always the service's avatar address of the user name. After a
// save the address is the same but the picture is not: a browser (and an image cache on
// a phone) would keep showing the old one, so a save adds a query the service ignores.
import { avatarUrl } from '../../lib/config';

export function avatarAddress(username: string, savedAt: number): string {
  return avatarUrl(username) + (savedAt > 0 ? `?v=${savedAt}` : '');
}
