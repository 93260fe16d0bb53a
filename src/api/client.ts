/*
 * Turns a method, a path and an optional body into one HTTP exchange, and the answer into a JSON
 * value or an ApiException. The public calls go through _send, which builds the URL with _uri,
 * waits on the transport under a time limit and hands the bytes to _parse. A 401 may detour
 * through _renewFor and _refresh, which itself uses _send, before the request is repeated once.
 * Concurrent requests share the token pair and the renewal counter, so _send notes both just
 * before sending.
 */
import { apiBaseUrl } from '../config';
import type { FileSender } from '../platform/uploadTypes';
import { userAgent } from '../updater/userAgent';
import { ApiException } from './errors';
import type { HttpClient, HttpHeaders, HttpResponse } from './http';
import { loadJsonDecoder } from './jsonDecoder';
import { encodeJson, isJsonObject } from './jsonValue';
import type { JsonObject, JsonValue } from './jsonValue';
import { textForm } from './readers';
import { timeLimit } from './timeLimit';

export type QueryMap = Record<string, string>;

export interface SendOptions {
  body?: JsonObject;
  query?: QueryMap;
  isRetry?: boolean;
}

export interface ApiClientOptions {
  /** Whole-answer limit; tests shorten it. */
  timeoutMs?: number;
  /** The attachment upload's limit; tests shorten it. */
  uploadTimeoutMs?: number;
  /** What sends an attachment; tests send from Node. The platform's own by default. */
  fileSender?: FileSender;
}

/** The failure text of a request that found no connection at all. */
export const noConnection = 'Нет связи с сервером. Проверьте интернет.';
const noAnswer = 'Сервер не отвечает. Проверьте интернет.';
const methods = new Set(['GET', 'POST', 'PATCH', 'DELETE']);

/**
 * Marks an expired limit inside this module; _send turns it into an ApiException with the noAnswer
 * text.
 */
class TimeoutError extends Error {}

// Keeps what a path may hold, escapes included; "?", "#", a stray "%", spaces and non-ASCII are escaped.
function encodePath(path: string): string {
  // "/a%20b?c" becomes "/a%20b%3Fc", and a final lone "%" becomes "%25". The u flag makes an emoji
  // match as one character; half a surrogate pair would make encodeURIComponent throw.
  return path.replace(/%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~!$&'()*+,;=:@/%]/gu, (c) =>
    encodeURIComponent(c),
  );
}

