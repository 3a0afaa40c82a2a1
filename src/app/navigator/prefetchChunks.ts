// The native app is one bundle: nothing to fetch ahead.
export function prefetchLaterChunks(): void {}
