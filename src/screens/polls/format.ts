import { dayMonthYear } from '../../ui/dates';

const nbsp = '\u00a0';

/** A date as "01.09.2024" in local time; the empty text when there is none. */
export function _date(value: Date | null): string {
  return value === null ? '' : dayMonthYear(value);
}

/** An option's share of all votes in percent; 0 when nobody has voted. */
export function share(votes: number, total: number): number {
  // Division first, as the server's own figures are computed: 23 of 80 is 28.749999…, not 28.75.
  return total === 0 ? 0 : (votes / total) * 100;
}

/** Tenths of a finite |value|, rounded half away from zero on its exact binary value. */
function tenths(value: number): bigint {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(value));
  const bits = view.getBigUint64(0);
  const biased = Number(bits >> 52n);
  const fraction = bits & ((1n << 52n) - 1n);
  // value = mantissa × 2^exponent exactly.
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n);
  const exponent = (biased === 0 ? 1 : biased) - 1075;
  if (exponent >= 0) return (mantissa << BigInt(exponent)) * 10n;
  const scale = 1n << BigInt(-exponent);
  const scaled = mantissa * 10n;
  const rest = scaled % scale;
  return scaled / scale + (rest * 2n >= scale ? 1n : 0n);
}

/**
 * A share as "28,7 %": one decimal after a comma, halves away from zero, thousands split by
 * no-break spaces. Rounded by hand: engines differ on ties in `toFixed`.
 */
export function percentText(percent: number): string {
  if (!Number.isFinite(percent)) return `${percent} %`;
  const rounded = tenths(percent);
  // A share that rounds to zero carries no minus.
  const sign = percent < 0 && rounded > 0n ? '-' : '';
  const whole = (rounded / 10n).toString().replace(/\B(?=(\d{3})+$)/g, nbsp);
  return `${sign}${whole},${(rounded % 10n).toString()} %`;
}