function encodeFormComponent(text: string): string {
  // encodeURIComponent has already turned a literal "+" into %2B, so a "+" in the result can only
  // mean a space: "(a b+c)" gives "%28a+b%2Bc%29".
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The app's one server client: headers, bearer token, time limit, one renewal on 401. */
export class ApiClient {
  readonly httpClient: HttpClient;
  accessToken: string | null = null;
  refreshToken: string | null = null;
  private readonly _baseUrl: string;
  private readonly _timeoutMs: number;
  readonly _uploadTimeoutMs: number;
  readonly _fileSender: FileSender | undefined;
  /** The newest renewal: which access token it replaces, its place in order, its outcome. */
  private _renewal: { from: string | null; order: number; done: Promise<boolean> } | null = null;
  private _renewals = 0;

  constructor(
    httpClient: HttpClient,
    baseUrl: string = apiBaseUrl,
    options: ApiClientOptions = {},
  ) {
    this.httpClient = httpClient;
    // Paths bring their own leading slash, so trailing ones here would double it.
    this._baseUrl = baseUrl.replace(/\/+$/, '');
    this._timeoutMs = options.timeoutMs ?? 30_000;
    this._uploadTimeoutMs = options.uploadTimeoutMs ?? 90_000;
    this._fileSender = options.fileSender;
  }

  /**
   * A null leaves that token as it was; dropping tokens is the job of clearTokens.
   */
  setTokens(access: string | null, refresh: string | null): void {
    if (access !== null) this.accessToken = access;
    if (refresh !== null) this.refreshToken = refresh;
  }

  clearTokens(): void {
    this.accessToken = null;
    this.refreshToken = null;
  }

  /**
   * Accepts a bare list or an object with an "items" list. Any other successful answer, such as 5
   * or an empty body, counts as no items; failures still throw.
   */
  async getItems(path: string, query?: QueryMap): Promise<JsonValue[]> {
    const answer = await this._send('GET', path, { query });
    if (Array.isArray(answer)) return answer;
    if (isJsonObject(answer) && Array.isArray(answer.items)) return answer.items;
    return [];
  }

  async getObject(path: string): Promise<JsonObject> {
    const answer = await this._send('GET', path);
    return isJsonObject(answer) ? answer : {};
  }

  async post(path: string, body?: JsonObject): Promise<JsonObject> {
    const answer = await this._send('POST', path, { body });
    return isJsonObject(answer) ? answer : {};
  }

  _uri(path: string, query?: QueryMap): string {
    let uri = this._baseUrl + encodePath(path);
    const entries = query ? Object.entries(query) : [];
    if (entries.length > 0) {
      uri += `?${entries.map(([k, v]) => `${encodeFormComponent(k)}=${encodeFormComponent(v)}`).join('&')}`;
    }
    return uri;
  }

  async _send(method: string, path: string, options: SendOptions = {}): Promise<JsonValue> {
    const { body, query, isRetry = false } = options;
    // Fetched while the request is under way; _parse waits for it.
    loadJsonDecoder().catch(() => {});
    const url = this._uri(path, query);
    const headers: HttpHeaders = [
      ['Accept', 'application/json'],
      ['User-Agent', await userAgent()],
    ];
    if (body !== undefined) headers.push(['Content-Type', 'application/json']);
    // Read after the wait for the user agent, with no further await before the transport is
    // called, so the token and the counter describe the moment of sending. _renewFor later
    // compares both with the current state.
    const sentToken = this.accessToken;
    const renewalsBefore = this._renewals;
    if (sentToken !== null) headers.push(['Authorization', `Bearer ${sentToken}`]);

    let response: HttpResponse;
    try {
      const text = body !== undefined ? encodeJson(body) : undefined;
      if (!methods.has(method)) {
        throw new ApiException(0, `Неподдерживаемый метод ${method}`);
      }
      response = await this._withTimeout((signal) =>
        this.httpClient.send({
          method,
          url,
          headers,
          body: method === 'GET' ? undefined : text,
          signal,
        }),
      );
    } catch (error) {
      // The method check above throws inside this try, so its ApiException must pass unchanged
      // rather than be reported as a lost connection.
      if (error instanceof ApiException) throw error;
      if (error instanceof TimeoutError) throw new ApiException(0, noAnswer);
      throw new ApiException(0, noConnection);
    }

    // The awaited renewal stands last, so it starts only when the cheaper conditions hold. A 401
    // from the auth paths goes straight to _parse, as does one met without a refresh token or
    // after a failed renewal.
    if (
      response.status === 401 &&
      !isRetry &&
      this.refreshToken !== null &&
      !path.startsWith('/api/auth/') &&
      (await this._renewFor(sentToken, renewalsBefore))
    ) {
      // The repeat reads the new access token for itself. With isRetry set, a second 401 is
      // reported instead of starting another renewal.
      return this._send(method, path, { body, query, isRetry: true });
    }
    return this._parse(response);
  }

  private _withTimeout<T>(start: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    // The callback both aborts the signal given to the transport and supplies the error that _send
    // recognises as an expired limit.
    return timeLimit(start(controller.signal), this._timeoutMs, () => {
      controller.abort();
      return new TimeoutError();
    });
  }

  async _parse(response: HttpResponse): Promise<JsonValue> {
    // Strict decoding: invalid bytes throw a TypeError, deliberately not an ApiException.
    // A byte-order mark stays in the text, so such a body is not taken for JSON.
    const text =
      response.body.length === 0
        ? ''
        : new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(response.body);
    let value: JsonValue;
    if (text === '') {
      value = null;
    } else {
      let decode: (text: string) => JsonValue;
      try {
        decode = await loadJsonDecoder();
      } catch {
        throw new ApiException(0, noConnection);
      }
      try {
        value = decode(text);
      } catch {
        // A body that is not JSON is kept as plain text. On success getObject then yields {}, and
        // on a failure _errorMessage falls back to the status text.
        value = text;
      }
    }
    if (response.status < 400) return value;
    throw new ApiException(response.status, this._errorMessage(value, response.status));
  }

  /**
   * Picks the most specific text there is: "detail" as a string, then the "msg" members of a
   * "detail" list, then "message", then a text by status. A list with msg "a" and msg "b" gives
   * "a; b"; a 422 without any of these gives the general request text with 422 in it.
   */
  _errorMessage(value: JsonValue, status: number): string {
    if (isJsonObject(value)) {
      const detail = value.detail;
      if (typeof detail === 'string' && detail !== '') return detail;
      if (Array.isArray(detail) && detail.length > 0) {
        const messages = detail
          .filter(
            (item): item is JsonObject =>
              isJsonObject(item) && item.msg !== null && item.msg !== undefined,
          )
          .map((item) => textForm(item.msg));
        if (messages.length > 0) return messages.join('; ');
      }
      if (value.message !== null && value.message !== undefined) return textForm(value.message);
    }
    if (status === 401) return 'Сессия истекла. Войдите заново.';
    if (status === 403) return 'Доступ запрещён.';
    if (status === 404) return 'Не найдено.';
    if (status === 429) return 'Слишком много запросов. Повторите позже.';
    if (status < 500) return `Ошибка запроса (${status}).`;
    return `Сервер временно недоступен (${status}).`;
  }

  /**
   * The server takes each refresh token once, so requests that meet a 401 together share one
   * renewal: one sent before a renewal of its token began takes that renewal's outcome, and one
   * whose token was replaced meanwhile just repeats. A later retry renews anew.
   */
  private _renewFor(sentToken: string | null, renewalsBefore: number): Promise<boolean> {
    // Another request has already brought a newer token, so repeating is enough and no refresh
    // token is spent.
    if (this.accessToken !== null && this.accessToken !== sentToken) return Promise.resolve(true);
    const last = this._renewal;
    // Two requests sent at count 0 with the same token both meet a 401: the first starts renewal
    // 1, and the second sees 1 > 0 and shares it, even if it has already failed. A request sent
    // after that noted 1, and since 1 > 1 is false it may start renewal 2.
    if (last !== null && last.from === sentToken && last.order > renewalsBefore) return last.done;
    const order = ++this._renewals;
    // Stored without awaiting, so a 401 handled while the refresh is still running finds this
    // promise.
    this._renewal = { from: sentToken, order, done: this._refresh() };
    return this._renewal.done;
  }

  async _refresh(): Promise<boolean> {
    const refreshToken = this.refreshToken;
    if (refreshToken === null) return false;
    let answer: JsonValue;
    try {
      // Any failure here becomes false, so the caller sees its own 401 and not the error of the
      // renewal.
      answer = await this._send('POST', '/api/auth/refresh', {
        body: { refresh_token: refreshToken },
        isRetry: true,
      });
    } catch {
      return false;
    }
    if (!isJsonObject(answer)) return false;
    const { access_token: access, refresh_token: refresh } = answer;
    if (typeof access === 'string') this.accessToken = access;
    if (typeof refresh === 'string') this.refreshToken = refresh;
    // Success means a new access token, which the repeated request needs. An answer without a
    // refresh token leaves the old one in place.
    return typeof access === 'string';
  }
}
