// Puts the monochrome status-bar icon into the Android resources as `ic_notification`, the name the
// push messages and the app's notifications use, in every density the generator made.
const { withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const name = 'ic_notification.png';

module.exports = function withNotificationIcon(config, { source }) {
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const from = path.resolve(modConfig.modRequest.projectRoot, source);
      const res = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res');
      const densities = fs.readdirSync(from).filter((folder) => fs.existsSync(path.join(from, folder, name)));
      if (densities.length === 0) throw new Error(`no ${name} under ${from}: run npm run brand`);
      for (const folder of densities) {
        fs.mkdirSync(path.join(res, folder), { recursive: true });
        fs.copyFileSync(path.join(from, folder, name), path.join(res, folder, name));
      }
      return modConfig;
    },
  ]);
};
