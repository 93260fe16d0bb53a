import type { Reading } from '../../api';
import { _periodTitle } from '../bill/format';
import { _formatValue } from './format';

/** One calendar month of a meter's chart; `amount` is null where no bar is drawn. */
export interface MonthConsumption {
  /** "2024-05", the key the period texts read. */
  key: string;
  amount: number | null;
}

type Accepted = Pick<Reading, 'readingDate' | 'value' | 'status'>;

/** How many decimals a value was written with; the difference keeps no more than its operands. */
function decimals(value: number): number {
  const [mantissa, exponent = '0'] = String(Math.abs(value)).split('e');
  const fraction = mantissa.split('.')[1] ?? '';
  return Math.min(20, Math.max(0, fraction.length - Number(exponent)));
}

const monthKey = (index: number) =>
  `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;

/**
 * Consumption by month of one meter over the `months` months that end with the month of its
 * newest accepted reading: the last accepted reading of a month less the last accepted one
 * before that month. A month without an accepted reading has no bar, and neither has a month
 * whose difference is negative (the meter was replaced). Empty when no month has a bar.
 *
 * Of two readings on the same day, the one the server lists first counts as the later: the
 * server lists the newest first.
 */
export function monthlyConsumption(readings: readonly Accepted[], months = 12): MonthConsumption[] {
  const accepted = readings
    .map((reading, order) => ({ reading, order }))
    .filter(
      ({ reading }) =>
        reading.status === 'approved' &&
        reading.readingDate !== null &&
        Number.isFinite(reading.value),
    )
    .map(({ reading, order }) => ({
      date: reading.readingDate!.getTime(),
      month: reading.readingDate!.getFullYear() * 12 + reading.readingDate!.getMonth(),
      value: reading.value,
      order,
    }))
    .sort((a, b) => a.date - b.date || b.order - a.order);
  if (accepted.length < 2) return [];

  // The last accepted value of each month, months in order.
  const lastOfMonth = new Map<number, number>();
  for (const { month, value } of accepted) lastOfMonth.set(month, value);
  const before = new Map<number, number>();
  let previous: number | null = null;
  for (const [month, value] of lastOfMonth) {
    if (previous !== null) before.set(month, previous);
    previous = value;
  }

  const newest = accepted[accepted.length - 1].month;
  const window: MonthConsumption[] = [];
  for (let month = newest - months + 1; month <= newest; month++) {
    const last = lastOfMonth.get(month);
    const earlier = before.get(month);
    let amount: number | null = null;
    if (last !== undefined && earlier !== undefined) {
      const places = Math.max(decimals(last), decimals(earlier));
      const difference = Number((last - earlier).toFixed(places));
      if (difference >= 0) amount = difference === 0 ? 0 : difference;
    }
    window.push({ key: monthKey(month), amount });
  }
  return window.some((m) => m.amount !== null) ? window : [];
}

/** The chart's name for a screen reader: every drawn month with its amount. */
export function consumptionName(meterNumber: string, months: readonly MonthConsumption[]): string {
  const meter = meterNumber === '' ? 'прибор без номера' : `прибор № ${meterNumber}`;
  const figures = months
    .filter((m) => m.amount !== null)
    .map((m) => `${_periodTitle(m.key)} — ${_formatValue(m.amount!)}`);
  return `Расход по месяцам, ${meter}: ${figures.join(', ')}`;
}

const units = new Map([
  ['electricity', 'кВт·ч'],
  ['water', 'м³'],
]);

/** The unit of a resource kind; empty for a kind the app does not know. */
export function consumptionUnit(kind: string): string {
  return units.get(kind) ?? '';
}
