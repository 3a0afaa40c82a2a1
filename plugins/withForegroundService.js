/* eslint-disable @typescript-eslint/no-require-imports -- Expo loads config plugins as CommonJS */
// Declares the foreground service of @voximplant/react-native-foreground-service in the
// Android manifest, with the permissions it needs, and gives the notification its
// small icon ("ic_launcher_icon") from the app's icon.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod, AndroidConfig } = require('expo/config-plugins');

const SERVICE = 'com.voximplant.foregroundservice.VIForegroundService';
// Android 14 wants a declared type: the service keeps a messaging session alive.
const SERVICE_TYPE = 'remoteMessaging';
const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_REMOTE_MESSAGING',
  'android.permission.POST_NOTIFICATIONS',
];
const ICON = 'ic_launcher_icon';

/** Adds the service and the permissions once; running it again changes nothing. */
function addForegroundService(manifest) {
  const root = manifest.manifest;
  root['uses-permission'] = root['uses-permission'] || [];
  for (const name of PERMISSIONS) {
    if (!root['uses-permission'].some((p) => p.$['android:name'] === name)) {
      root['uses-permission'].push({ $: { 'android:name': name } });
    }
  }
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  app.service = (app.service || []).filter((s) => s.$['android:name'] !== SERVICE);
  app.service.push({
    $: { 'android:name': SERVICE, 'android:exported': 'false', 'android:foregroundServiceType': SERVICE_TYPE },
  });
  return manifest;
}

function withForegroundService(config, { icon = './src/assets/images/icon.png' } = {}) {
  config = withAndroidManifest(config, (c) => {
    c.modResults = addForegroundService(c.modResults);
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable');
      fs.mkdirSync(dir, { recursive: true });
      fs.copyFileSync(path.resolve(c.modRequest.projectRoot, icon), path.join(dir, ICON + '.png'));
      return c;
    },
  ]);
}

module.exports = withForegroundService;
module.exports.addForegroundService = addForegroundService;
module.exports.SERVICE = SERVICE;
