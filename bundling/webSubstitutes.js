/* eslint-disable @typescript-eslint/no-require-imports -- Metro loads its configuration as CommonJS */
// Modules the web build takes in place of others: what the chat toolkit's packages import
// but the app never uses stays out of the download (see each file for why it may).
const path = require('path');

const here = (file) => ({ type: 'sourceFile', filePath: path.join(__dirname, file) });
// Packages whose whole entry point the web build replaces by one of its own.
const ENTRIES = {
  'react-native-reanimated': 'reanimatedForWeb.js',
  'react-native-gesture-handler': 'gestureHandlerForWeb.js',
  'react-native-keyboard-controller': 'keyboardControllerForWeb.js',
};
const GESTURES = `${path.sep}node_modules${path.sep}react-native-gesture-handler${path.sep}`;
const MENUS = `${path.sep}node_modules${path.sep}react-native-popup-menu${path.sep}`;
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
  // The menu library's ready-made bundle asks for all of React Native at once.
  if (name === 'react-native' && origin.includes(MENUS)) return here('reactNativeForMenus.js');
  if (LEGACY_GESTURES.test(name) && origin.includes(GESTURES) && !origin.includes(`${path.sep}web_hammer${path.sep}`))
    return here('legacyWebGestures.js');
  // Each library's own modules keep their relative imports; the substitute itself reaches in.
  const entry = ENTRIES[name];
  if (
    entry &&
    !origin.includes(`${path.sep}node_modules${path.sep}${name}${path.sep}`) &&
    !origin.startsWith(__dirname)
  )
    return here(entry);
  return undefined;
}

module.exports = { checkWorkletsVersion, webSubstitute };
