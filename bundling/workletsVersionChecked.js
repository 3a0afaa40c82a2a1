// The animation library checks at start that its worklets companion is a version it
// supports. The installed pair is known when the web build is made, so the build checks
// it there (webSubstitutes.js) and the page does not carry a version parser to repeat it.
export default function validateWorkletsVersion() {
  return { ok: true };
}
