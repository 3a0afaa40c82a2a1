// The browser draws a picture again without asking the service only while something in
// the page still holds it; the rows of a long list are made anew as it scrolls, and the
// pictures of the old rows are let go. The page keeps each avatar picture it has drawn, so
// a row made again draws it at once, with no request. A picture whose address names its
// version (the hash heard in the user's presence) never changes; one without is kept for
// a minute only, as the service's answer for a missing picture is, so a new one still
// shows soon after.
const MOST = 6000;
const UNVERSIONED_MS = 60_000;

const versioned = new Map<string, HTMLImageElement>();
const unversioned = new Map<string, { image: HTMLImageElement; at: number }>();

function held(uri: string): HTMLImageElement {
  const image = new Image();
  image.src = uri;
  return image;
}

/** Keeps the picture at `uri`, which a row draws; the longest unused go first. */
export function keepAvatarPicture(uri: string, now = Date.now()): void {
  if (/[?&]v=/.test(uri)) {
    const image = versioned.get(uri);
    versioned.delete(uri);
    versioned.set(uri, image ?? held(uri));
    if (versioned.size > MOST) versioned.delete(versioned.keys().next().value as string);
    return;
  }
  // Oldest first: held from when first loaded, not renewed by being drawn again.
  for (const [key, { at }] of unversioned) {
    if (now - at < UNVERSIONED_MS && unversioned.size < MOST) break;
    unversioned.delete(key);
  }
  if (!unversioned.has(uri)) unversioned.set(uri, { image: held(uri), at: now });
}

/** How many pictures are kept (tests). */
export function keptAvatarPictures(): { versioned: string[]; unversioned: string[] } {
  return { versioned: [...versioned.keys()], unversioned: [...unversioned.keys()] };
}
