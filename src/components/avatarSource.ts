// The address an avatar is drawn from: a service avatar carries the user's avatar hash
// when one was heard, so a new picture shows at once and an unchanged one is not asked
// for again.
import { avatarUrl } from '../lib/config';

const PREFIX = avatarUrl('x').slice(0, -'x.png'.length);

export function versionedAvatar(uri: string | undefined, versions: ReadonlyMap<string, string>): string | undefined {
  if (!uri || !uri.startsWith(PREFIX) || uri.includes('?')) return uri;
  const file = uri.slice(PREFIX.length);
  if (!file.endsWith('.png') || file.includes('/')) return uri;
  let name: string;
  try {
    name = decodeURIComponent(file.slice(0, -4)).toLowerCase();
  } catch {
    return uri;
  }
  const hash = versions.get(name);
  if (hash === undefined) return uri;
  return `${uri}?v=${hash === '' ? 'none' : hash}`;
}
