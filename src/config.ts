import { configuredDutyPhone } from '../plugins/dutyPhone';
import { builtInPayee } from './payeeSettings';

/** The server origin, a build setting (checked for https:// in release builds by app.config.ts). */
export const apiBaseUrl = (process.env.EXPO_PUBLIC_API_BASE_URL ?? 'https://127.0.0.1').replace(
  /\/+$/,
  '',
);

/** Only the browser build for the browser tests shortens the time limits. */
export function testTimeLimitMs(): number | undefined {
  return undefined;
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
