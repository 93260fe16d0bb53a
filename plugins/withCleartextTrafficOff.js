const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/**
 * The app talks to its server over HTTPS only, so plain HTTP is refused by the platform. Debug
 * builds keep their own manifest override, which lets the development server work over HTTP.
 */
function withCleartextTrafficOff(config) {
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return modConfig;
  });
}

module.exports = withCleartextTrafficOff;
