import { apiBaseUrl } from '../config';
import { aloneAcrossTabs } from '../platform/renewalLock';
import type { FileSender } from '../platform/uploadTypes';
import { userAgent } from '../updater/userAgent';
import * as auth from './auth';
import * as charges from './charges';
import type { Charge } from './charges';
import { ApiException } from './errors';
import type { HttpClient, HttpHeaders, HttpResponse } from './http';
import { loadJsonDecoder } from './jsonDecoder';
import { encodeJson, isJsonObject } from './jsonValue';
import type { JsonObject, JsonValue } from './jsonValue';
import * as news from './news';
import type { NewsItem } from './news';
import * as polls from './polls';
import type { Poll, PollDetail } from './polls';
import * as profile from './profile';
import type { Account, Profile } from './profile';
import { textForm } from './readers';
import * as readings from './readings';
import type { Meter, Reading } from './readings';
import * as tickets from './tickets';
import type { Ticket, TicketDetail } from './tickets';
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

export interface TokenPair {
  access: string;
  refresh: string | null;
}

/** Where the tokens live beyond memory; the session controller gives one, the transport only asks. */
export interface TokenKeeper {
  /** The pair stored now, as another tab may have left it; null when none is stored. */
  stored(): Promise<TokenPair | null>;
  /** Told of each renewed pair before the renewal counts as done. */
  renewed(pair: TokenPair): Promise<void>;
}

const renewalLock = 'marenvale.token-renewal';

