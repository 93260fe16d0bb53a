const { withAndroidManifest } = require('expo/config-plugins');

const permission = 'android.permission.WRITE_EXTERNAL_STORAGE';
// MediaStore takes the copy into «Загрузки» from Android 10 on; only 9 and older need the grant.
const maxSdkVersion = '28';

/**
 * Writing to shared storage is declared for Android 9 and older only. The libraries declare it up
 * to Android 12, so the app's entry replaces their limit when the manifests are merged.
 */
function withLegacyDownloadsPermission(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    manifest['uses-permission'] ??= [];
    let entry = manifest['uses-permission'].find(
      (item) => item.$['android:name'] === permission && item.$['tools:node'] !== 'remove',
    );
    if (entry === undefined) {
      entry = { $: { 'android:name': permission } };
      manifest['uses-permission'].push(entry);
    }
    entry.$['android:maxSdkVersion'] = maxSdkVersion;
    entry.$['tools:replace'] = 'android:maxSdkVersion';
    return modConfig;
  });
}

module.exports = withLegacyDownloadsPermission;
