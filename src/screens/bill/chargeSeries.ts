import type { Charge } from '../../api/charges';
import { _money, _periodTitle } from './format';

/** One bar of the charges chart. */
export interface PeriodAmount {
  key: string;
  amount: number;
}

/** Year and month of a period key as one count of months; null when the key is no year-month. */
function monthOf(key: string): number | null {
  const [year, month] = key.split('-');
  if (month === undefined || !/^[+-]?\d+$/.test(year) || !/^[+-]?\d+$/.test(month)) return null;
  const m = Number(month);
  return m >= 1 && m <= 12 ? Number(year) * 12 + m - 1 : null;
}

/**
 * "К оплате" of the newest `limit` periods of the charges, oldest first. One bar a period, from
 * its first charge, as the cards show it; a period that reads as no month has no place on the
 * line and is left out (the selector still offers it).
 */
export function chargeBars(charges: readonly Charge[], limit = 12): PeriodAmount[] {
  const seen = new Set<string>();
  const placed: { key: string; month: number; amount: number }[] = [];
  for (const charge of charges) {
    if (seen.has(charge.period)) continue;
    seen.add(charge.period);
    const month = monthOf(charge.period);
    if (month !== null) placed.push({ key: charge.period, month, amount: charge.totalToPay });
  }
  placed.sort((a, b) => a.month - b.month || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return placed.slice(-limit).map(({ key, amount }) => ({ key, amount }));
}

/** The chart's name for a screen reader: every period with its amount. */
export function chargesName(bars: readonly PeriodAmount[]): string {
  const figures = bars.map((bar) => `${_periodTitle(bar.key)} — ${_money(bar.amount)}`);
  return `К оплате по периодам: ${figures.join(', ')}`;
}
