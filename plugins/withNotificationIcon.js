// Puts the monochrome status-bar icon into the Android resources as `ic_notification`, in every
// density the generator made, and makes it the default small icon of both push messages and the
// app's own notifications, so all of them show the same icon under the one name.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const file = 'ic_notification.png';
const defaultIconKeys = [
  'expo.modules.notifications.default_notification_icon',
  'com.google.firebase.messaging.default_notification_icon',
];

function withIconFiles(config, source) {
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const from = path.resolve(modConfig.modRequest.projectRoot, source);
      const res = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res');
      const densities = fs.readdirSync(from).filter((folder) => fs.existsSync(path.join(from, folder, file)));
      if (densities.length === 0) throw new Error(`no ${file} under ${from}: run npm run brand`);
      for (const folder of densities) {
        fs.mkdirSync(path.join(res, folder), { recursive: true });
        fs.copyFileSync(path.join(from, folder, file), path.join(res, folder, file));
      }
      return modConfig;
    },
  ]);
}

function withDefaultIcon(config) {
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    for (const key of defaultIconKeys) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(
        application,
        key,
        '@drawable/ic_notification',
        'resource',
      );
    }
    return modConfig;
  });
}

module.exports = function withNotificationIcon(config, { source }) {
  return withDefaultIcon(withIconFiles(config, source));
};
