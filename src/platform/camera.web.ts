import { CameraType, launchCameraAsync } from 'expo-image-picker';

import { CameraRefused } from './cameraRefused';
import { keepPickedFile } from './pickedFiles';

export { CameraRefused };

/**
 * A file input with accept="image/*" and capture="environment": a phone's browser opens its back
 * camera, a desktop one the file chooser. The browser asks for the camera itself.
 */
export async function takePhoto(): Promise<string | null> {
  const result = await launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: CameraType.back,
    quality: 1,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset?.file === undefined) return null;
  return keepPickedFile(asset.file, asset.fileName ?? asset.file.name);
}

/** A page cannot open the browser's settings; the refusal text says where to look. */
export async function openAppSettings(): Promise<void> {}
