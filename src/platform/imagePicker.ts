import { File } from 'expo-file-system';
import { launchImageLibraryAsync } from 'expo-image-picker';

/**
 * One photo from the gallery as a local file path, or null when the user cancelled. The system
 * photo picker needs no media permission; full quality, no resizing.
 */
export async function pickImage(): Promise<string | null> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    allowsEditing: false,
    quality: 1,
    exif: false,
    base64: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  return asset?.uri ?? null;
}

/** What an image shows a picked photo from: on the phone its file. */
export function photoPreview(path: string): string | null {
  return path;
}

/** The picker's copy in the app's cache, removed once nothing will upload or show it again. */
export function releasePhoto(path: string): void {
  try {
    const file = new File(path);
    if (file.exists) file.delete();
  } catch {
    // The cache is the system's to clear as well.
  }
}
