/*
 * Checks how the connection settings are read from the environment: missing values get local
 * defaults, and plain ws or http is accepted for loopback hosts alone. isLoopbackHost is tested by
 * itself at the end, since that rule depends on it.
 */
import { isLoopbackHost, parseSettings } from '../../src/lib/settings';

/**
 * A valid set, so that a case replacing one value fails because of that value.
 */
const ok = {
  QUORREL_XMPP_URL: 'wss://chat.example.org:5001/ws',
  QUORREL_XMPP_DOMAIN: 'example.org',
  QUORREL_WEB_ORIGIN: 'https://example.org',
};

test('secure settings are taken as they are', () => {
  expect(parseSettings(ok)).toEqual({
    xmppUrl: 'wss://chat.example.org:5001/ws',
    domain: 'example.org',
    webOrigin: 'https://example.org',
  });
});

test('missing settings fall back to the local service', () => {
  expect(parseSettings({})).toEqual({
    xmppUrl: 'ws://127.0.0.1:5001/ws',
    domain: 'quorrel.localhost',
    webOrigin: 'http://127.0.0.1:5080',
  });
});

// 127.0.0.1.example.org merely begins like a loopback address, so a prefix test would wrongly
// accept it. An origin with a path is refused too.
test.each([
  ['QUORREL_XMPP_URL', 'ws://chat.example.org:5001/ws'],
  ['QUORREL_XMPP_URL', 'http://127.0.0.1:5001/ws'],
  ['QUORREL_XMPP_URL', 'ws://10.0.0.2/ws'],
  ['QUORREL_XMPP_URL', 'ws://127.0.0.1.example.org/ws'],
  ['QUORREL_XMPP_URL', 'not a url'],
  ['QUORREL_WEB_ORIGIN', 'http://example.org'],
  ['QUORREL_WEB_ORIGIN', 'ftp://127.0.0.1'],
  ['QUORREL_WEB_ORIGIN', 'https://example.org/api'],
  ['QUORREL_XMPP_DOMAIN', 'exa mple.org'],
  ['QUORREL_XMPP_DOMAIN', 'example.org/evil'],
])('%s = %s is refused with the setting named', (name, value) => {
  // toThrow with a string looks for it within the message, so the error has to name the setting.
  expect(() => parseSettings({ ...ok, [name]: value })).toThrow(name);
});

test.each([
  ['ws://127.0.0.1:5001/ws', 'http://127.0.0.1:5080'],
  ['ws://localhost:5001/ws', 'http://localhost:5080'],
  ['ws://[::1]:5001/ws', 'http://[::1]:5080'],
  ['ws://127.1.2.3:5001/ws', 'http://127.255.255.254:8080'],
])('plain %s and %s are accepted on loopback', (xmpp, web) => {
  expect(() => parseSettings({ ...ok, QUORREL_XMPP_URL: xmpp, QUORREL_WEB_ORIGIN: web })).not.toThrow();
});

test.each([
  ['127.0.0.1', true],
  ['[::1]', true],
  ['LOCALHOST', true],
  ['app.localhost', true],
  ['127.0.0.256', false],
  ['128.0.0.1', false],
  ['localhost.example.org', false],
  ['::ffff:10.0.0.1', false],
])('isLoopbackHost(%s) is %s', (host, expected) => {
  expect(isLoopbackHost(host)).toBe(expected);
});
