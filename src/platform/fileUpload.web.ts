import { pickedFile } from './pickedFiles';
import type { FileSender } from './uploadTypes';

/** The browser: the picked `File` goes out with the browser's own fetch. */
export const fileSender: FileSender = {
  async size(filePath) {
    const file = pickedFile(filePath);
    if (file === undefined) throw new Error('no such file');
    return file.size;
  },

  async send(upload, signal) {
    const form = new FormData();
    for (const part of upload.parts) {
      if ('value' in part) {
        form.append(part.name, part.value);
      } else {
        const file = pickedFile(part.file.path);
        if (file === undefined) throw new Error('no such file');
        // A new Blob over the file refers to it, it does not copy it; only the type changes.
        form.append(part.name, new Blob([file], { type: part.file.type }), part.file.name);
      }
    }
    const response = await fetch(upload.url, {
      method: 'POST',
      headers: upload.headers,
      body: form,
      signal,
    });
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  },
};
