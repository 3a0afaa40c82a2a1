// Long persistence work (a restore, a large first write) runs in slices, handing the
// event thread back between them, so that no step holds it for more than a frame.
const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** Milliseconds of work between two hand-backs. */
export const SLICE_MS = 8;

/** A check to call between units of work: resolves at once, or after a hand-back once the slice is used up. */
export function slicer(sliceMs = SLICE_MS): () => Promise<void> | undefined {
  let start = now();
  return () => {
    if (now() - start < sliceMs) return undefined;
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        start = now();
        resolve();
      }, 0),
    );
  };
}

export { now };
