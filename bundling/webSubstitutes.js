// Modules the web build takes in place of others: what the chat toolkit's packages import
// but the app never uses stays out of the download (see each file for why it may).
const path = require('path');

const here = (file) => ({ type: 'sourceFile', filePath: path.join(__dirname, file) });
const REANIMATED = `${path.sep}node_modules${path.sep}react-native-reanimated${path.sep}`;
const GESTURES = `${path.sep}node_modules${path.sep}react-native-gesture-handler${path.sep}`;
const LEGACY_GESTURES = /(^|\/)web_hammer\//;

/** Throws when the installed animation library and its worklets companion do not go together. */
function checkWorkletsVersion() {
  const validate = require('react-native-reanimated/scripts/validate-worklets-version');
  const { version } = require('react-native-reanimated/package.json');
  const result = validate(version);
  if (!result.ok) throw new Error(result.message);
}

/** The substitute for `name` imported from `origin` in a web build, or undefined. */
function webSubstitute(name, origin) {
  if (name === 'react-native-reanimated/scripts/validate-worklets-version') return here('workletsVersionChecked.js');
  if (name === 'react-native-zoom-reanimated') return here('unzoomed.js');
  if (LEGACY_GESTURES.test(name) && origin.includes(GESTURES) && !origin.includes(`${path.sep}web_hammer${path.sep}`))
    return here('legacyWebGestures.js');
  // The library's own modules keep their relative imports; the substitute itself reaches in.
  if (name === 'react-native-reanimated' && !origin.includes(REANIMATED) && !origin.startsWith(__dirname))
    return here('reanimatedForWeb.js');
  return undefined;
}

module.exports = { checkWorkletsVersion, webSubstitute };
