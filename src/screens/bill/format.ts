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
 * An amount in roubles as "1 234,50 ₽": two decimals rounded half up, a decimal comma and
 * digit groups split by no-break spaces. An amount that rounds to zero carries no minus.
 */
export function _money(amount: number): string {
  if (Number.isNaN(amount)) return 'NaN ₽';
  if (!Number.isFinite(amount)) return `${amount < 0 ? '-' : ''}∞ ₽`;
  const { whole, fraction } = decimalDigits(Math.abs(amount));
  let kopecks = BigInt(whole + fraction.slice(0, 2).padEnd(2, '0'));
  if (fraction.charCodeAt(2) >= '5'.charCodeAt(0)) kopecks += 1n;
  const roubles = (kopecks / 100n).toString().replace(/\B(?=(\d{3})+$)/g, nbsp);
  const cents = (kopecks % 100n).toString().padStart(2, '0');
  const sign = amount < 0 && kopecks > 0n ? '-' : '';
  return `${sign}${roubles},${cents} ₽`;
}

const monthNames = [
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

/** A period key "2024-05" as "май 2024"; a key that is not year-month stays as it is. */
export function _periodTitle(key: string): string {
  const pieces = key.split('-');
  if (pieces.length < 2) return key;
  const month = decimalInteger(pieces[1]);
  if (month === null || month < 1n || month > 12n) return key;
  const name = monthNames[Number(month) - 1];
  const year = decimalInteger(pieces[0]);
  return year === null ? name : `${name} ${year.toString()}`;
}
