import { CameraType, launchCameraAsync, requestCameraPermissionsAsync } from 'expo-image-picker';
import { Linking } from 'react-native';

import { CameraRefused } from './cameraRefused';

export { CameraRefused };

/**
 * One photo from the back camera as a local file path, or null when the user backed out. Asks
 * for the camera first; a refusal, also one given for good earlier, fails with `CameraRefused`.
 */
export async function takePhoto(): Promise<string | null> {
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) throw new CameraRefused();
  const result = await launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: CameraType.back,
    allowsEditing: false,
    quality: 1,
    exif: false,
    base64: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  return asset?.uri ?? null;
}

/** The app's page in the phone's settings, where a refused permission is given back. */
export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}
