import { launchImageLibraryAsync } from 'expo-image-picker';

import { forgetPickedFile, keepPickedFile, pickedFilePreview } from './pickedFiles';

/** The browser's file chooser; the picked `File` is kept for the upload under a path of its own. */
export async function pickImage(): Promise<string | null> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: 1,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset?.file === undefined) return null;
  return keepPickedFile(asset.file, asset.fileName ?? asset.file.name);
}

/** What an image shows a picked photo from. */
export function photoPreview(path: string): string | null {
  return pickedFilePreview(path);
}

/** Drops the picked file and its preview once nothing will upload or show it again. */
export function releasePhoto(path: string): void {
  forgetPickedFile(path);
}
