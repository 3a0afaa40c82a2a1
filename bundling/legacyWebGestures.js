// The gesture library's web build carries a second, legacy gesture engine (on top of
// Hammer.js) that runs only when an app turns it on; this app never does, so the web build
// takes this in place of that engine's modules, and says so if anything ever reaches it.
function leftOut() {
  throw new Error('The legacy web gesture engine is not part of this build.');
}

export default class LegacyWebGesture {
  constructor() {
    leftOut();
  }
}
export const createGestureHandler = leftOut;
export const getHandler = leftOut;
export const dropGestureHandler = leftOut;
