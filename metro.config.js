// Expo's own Metro configuration, with the EXPO_PUBLIC_ build settings in the transform cache key.
// Babel writes those settings into the code, and Metro's transform cache (one per machine, shared
// by every checkout) does not know them: without this, a browser-test build or a build for another
// server could reuse code transformed with other settings.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Paper's stand-in for the system back on the web, replaced by Esc (src/platform/escapeKey.web.ts).
const paperBackHandler =
  /[\\/]react-native-paper[\\/]lib[\\/](module|commonjs)[\\/]utils[\\/]BackHandler[\\/]BackHandler\.js$/;
const escapeKey = path.join(__dirname, 'src', 'platform', 'escapeKey.web.ts');
// Paper's own icons (a checkbox's, a chip's) drawn by the app's icon set on the web, so that the
// stock set's map of every glyph stays out of the start's bundle (src/ui/icons.web.tsx). Paper
// asks for one of several icon packages; Expo makes the older one's name the stock set too.
const paperIcon =
  /[\\/]react-native-paper[\\/]lib[\\/](module|commonjs)[\\/]components[\\/]MaterialCommunityIcon\.js$/;
const appIcons = path.join(__dirname, 'src', 'ui', 'icons.web.tsx');

function metroConfig(projectRoot) {
  const config = getDefaultConfig(projectRoot);
  const settings = Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${process.env[name]}`);
  config.transformer = { ...config.transformer, publicBuildSettings: settings };
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (
      platform === 'web' &&
      paperIcon.test(context.originModulePath) &&
      moduleName.endsWith('/MaterialCommunityIcons')
    ) {
      return { type: 'sourceFile', filePath: appIcons };
    }
    const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
    if (
      platform === 'web' &&
      resolved.type === 'sourceFile' &&
      paperBackHandler.test(resolved.filePath)
    ) {
      return { type: 'sourceFile', filePath: escapeKey };
    }
    return resolved;
  };
  return config;
}

module.exports = metroConfig(__dirname);
// The benchmark's anchor is built with this configuration for its own folder.
module.exports.metroConfig = metroConfig;
