import { configuredDutyPhone } from '../plugins/dutyPhone';
import { builtInPayee } from './payeeSettings';

/** The browser build is served by its server, so it talks to the origin it came from. */
export const apiBaseUrl =
  typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:8080';

/** Where the browser tests put a shortened time limit for every request, in milliseconds. */
export const testTimeLimitKey = 'marenvale.e2e.time_limit_ms';

/**
 * A shortened request time limit, for browser tests only: read only by a build made with
 * EXPO_PUBLIC_BROWSER_TESTS=1 (scripts/e2e.mjs), which the release check refuses.
 */
export function testTimeLimitMs(): number | undefined {
  if (process.env.EXPO_PUBLIC_BROWSER_TESTS !== '1') return undefined;
  try {
    const ms = Number(window.localStorage.getItem(testTimeLimitKey));
    return Number.isInteger(ms) && ms > 0 ? ms : undefined;
  } catch {
    return undefined;
  }
}

/** The cooperative's bank requisites for the payment QR code; null keeps the placeholder. */
export const payee = builtInPayee();

/**
 * The phone of the board member on duty, +7 and ten digits, or null for none. The release check
 * refuses an unfit one; any other build says why on the console and leaves the card out.
 */
export const dutyPhone: string | null = configuredDutyPhone(
  process.env.EXPO_PUBLIC_DUTY_PHONE,
  // eslint-disable-next-line no-console
  (message) => console.warn(message),
);
