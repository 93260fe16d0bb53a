import type { Charge } from '../../api/charges';
import { _money, _periodTitle } from './format';

/** One month of the charges chart; `amount` is null for a month with no charge. */
export interface PeriodAmount {
  key: string;
  amount: number | null;
}

/** Year and month of a period key as one count of months; null when the key is no year-month. */
function monthOf(key: string): number | null {
  const [year, month] = key.split('-');
  if (month === undefined || !/^[+-]?\d+$/.test(year) || !/^[+-]?\d+$/.test(month)) return null;
  const m = Number(month);
  return m >= 1 && m <= 12 ? Number(year) * 12 + m - 1 : null;
}

const monthKey = (index: number) =>
  `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;

/**
 * "К оплате" by month, oldest first: every month from the first charged one to the newest, at
 * most the newest `limit` of them, so that a month without charges keeps its place, empty. A
 * month's amount is its first charge, as the cards show it; a period that reads as no month
 * has no place on the line and is left out (the selector still offers it).
 */
export function chargeBars(charges: readonly Charge[], limit = 12): PeriodAmount[] {
  const byMonth = new Map<number, PeriodAmount>();
  for (const charge of charges) {
    const month = monthOf(charge.period);
    if (month !== null && !byMonth.has(month)) {
      byMonth.set(month, { key: charge.period, amount: charge.totalToPay });
    }
  }
  if (byMonth.size === 0) return [];
  const months = [...byMonth.keys()];
  const newest = Math.max(...months);
  const first = Math.max(Math.min(...months), newest - limit + 1);
  const slots: PeriodAmount[] = [];
  for (let month = first; month <= newest; month++) {
    slots.push(byMonth.get(month) ?? { key: monthKey(month), amount: null });
  }
  return slots;
}

/** The chart's name for a screen reader: every period with its amount. */
export function chargesName(bars: readonly PeriodAmount[]): string {
  const figures = bars.flatMap((bar) =>
    bar.amount === null ? [] : [`${_periodTitle(bar.key)} — ${_money(bar.amount)}`],
  );
  return `К оплате по периодам: ${figures.join(', ')}`;
}
