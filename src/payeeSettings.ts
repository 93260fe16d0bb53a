import { configuredPayee } from '../plugins/payeeRequisites';
import type { Payee } from '../plugins/payeeRequisites';

export type { Payee };

/**
 * The payee requisites built in, or null for the placeholder QR code. Each setting is named in
 * full, so that the bundler writes its value in. The release check has refused unfit ones
 * already; any other build says why on the console and keeps the placeholder.
 */
export function builtInPayee(): Payee | null {
  return configuredPayee(
    {
      EXPO_PUBLIC_PAYEE_NAME: process.env.EXPO_PUBLIC_PAYEE_NAME,
      EXPO_PUBLIC_PAYEE_ACCOUNT: process.env.EXPO_PUBLIC_PAYEE_ACCOUNT,
      EXPO_PUBLIC_PAYEE_BANK: process.env.EXPO_PUBLIC_PAYEE_BANK,
      EXPO_PUBLIC_PAYEE_BIC: process.env.EXPO_PUBLIC_PAYEE_BIC,
      EXPO_PUBLIC_PAYEE_CORR_ACCOUNT: process.env.EXPO_PUBLIC_PAYEE_CORR_ACCOUNT,
      EXPO_PUBLIC_PAYEE_INN: process.env.EXPO_PUBLIC_PAYEE_INN,
      EXPO_PUBLIC_PAYEE_KPP: process.env.EXPO_PUBLIC_PAYEE_KPP,
    },
    // eslint-disable-next-line no-console
    (message) => console.warn(message),
  );
}
