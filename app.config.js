// The config loader reads only this file; the shared rules are TypeScript, so load them through tsx.
const { require: tsxRequire } = require('tsx/cjs/api');
const { parseSettings } = tsxRequire('./src/lib/settings.ts', __filename);

// Settings are fixed at build time; a bad one stops the build with its name.
const settings = parseSettings({
  QUORREL_XMPP_URL: process.env.QUORREL_XMPP_URL,
  QUORREL_XMPP_DOMAIN: process.env.QUORREL_XMPP_DOMAIN,
  QUORREL_WEB_ORIGIN: process.env.QUORREL_WEB_ORIGIN,
});

/** @type {import('expo/config').ExpoConfig} */
const config = {
  name: 'Quorrel',
  slug: 'quorrel',
  scheme: 'quorrel',
  version: '0.1.0',
  orientation: 'portrait',
  icon: './src/assets/images/icon.png',
  userInterfaceStyle: 'light',
  splash: {
    image: './src/assets/images/logo-white.png',
    resizeMode: 'contain',
    backgroundColor: '#555CC4',
  },
  android: {
    package: 'app.quorrel.client',
    adaptiveIcon: {
      foregroundImage: './src/assets/images/icon.png',
      backgroundColor: '#555CC4',
    },
    permissions: [
      'android.permission.INTERNET',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_REMOTE_MESSAGING',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.WAKE_LOCK',
    ],
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
  },
  ios: {
    bundleIdentifier: 'app.quorrel.client',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './src/assets/images/icon.png',
  },
  plugins: [
    'expo-font',
    'expo-secure-store',
    'expo-splash-screen',
    './plugins/withForegroundService',
    './plugins/withAppName',
    './plugins/withStorageSize',
  ],
  extra: {
    QUORREL_XMPP_URL: settings.xmppUrl,
    QUORREL_XMPP_DOMAIN: settings.domain,
    QUORREL_WEB_ORIGIN: settings.webOrigin,
  },
};

module.exports = config;
