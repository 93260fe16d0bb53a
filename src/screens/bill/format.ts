const nbsp = '\u00a0';

/**
 * The exact decimal text of a finite non-negative number as digits before and after the point.
 * `String` gives the shortest text that reads back as the same double, which is the text the
 * server wrote; rounding that text (not the binary value) keeps 1.005 from becoming 1,00.
 */
function decimalDigits(abs: number): { whole: string; fraction: string } {
  const [mantissa, exponentText] = String(abs).split('e');
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  const point = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const wholeLength = (point < 0 ? mantissa.length : point) + exponent;
  if (wholeLength <= 0) return { whole: '0', fraction: '0'.repeat(-wholeLength) + digits };
  return {
    whole: digits.slice(0, wholeLength).padEnd(wholeLength, '0'),
    fraction: digits.slice(wholeLength),
  };
}

/**
 * An amount in whole kopecks, rounded half up from its decimal text (never by multiplying the
 * binary value, which would make 1331.5 × 100 and the like land off the kopeck); null when the
 * amount is not finite.
 */
export function toKopecks(amount: number): bigint | null {
  if (!Number.isFinite(amount)) return null;
  const { whole, fraction } = decimalDigits(Math.abs(amount));
  let kopecks = BigInt(whole + fraction.slice(0, 2).padEnd(2, '0'));
  if (fraction.charCodeAt(2) >= '5'.charCodeAt(0)) kopecks += 1n;
  return amount < 0 ? -kopecks : kopecks;
}

/**
 * An amount in roubles as "1 234,50 ₽": two decimals rounded half up, a decimal comma and
 * digit groups split by no-break spaces. An amount that rounds to zero carries no minus.
 */
export function _money(amount: number): string {
  if (Number.isNaN(amount)) return 'NaN ₽';
  const signed = toKopecks(amount);
  if (signed === null) return `${amount < 0 ? '-' : ''}∞ ₽`;
  const kopecks = signed < 0n ? -signed : signed;
  const roubles = (kopecks / 100n).toString().replace(/\B(?=(\d{3})+$)/g, nbsp);
  const cents = (kopecks % 100n).toString().padStart(2, '0');
  const sign = signed < 0n ? '-' : '';
  return `${sign}${roubles},${cents} ₽`;
}

/** Month names by number less one, lower case, nominative. */
export const monthNames = [
  'январь',
  'февраль',
  'март',
  'апрель',
  'май',
  'июнь',
  'июль',
  'август',
  'сентябрь',
  'октябрь',
  'ноябрь',
  'декабрь',
];

function decimalInteger(text: string): bigint | null {
  return /^[+-]?\d+$/.test(text) ? BigInt(text) : null;
}

/** The month (1..12) and the year of a period key, each absent when the key does not give it. */
export function periodParts(key: string): { month: number; year: bigint | null } | null {
  const pieces = key.split('-');
  if (pieces.length < 2) return null;
  const month = decimalInteger(pieces[1]);
  if (month === null || month < 1n || month > 12n) return null;
  return { month: Number(month), year: decimalInteger(pieces[0]) };
}

/** A period key "2024-05" as "май 2024"; a key that is not year-month stays as it is. */
export function _periodTitle(key: string): string {
  const parts = periodParts(key);
  if (parts === null) return key;
  const name = monthNames[parts.month - 1];
  return parts.year === null ? name : `${name} ${parts.year.toString()}`;
}