/** Retry-After as seconds from now: delta-seconds or an HTTP date; null when absent or unreadable. */
export function retryAfterSeconds(
  value: string | null | undefined,
  now = Date.now(),
): number | null {
  if (value === null || value === undefined) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  // An HTTP date begins with the day's name; Date.parse alone would take "-5" for a date.
  if (!/^[A-Za-z]{3,9},? /.test(text)) return null;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return null;
  return Math.max(0, Math.ceil((at - now) / 1000));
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
  private readonly baseUrl: string;
  private readonly timeoutMs: number;
  readonly uploadTimeoutMs: number;
  readonly fileSender: FileSender | undefined;
  /** The newest renewal: which access token it replaces, its place in order, its outcome. */
  private renewal: {
    from: string | null;
    order: number;
    done: Promise<boolean>;
    settled: boolean;
  } | null = null;
  private renewals = 0;
  /** Told of renewed pairs and asked for the stored one; null keeps renewals in memory. */
  keeper: TokenKeeper | null = null;
  /** Grows whenever the tokens are set or cleared from outside, so a late renewal keeps off. */
  private tokenEpoch = 0;
  private renewalQueue: Promise<unknown> = Promise.resolve();
  /** Every access token this client has held since the tokens were last cleared. */
  private heldTokens = new Set<string>();

  constructor(
    httpClient: HttpClient,
    baseUrl: string = apiBaseUrl,
    options: ApiClientOptions = {},
  ) {
    this.httpClient = httpClient;
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? 90_000;
    this.fileSender = options.fileSender;
  }

  setTokens(access: string | null, refresh: string | null): void {
    this.tokenEpoch++;
    this.hold(access, refresh);
  }

  clearTokens(): void {
    this.tokenEpoch++;
    this.accessToken = null;
    this.refreshToken = null;
    this.heldTokens.clear();
  }

  private hold(access: string | null, refresh: string | null): void {
    if (access !== null) {
      this.accessToken = access;
      this.heldTokens.add(access);
    }
    if (refresh !== null) this.refreshToken = refresh;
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

  // Each resource's requests live in its own file; the client only names them.

  requestOtp(phone: string): Promise<JsonObject> {
    return auth.requestOtp(this, phone);
  }

  verifyOtp(phone: string, code: string): Promise<JsonObject> {
    return auth.verifyOtp(this, phone, code);
  }

  setPin(setupToken: string, pin: string): Promise<JsonObject> {
    return auth.setPin(this, setupToken, pin);
  }

  loginWithPin(phone: string, pin: string): Promise<JsonObject> {
    return auth.loginWithPin(this, phone, pin);
  }

  logout(): Promise<void> {
    return auth.logout(this);
  }

  fetchProfile(): Promise<Profile> {
    return profile.fetchProfile(this);
  }

  fetchAccounts(): Promise<Account[]> {
    return profile.fetchAccounts(this);
  }

  /** The billing periods of the user, the same for each of his accounts. */
  fetchAccountMonths(): Promise<string[]> {
    return charges.fetchAccountMonths(this);
  }

  fetchCharges(accountId: number): Promise<Charge[]> {
    return charges.fetchCharges(this, accountId);
  }

  /** The user's meters of one resource kind ("electricity", "water"), in the server's order. */
  fetchMeters(kind: string): Promise<Meter[]> {
    return readings.fetchMeters(this, kind);
  }

  /** Every reading the user submitted, of every kind, in the server's order. */
  fetchReadings(): Promise<Reading[]> {
    return readings.fetchReadings(this);
  }

  /** `readingDate` is "yyyy-MM-dd"; `value` always goes out as a real (1234 as 1234.0). */
  submitReading(meterId: number, readingDate: string, value: number): Promise<void> {
    return readings.submitReading(this, meterId, readingDate, value);
  }

  fetchTickets(): Promise<Ticket[]> {
    return tickets.fetchTickets(this);
  }

  fetchTicket(id: number): Promise<TicketDetail> {
    return tickets.fetchTicket(this, id);
  }

  createTicket(subject: string, message: string): Promise<JsonObject> {
    return tickets.createTicket(this, subject, message);
  }

  addMessage(ticketId: number, body: string): Promise<JsonObject> {
    return tickets.addMessage(this, ticketId, body);
  }

  uploadAttachment(ticketId: number, filePath: string): Promise<JsonObject> {
    return tickets.uploadAttachment(this, ticketId, filePath);
  }

  /** A multipart upload of one local file; no renewal on 401. */
  uploadFile(path: string, filePath: string): Promise<JsonObject> {
    return tickets.uploadFile(this, path, filePath);
  }

  fetchPolls(): Promise<Poll[]> {
    return polls.fetchPolls(this);
  }

  fetchPoll(id: number): Promise<PollDetail> {
    return polls.fetchPoll(this, id);
  }

  /** The server's answer is of no use to the screens: they reload the poll. */
  vote(pollId: number, optionId: number): Promise<JsonObject> {
    return polls.vote(this, pollId, optionId);
  }

  fetchNews(): Promise<NewsItem[]> {
    return news.fetchNews(this);
  }

  markNewsRead(id: number): Promise<void> {
    return news.markNewsRead(this, id);
  }

  _uri(path: string, query?: QueryMap): string {
    let uri = this.baseUrl + encodePath(path);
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
    const sentToken = this.accessToken;
    // A renewal still under way as the request leaves counts as one after it (see renewFor).
    const renewalsBefore = this.renewals - (this.renewal?.settled === false ? 1 : 0);
    if (sentToken !== null) headers.push(['Authorization', `Bearer ${sentToken}`]);

    let response: HttpResponse;
    try {
      const text = body !== undefined ? encodeJson(body) : undefined;
      if (!methods.has(method)) {
        throw new ApiException(0, `Неподдерживаемый метод ${method}`);
      }
      response = await this.withTimeout((signal) =>
        this.httpClient.send({
          method,
          url,
          headers,
          body: method === 'GET' ? undefined : text,
          signal,
        }),
      );
    } catch (error) {
      if (error instanceof ApiException) throw error;
      if (error instanceof TimeoutError) throw new ApiException(0, noAnswer);
      throw new ApiException(0, noConnection);
    }

    if (
      response.status === 401 &&
      !isRetry &&
      this.refreshToken !== null &&
      !path.startsWith('/api/auth/') &&
      (await this.renewFor(sentToken, renewalsBefore))
    ) {
      return this._send(method, path, { body, query, isRetry: true });
    }
    return this._parse(response);
  }

  private withTimeout<T>(start: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    return timeLimit(start(controller.signal), this.timeoutMs, () => {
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
        value = text;
      }
    }
    if (response.status < 400) return value;
    throw new ApiException(
      response.status,
      this._errorMessage(value, response.status),
      retryAfterSeconds(response.headers?.get('Retry-After')),
    );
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
   * renewal: one sent before a renewal of its token ended takes that renewal's outcome, and one
   * whose token was replaced meanwhile just repeats. A retry after it ended renews anew.
   */
  private renewFor(sentToken: string | null, renewalsBefore: number): Promise<boolean> {
    if (this.accessToken !== null && this.accessToken !== sentToken) return Promise.resolve(true);
    const last = this.renewal;
    if (last !== null && last.from === sentToken && last.order > renewalsBefore) return last.done;
    const order = ++this.renewals;
    const renewal = { from: sentToken, order, done: this._refresh(), settled: false };
    const settle = () => void (renewal.settled = true);
    renewal.done.then(settle, settle);
    this.renewal = renewal;
    return renewal.done;
  }

  /**
   * One renewal at a time across the browser's tabs. The server takes each refresh token once,
   * so a tab first looks whether another one has stored a newer pair, and takes that instead.
   */
  async _refresh(): Promise<boolean> {
    if (this.refreshToken === null) return false;
    const epoch = this.tokenEpoch;
    const replacing = this.accessToken;
    const work = async (): Promise<boolean> => {
      // A renewal of this tab that held the lock before has replaced the token already.
      if (this.tokenEpoch === epoch && this.accessToken !== replacing) return true;
      if (await this.takeStoredPair()) return true;
      // Signed out or signed in anew meanwhile: this renewal's session is over.
      if (this.tokenEpoch !== epoch) return this.accessToken !== null;
      const refreshToken = this.refreshToken;
      if (refreshToken === null) return false;
      let answer: JsonValue;
      try {
        answer = await this._send('POST', '/api/auth/refresh', {
          body: { refresh_token: refreshToken },
          isRetry: true,
        });
      } catch {
        return false;
      }
      if (!isJsonObject(answer)) return false;
      if (this.tokenEpoch !== epoch) return this.accessToken !== null;
      const { access_token: access, refresh_token: refresh } = answer;
      this.hold(
        typeof access === 'string' ? access : null,
        typeof refresh === 'string' ? refresh : null,
      );
      if (typeof access !== 'string') return false;
      await this.tellRenewed({ access, refresh: this.refreshToken });
      return true;
    };
    // One at a time in this client as well, whether or not the browser has the lock.
    const run = this.renewalQueue.then(() => aloneAcrossTabs(renewalLock, work));
    this.renewalQueue = run.catch(() => false);
    return run;
  }

  /** Takes the stored pair when it is newer than anything this client held. */
  private async takeStoredPair(): Promise<boolean> {
    const keeper = this.keeper;
    if (keeper === null) return false;
    const epoch = this.tokenEpoch;
    let stored: TokenPair | null;
    try {
      stored = await keeper.stored();
    } catch {
      return false;
    }
    if (this.tokenEpoch !== epoch || stored === null || stored.access === '') return false;
    if (this.heldTokens.has(stored.access)) return false;
    this.hold(stored.access, stored.refresh);
    return true;
  }

  private async tellRenewed(pair: TokenPair): Promise<void> {
    try {
      await this.keeper?.renewed(pair);
    } catch {
      // The renewed pair works in memory; only the next start would miss it.
    }
  }
}
