import http from 'node:http';

import type { HttpClient, HttpRequest, HttpResponse } from '../api/http';

/**
 * An HttpClient over node:http, for screen tests: the React Native test environment replaces
 * fetch with a stub, but a real local server should still answer.
 */
export class NodeHttpClient implements HttpClient {
  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      // A header list keeps our order, but then node adds no Host of its own.
      const headers: string[] = ['Host', new URL(request.url).host];
      for (const [name, value] of request.headers) headers.push(name, value);
      const req = http.request(
        request.url,
        { method: request.method, headers, signal: request.signal, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              body: new Uint8Array(Buffer.concat(chunks)),
              headers: {
                get: (name) => {
                  const value = res.headers[name.toLowerCase()];
                  return value === undefined ? null : String(value);
                },
              },
            }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(request.body);
    });
  }
}
