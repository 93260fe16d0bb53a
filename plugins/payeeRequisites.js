/**
 * The cooperative's bank requisites for the payment QR: the seven build settings, their checks
 * and the record the app draws the code from. Shared by the app (src/payeeSettings.ts) and the
 * release check, so both refuse the same requisites for the same reason.
 */

/** The setting of each requisite, in the order the checks report them. */
const PAYEE_SETTINGS = {
  name: 'EXPO_PUBLIC_PAYEE_NAME',
  account: 'EXPO_PUBLIC_PAYEE_ACCOUNT',
  bank: 'EXPO_PUBLIC_PAYEE_BANK',
  bic: 'EXPO_PUBLIC_PAYEE_BIC',
  corrAccount: 'EXPO_PUBLIC_PAYEE_CORR_ACCOUNT',
  inn: 'EXPO_PUBLIC_PAYEE_INN',
  kpp: 'EXPO_PUBLIC_PAYEE_KPP',
};

/**
 * @typedef {object} Payee
 * @property {string} name
 * @property {string} account settlement account, 20 digits
 * @property {string} bank
 * @property {string} bic 9 digits
 * @property {string} corrAccount 20 digits
 * @property {string} inn 10 digits
 * @property {string} kpp 9 characters
 */

const ACCOUNT_WEIGHTS = [7, 1, 3];
const INN_WEIGHTS = [2, 4, 10, 3, 5, 9, 4, 6, 8];

/** The weighted sum of a bank account's control key: the 23 digits must give a multiple of 10. */
function accountKeyHolds(/** @type {string} */ digits) {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) sum += Number(digits[i]) * ACCOUNT_WEIGHTS[i % 3];
  return sum % 10 === 0;
}

/** A settlement account's key is taken with the last three digits of the BIC. */
function settlementAccountMatches(/** @type {string} */ bic, /** @type {string} */ account) {
  return accountKeyHolds(bic.slice(6, 9) + account);
}

/** A correspondent account's key is taken with "0" and the BIC's 5th and 6th digits. */
function correspondentAccountMatches(/** @type {string} */ bic, /** @type {string} */ account) {
  return accountKeyHolds('0' + bic.slice(4, 6) + account);
}

/** The tenth digit of an organisation's INN checks the first nine. */
function innMatches(/** @type {string} */ inn) {
  let sum = 0;
  for (let i = 0; i < 9; i++) sum += Number(inn[i]) * INN_WEIGHTS[i];
  return ((sum % 11) % 10).toString() === inn[9];
}

const digits = (/** @type {number} */ n) => new RegExp(`^\\d{${n}}$`);

/**
 * The reasons, in Russian and each naming its setting, why the requisites are unfit; empty
 * when they are fine. Values are trimmed first, as the QR code trims them.
 * @param {Payee} p
 * @returns {string[]}
 */
function requisiteProblems(p) {
  const s = PAYEE_SETTINGS;
  const problems = [];
  if (p.name.length > 160) {
    problems.push(`${s.name}: наименование получателя длиннее 160 символов.`);
  }
  if (!digits(20).test(p.account)) {
    problems.push(`${s.account}: расчётный счёт должен состоять из 20 цифр.`);
  }
  if (p.bank.length > 45) {
    problems.push(`${s.bank}: наименование банка длиннее 45 символов.`);
  }
  const bicValid = digits(9).test(p.bic);
  if (!bicValid) problems.push(`${s.bic}: БИК должен состоять из 9 цифр.`);
  if (!digits(20).test(p.corrAccount)) {
    problems.push(`${s.corrAccount}: корреспондентский счёт должен состоять из 20 цифр.`);
  }
  // The keys can be checked only once the BIC and the account have their form.
  if (bicValid && digits(20).test(p.account) && !settlementAccountMatches(p.bic, p.account)) {
    problems.push(
      `${s.account}: контрольный ключ расчётного счёта не сходится с БИК ${p.bic}; проверьте счёт и БИК.`,
    );
  }
  if (
    bicValid &&
    digits(20).test(p.corrAccount) &&
    !correspondentAccountMatches(p.bic, p.corrAccount)
  ) {
    problems.push(
      `${s.corrAccount}: контрольный ключ корреспондентского счёта не сходится с БИК ${p.bic}; проверьте счёт и БИК.`,
    );
  }
  if (!digits(10).test(p.inn)) {
    problems.push(`${s.inn}: ИНН организации должен состоять из 10 цифр.`);
  } else if (!innMatches(p.inn)) {
    problems.push(`${s.inn}: контрольная цифра ИНН не сходится.`);
  }
  if (!/^\d{4}[\dA-Z]{2}\d{3}$/.test(p.kpp)) {
    problems.push(
      `${s.kpp}: КПП должен состоять из 9 знаков: 4 цифры, 2 цифры или заглавные латинские буквы, 3 цифры.`,
    );
  }
  return problems;
}

/**
 * The requisites given by the settings: all seven or none (an empty setting counts as none).
 * @param {Record<string, string | undefined>} settings
 * @returns {{ payee: Payee | null, problems: string[] }}
 */
function readPayee(settings) {
  /** @type {Record<string, string>} */
  const values = {};
  const missing = [];
  for (const [key, setting] of Object.entries(PAYEE_SETTINGS)) {
    const value = (settings[setting] ?? '').trim();
    if (value === '') missing.push(setting);
    values[key] = value;
  }
  const count = Object.keys(PAYEE_SETTINGS).length;
  if (missing.length === count) return { payee: null, problems: [] };
  if (missing.length > 0) {
    return {
      payee: null,
      problems: [
        `Реквизиты получателя заданы не все: нет ${missing.join(', ')}. Нужны все семь настроек EXPO_PUBLIC_PAYEE_* или ни одной.`,
      ],
    };
  }
  const payee = /** @type {Payee} */ (/** @type {unknown} */ (values));
  const problems = requisiteProblems(payee);
  return { payee: problems.length === 0 ? payee : null, problems };
}

/**
 * The requisites the app draws its QR code from, or null for the placeholder; unfit requisites
 * are reported through `warn` and give the placeholder too.
 * @param {Record<string, string | undefined>} settings
 * @param {(message: string) => void} warn
 * @returns {Payee | null}
 */
function configuredPayee(settings, warn) {
  const { payee, problems } = readPayee(settings);
  if (problems.length > 0) {
    warn(
      `Реквизиты получателя не приняты, QR-код оплаты остаётся заглушкой.\n${problems.join('\n')}`,
    );
  }
  return payee;
}

module.exports = {
  PAYEE_SETTINGS,
  settlementAccountMatches,
  correspondentAccountMatches,
  innMatches,
  readPayee,
  configuredPayee,
};
