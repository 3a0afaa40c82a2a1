// The avatar hash last heard for each user of the service (XEP-0153 presence): the
// avatar's address carries it, so a changed picture is fetched at once and an unchanged
// one is taken from the cache. Held for the session only; presences say it again.

type Listener = () => void;

let versions: ReadonlyMap<string, string> = new Map();
const listeners = new Set<Listener>();

/** Records the user's avatar hash ("" for no picture); listeners hear only of a change. */
export function setAvatarVersion(username: string, hash: string): void {
  const key = username.toLowerCase();
  if (versions.get(key) === hash) return;
  const next = new Map(versions);
  next.set(key, hash);
  versions = next;
  for (const l of listeners) l();
}

export function avatarVersion(username: string): string | undefined {
  return versions.get(username.toLowerCase());
}

export function subscribeAvatarVersions(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The versions map itself: a new object after each change, for useSyncExternalStore. */
export function avatarVersionsSnapshot(): ReadonlyMap<string, string> {
  return versions;
}

export function clearAvatarVersions(): void {
  if (versions.size === 0) return;
  versions = new Map();
  for (const l of listeners) l();
}
