/**
 * In the browser a picked photo is a `File`, not a path. The picker files it here under a path
 * of its own whose last segment is the file's name; the upload takes it back by that path.
 */
const files = new Map<string, Blob>();
const previews = new Map<string, string>();
let counter = 0;

export function keepPickedFile(file: Blob, name: string): string {
  counter += 1;
  const path = `picked/${counter}/${name.replace(/\//g, '_')}`;
  files.set(path, file);
  return path;
}

export function pickedFile(path: string): Blob | undefined {
  return files.get(path);
}

/** An address an image can show the picked file from, made once per file. */
export function pickedFilePreview(path: string): string | null {
  const file = files.get(path);
  if (file === undefined) return null;
  let url = previews.get(path);
  if (url === undefined) {
    url = URL.createObjectURL(file);
    previews.set(path, url);
  }
  return url;
}

/** Lets the file go once nothing will upload or show it again. */
export function forgetPickedFile(path: string): void {
  const url = previews.get(path);
  if (url !== undefined) URL.revokeObjectURL(url);
  previews.delete(path);
  files.delete(path);
}
