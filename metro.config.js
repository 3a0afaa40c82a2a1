// Native bundles do not take package "browser" fields, so the XMPP client's Node-only
// pieces (DNS discovery, raw TCP/TLS) are left out by hand: the app only speaks WebSocket.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const { checkWorkletsVersion, webSubstitute } = require('./bundling/webSubstitutes');

const config = getDefaultConfig(__dirname);

// The build's settings end up inside transformed modules (the app config), yet Metro's
// cache key does not know them: a build for other ports could take a module made for the
// last ones. They are part of the key, and the cache is this project's own rather than
// the one in the system's temp folder that every checkout on the machine shares.
config.cacheVersion = JSON.stringify([
  config.cacheVersion ?? '',
  ...['QUORREL_XMPP_URL', 'QUORREL_XMPP_DOMAIN', 'QUORREL_WEB_ORIGIN', 'EXPO_PUBLIC_QUORREL_TEST_HOOKS'].map(
    (k) => process.env[k] ?? null,
  ),
]);
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];
// The web build ships its fonts as WOFF2.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
const NODE_ONLY = new Set(['node:dns', 'dns', 'node:net', 'net', 'node:tls', 'tls']);
const XMPP_NODE_ONLY = /^@xmpp\/(tcp|tls|starttls)$/;

const resolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) => {
  if (platform !== 'web') {
    if (NODE_ONLY.has(name) || XMPP_NODE_ONLY.test(name)) return { type: 'empty' };
    if (name === './lib/dns.js' && /@xmpp[\\/]resolve/.test(context.originModulePath)) return { type: 'empty' };
  } else {
    const substitute = webSubstitute(name, context.originModulePath);
    if (substitute) return substitute;
  }
  return (resolve ?? context.resolveRequest)(context, name, platform);
};

checkWorkletsVersion();

module.exports = config;
