/* eslint-disable @typescript-eslint/no-require-imports -- Expo loads config plugins as CommonJS */
// AsyncStorage on Android stops taking writes at 6 MB by default; one-to-one history has
// no bound, so the encrypted copy would stop being kept. Give it room.
const { withGradleProperties } = require('expo/config-plugins');

const PROPERTY = 'AsyncStorage_db_size_in_MB';

/** Sets the property once; an existing value of it is replaced. */
function setStorageSize(properties, megabytes) {
  const rest = properties.filter((p) => !(p.type === 'property' && p.key === PROPERTY));
  return [...rest, { type: 'property', key: PROPERTY, value: String(megabytes) }];
}

function withStorageSize(config, { megabytes = 512 } = {}) {
  return withGradleProperties(config, (c) => {
    c.modResults = setStorageSize(c.modResults, megabytes);
    return c;
  });
}

module.exports = withStorageSize;
module.exports.setStorageSize = setStorageSize;
