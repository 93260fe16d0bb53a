import { platformFetch } from '../platform/fetch';

/** An answer whose body is read chunk by chunk as it arrives. */
export interface StreamedResponse {
  status: number;
  /** The announced Content-Length; null when none (or an unreadable one) was given. */
  contentLength: number | null;
  /** The next chunk, or null once the body has ended. */
  read(): Promise<Uint8Array | null>;
  /** Stops reading and drops the connection. */
  cancel(): void;
}

/** GET with the body taken as a stream, for the build download. */
export interface DownloadClient {
  get(url: string, headers: [string, string][], signal: AbortSignal): Promise<StreamedResponse>;
}

type StreamFetch = (
  url: string,
  init: { method: string; headers: [string, string][]; signal: AbortSignal },
) => Promise<Response>;

function announcedLength(value: string | null): number | null {
  if (value === null || !/^\d+$/.test(value.trim())) return null;
  const length = Number(value.trim());
  return Number.isSafeInteger(length) ? length : null;
}

/** Over `expo/fetch` on Android (it streams response bodies) and the browser's fetch. */
export class FetchDownloadClient implements DownloadClient {
  private readonly _fetch: StreamFetch;

  constructor(fetchImpl: StreamFetch = platformFetch as unknown as StreamFetch) {
    this._fetch = fetchImpl;
  }

  async get(url: string, headers: [string, string][], signal: AbortSignal) {
    const response = await this._fetch(url, { method: 'GET', headers, signal });
    const reader = response.body?.getReader() ?? null;
    return {
      status: response.status,
      contentLength: announcedLength(response.headers.get('content-length')),
      async read() {
        if (reader === null) return null;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return null;
          if (value !== undefined && value.length > 0) return value;
        }
      },
      cancel() {
        reader?.cancel().catch(() => undefined);
      },
    };
  }
}
