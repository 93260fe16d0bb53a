import { platformFetch } from '../platform/fetch';

export type HttpHeaders = [name: string, value: string][];

export interface HttpRequest {
  method: string;
  url: string;
  /** Sent in this order. */
  headers: HttpHeaders;
  body?: string;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** The complete body, undecoded. */
  body: Uint8Array;
  /** The answer's headers, by name in any case; absent when the client does not give them. */
  headers?: { get(name: string): string | null };
}

/** The transport under `ApiClient`: one request in, status and whole body out. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

type FetchLike = (
  url: string,
  init: { method: string; headers: HttpHeaders; body?: string; signal?: AbortSignal },
) => Promise<{
  status: number;
  headers?: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

export class FetchHttpClient implements HttpClient {
  private readonly _fetch: FetchLike;

  constructor(fetchImpl: FetchLike = platformFetch as unknown as FetchLike) {
    this._fetch = fetchImpl;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await this._fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: request.signal,
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, body, headers: response.headers };
  }
}
