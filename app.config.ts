import type { ConfigContext, ExpoConfig } from 'expo/config';

import {
  assertReleaseAddress,
  assertReleaseDutyPhone,
  assertReleasePayee,
} from './plugins/releaseCheck';

export default ({ config }: ConfigContext): ExpoConfig => {
  assertReleaseAddress(process.env);
  assertReleasePayee(process.env);
  assertReleaseDutyPhone(process.env);

  return {
    ...config,
    name: 'ЖСК ИЗ «Маренвейл»',
    slug: 'marenvale',
    version: '1.0.0',
    platforms: ['android', 'web'],
    // Light or dark as the phone is, unless the user picks one in the app's settings.
    userInterfaceStyle: 'automatic',
    android: {
      package: 'ru.marenvale.app',
      versionCode: 1,
      allowBackup: false,
      // The gallery picker needs no permission, the camera for a photo in a request does; the
      // installer grant is for self-update; the readings reminder posts a local notification
      // and is set again after a restart.
      permissions: [
        'android.permission.INTERNET',
        'android.permission.CAMERA',
        'android.permission.REQUEST_INSTALL_PACKAGES',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ],
      // Left in by the project template and expo-file-system, unused here. Writing to shared
      // storage stays: Android 9 and older need it to put a build into «Загрузки».
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
      ],
    },
    web: {
      bundler: 'metro',
      lang: 'ru',
      output: 'single',
      // Becomes /favicon.ico and its link in the page head.
      favicon: './assets/icon.png',
    },
    plugins: [
      [
        'expo-image-picker',
        {
          cameraPermission: 'Камера нужна, чтобы сфотографировать неисправность для обращения',
          microphonePermission: false,
        },
      ],
      'expo-secure-store',
      'expo-notifications',
      './plugins/withCleartextTrafficOff',
      './plugins/withLegacyDownloadsPermission',
    ],
  };
};
