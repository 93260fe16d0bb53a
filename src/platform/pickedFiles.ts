/**
 * In the browser a picked photo is a `File`, not a path. The picker files it here under a path
 * of its own whose last segment is the file's name; the upload takes it back by that path.
 */
const files = new Map<string, Blob>();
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
