// Native bundles do not take package "browser" fields, so the XMPP client's Node-only
// pieces (DNS discovery, raw TCP/TLS) are left out by hand: the app only speaks WebSocket.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const NODE_ONLY = new Set(['node:dns', 'dns', 'node:net', 'net', 'node:tls', 'tls']);
const XMPP_NODE_ONLY = /^@xmpp\/(tcp|tls|starttls)$/;

const resolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) => {
  if (platform !== 'web') {
    if (NODE_ONLY.has(name) || XMPP_NODE_ONLY.test(name)) return { type: 'empty' };
    if (name === './lib/dns.js' && /@xmpp[\\/]resolve/.test(context.originModulePath)) return { type: 'empty' };
  }
  return (resolve ?? context.resolveRequest)(context, name, platform);
};

module.exports = config;
