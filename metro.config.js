// Expo's own Metro configuration, with the EXPO_PUBLIC_ build settings in the transform cache key.
// Babel writes those settings into the code, and Metro's transform cache (one per machine, shared
// by every checkout) does not know them: without this, a browser-test build or a build for another
// server could reuse code transformed with other settings.
const { getDefaultConfig } = require('expo/metro-config');

function metroConfig(projectRoot) {
  const config = getDefaultConfig(projectRoot);
  const settings = Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${process.env[name]}`);
  config.transformer = { ...config.transformer, publicBuildSettings: settings };
  return config;
}

module.exports = metroConfig(__dirname);
// The benchmark's anchor is built with this configuration for its own folder.
module.exports.metroConfig = metroConfig;
