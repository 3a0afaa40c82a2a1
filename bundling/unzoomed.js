// The chat toolkit's own picture bubble wraps its image in a pinch-to-zoom view. The app
// draws pictures with its own viewer and never hands the toolkit an image, so the web
// build takes this plain wrapper instead of the zoom library.
export default function Unzoomed({ children }) {
  return children ?? null;
}
