import type { Payee } from '../payeeSettings';

/** The README's demo requisites: every check passes, and BIC 040000999 names no bank. */
export const demoPayee: Payee = {
  name: 'ЖСК ИЗ «Маренвейл»',
  account: '40703810200000001234',
  bank: 'Демобанк',
  bic: '040000999',
  corrAccount: '30101810500000000999',
  inn: '0012345673',
  kpp: '001201001',
};

/** The same requisites as build settings. */
export const demoPayeeSettings = {
  EXPO_PUBLIC_PAYEE_NAME: demoPayee.name,
  EXPO_PUBLIC_PAYEE_ACCOUNT: demoPayee.account,
  EXPO_PUBLIC_PAYEE_BANK: demoPayee.bank,
  EXPO_PUBLIC_PAYEE_BIC: demoPayee.bic,
  EXPO_PUBLIC_PAYEE_CORR_ACCOUNT: demoPayee.corrAccount,
  EXPO_PUBLIC_PAYEE_INN: demoPayee.inn,
  EXPO_PUBLIC_PAYEE_KPP: demoPayee.kpp,
};
