import { Directory, File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

/** A picture to hand to another app, with a text about it. */
export interface ImageShare {
  png: Uint8Array;
  /** A plain file name, no separator. */
  fileName: string;
  text: string;
  title: string;
}

/** `downloaded`: no share sheet here, so the picture was saved as a file instead. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled' | 'unavailable';

/**
 * Android: the system share sheet with the picture, written to the app's cache first. The
 * share module sends one file and no text, so `text` does not travel with it.
 */
export async function shareImage({ png, fileName, title }: ImageShare): Promise<ShareOutcome> {
  if (!(await isAvailableAsync())) return 'unavailable';
  // One folder holding only the latest picture, so shares leave nothing behind but it.
  const dir = new Directory(Paths.cache, 'shared-images');
  if (dir.exists) dir.delete();
  dir.create({ intermediates: true, idempotent: true });
  const file = new File(dir, fileName);
  file.create({ overwrite: true });
  file.write(png);
  await shareAsync(file.uri, { mimeType: 'image/png', dialogTitle: title });
  return 'shared';
}
