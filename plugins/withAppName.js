/* eslint-disable @typescript-eslint/no-require-imports -- Expo loads config plugins as CommonJS */
// The native projects start the root view registered as "quorrelApp" (index.ts), not
// Expo's default "main".
const { withMainActivity, withAppDelegate } = require('expo/config-plugins');

const NAME = 'quorrelApp';

/** MainActivity (Kotlin or Java): the component the activity starts. */
function setMainComponentName(source) {
  return source
    .replace(/(fun\s+getMainComponentName\(\)\s*:\s*String\s*=\s*)"[^"]*"/, `$1"${NAME}"`)
    .replace(/(String\s+getMainComponentName\(\)\s*\{\s*return\s*)"[^"]*"/, `$1"${NAME}"`);
}

/** AppDelegate (Swift or Objective-C): the module the React Native factory starts. */
function setModuleName(source) {
  return source
    .replace(/(withModuleName:\s*)"[^"]*"/, `$1"${NAME}"`)
    .replace(/(self\.moduleName\s*=\s*)@"[^"]*"/, `$1@"${NAME}"`);
}

function withAppName(config) {
  config = withMainActivity(config, (c) => {
    c.modResults.contents = setMainComponentName(c.modResults.contents);
    return c;
  });
  return withAppDelegate(config, (c) => {
    c.modResults.contents = setModuleName(c.modResults.contents);
    return c;
  });
}

module.exports = withAppName;
module.exports.setMainComponentName = setMainComponentName;
module.exports.setModuleName = setModuleName;
