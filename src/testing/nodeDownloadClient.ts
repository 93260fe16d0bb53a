/*
 * Fetches a URL and lets the caller pull the body chunk by chunk. `get` resolves as soon as the
 * response headers arrive, whatever the status; after that each `read` gives one chunk, or null at
 * the end, and `cancel` drops the response.
 */
import http from 'node:http';

import type { DownloadClient, StreamedResponse } from '../updater/download';

/** The build download over node:http, for screen tests (their environment stubs fetch). */
export class NodeDownloadClient implements DownloadClient {
  get(url: string, headers: [string, string][], signal: AbortSignal): Promise<StreamedResponse> {
    return new Promise((resolve, reject) => {
      const req = http.get(
        url,
        { headers: Object.fromEntries(headers), signal, agent: false },
        (res) => {
          res.pause();
          const length = res.headers['content-length'];
          resolve({
            status: res.statusCode ?? 0,
            contentLength: length === undefined ? null : Number(length),
            read: () =>
              new Promise<Uint8Array | null>((done, fail) => {
                // The buffer is tried before any listener is added, since data may already be
                // waiting there.
                const chunk = res.read() as Buffer | null;
                if (chunk !== null) return done(new Uint8Array(chunk));
                // Once 'end' has been emitted it does not come again, so waiting for it here would
                // never settle.
                if (res.readableEnded) return done(null);
                const cleanup = () => {
                  res.off('readable', onReadable);
                  res.off('end', onEnd);
                  res.off('error', onError);
                };
                const onReadable = () => {
                  const next = res.read() as Buffer | null;
                  // 'readable' also fires at the end of the stream with nothing to read; the
                  // listeners stay on and 'end' settles the promise.
                  if (next === null) return;
                  cleanup();
                  done(new Uint8Array(next));
                };
                const onEnd = () => {
                  cleanup();
                  done(null);
                };
                const onError = (error: Error) => {
                  cleanup();
                  fail(error);
                };
                res.on('readable', onReadable);
                res.on('end', onEnd);
                res.on('error', onError);
              }),
            cancel: () => res.destroy(),
          });
        },
      );
      req.on('error', reject);
    });
  }
}
