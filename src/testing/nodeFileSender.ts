/*
 * Posts text fields and files as one multipart form. `send` first lays the body out as an ordered
 * list of buffers and file paths, adding up its length, because Content-Length goes out ahead of
 * the body. It then writes the pieces strictly in that order, and resolves with the status and the
 * whole answer once the response ends.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';

import type { FileSender } from '../platform/uploadTypes';

/**
 * A raw quote or line break would end the quoted value or the header line early; `a"b` becomes
 * `a%22b`.
 */
const quoted = (text: string) =>
  text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');

/**
 * The app's upload for Node tests: the same form, encoded as the native networking module does
 * (a fixed length, the file streamed from disk), on a connection of its own.
 */
export const nodeFileSender: FileSender = {
  async size(filePath) {
    const info = await stat(filePath);
    if (!info.isFile()) throw new Error('not a file');
    return info.size;
  },

  send(upload, signal) {
    const boundary = `----node${randomBytes(12).toString('hex')}`;
    const pieces: (Buffer | { path: string })[] = [];
    let length = 0;
    const text = (value: string) => {
      const bytes = Buffer.from(value, 'utf8');
      pieces.push(bytes);
      // Counted in bytes, not characters: a Cyrillic letter adds 2.
      length += bytes.length;
    };
    for (const part of upload.parts) {
      text(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"`);
      if ('value' in part) {
        text(`\r\n\r\n${part.value}\r\n`);
      } else {
        const { path, name, type, length: size } = part.file;
        text(`; filename="${quoted(name)}"\r\nContent-Type: ${type}\r\n`);
        text(`Content-Length: ${size}\r\n\r\n`);
        pieces.push({ path });
        // The length comes from the caller, not from the disk, so it must equal what the file
        // really streams or the declared total will not match the body.
        length += size;
        text('\r\n');
      }
    }
    text(`--${boundary}--\r\n`);

    return new Promise((resolve, reject) => {
      // Names and values alternate in one flat list. Given headers in this form, Node does not add
      // Host by itself.
      const headers: string[] = ['Host', new URL(upload.url).host];
      for (const [name, value] of upload.headers) headers.push(name, value);
      headers.push('Content-Type', `multipart/form-data; boundary=${boundary}`);
      headers.push('Content-Length', String(length));
      const req = http.request(
        upload.url,
        { method: 'POST', headers, signal, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: new Uint8Array(Buffer.concat(chunks)) }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      const writeNext = (index: number) => {
        if (index === pieces.length) {
          req.end();
          return;
        }
        const piece = pieces[index];
        if (Buffer.isBuffer(piece)) {
          req.write(piece);
          writeNext(index + 1);
          return;
        }
        const stream = createReadStream(piece.path);
        // Destroying the request with the read error triggers its 'error' handler, which rejects
        // the promise.
        stream.on('error', (error) => req.destroy(error));
        stream.on('end', () => writeNext(index + 1));
        // Without `end: false` the first file would finish the request before the closing boundary
        // is written.
        stream.pipe(req, { end: false });
      };
      writeNext(0);
    });
  },
};
