/** The one failure of the server API; `message` is already the text to show. */
export class ApiException extends Error {
  readonly statusCode: number;
  /** Seconds the server asked to wait (Retry-After of a 429 or 503); null when it named none. */
  readonly retryAfterSeconds: number | null;

  constructor(statusCode: number, message: string, retryAfterSeconds: number | null = null) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.retryAfterSeconds = retryAfterSeconds;
    Object.setPrototypeOf(this, ApiException.prototype);
  }
}
