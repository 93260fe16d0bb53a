import type * as FileSystem from 'expo-file-system';

import type { FileSender, FileUpload, UploadAnswer } from './uploadTypes';

// expo-file-system and React Native's FormData exist only in the app; loaded on first use so
// that plain Node (tests, tools) can import this module.
function fileAt(path: string) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { File } = require('expo-file-system') as typeof FileSystem;
  return new File(toUri(path));
}

function toUri(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
}

/**
 * React Native's XMLHttpRequest: a `{uri, name, type}` part is streamed from storage by the
 * native networking module. expo/fetch would read the whole file into memory first, and
 * expo-file-system's upload task has fixed 60-second timeouts of its own.
 */
export const fileSender: FileSender = {
  async size(filePath) {
    const file = fileAt(filePath);
    if (!file.exists) throw new Error('no such file');
    return file.size;
  },

  send(upload: FileUpload, signal: AbortSignal): Promise<UploadAnswer> {
    return new Promise((resolve, reject) => {
      const form = new FormData();
      for (const part of upload.parts) {
        if ('value' in part) {
          form.append(part.name, part.value);
        } else {
          const { path, name, type } = part.file;
          form.append(part.name, { uri: toUri(path), name, type } as unknown as Blob);
        }
      }
      const xhr = new XMLHttpRequest();
      xhr.open('POST', upload.url);
      for (const [name, value] of upload.headers) xhr.setRequestHeader(name, value);
      // Bytes, so that the answer is decoded as strictly as every other one.
      xhr.responseType = 'arraybuffer';
      const abort = () => xhr.abort();
      signal.addEventListener('abort', abort);
      const settle = () => signal.removeEventListener('abort', abort);
      xhr.onload = () => {
        settle();
        const body = xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0);
        resolve({ status: xhr.status, body: new Uint8Array(body) });
      };
      xhr.onerror = () => {
        settle();
        reject(new Error('upload failed'));
      };
      xhr.onabort = () => {
        settle();
        reject(new Error('upload abandoned'));
      };
      xhr.send(form);
    });
  },
};
