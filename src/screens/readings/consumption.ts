import type { Meter, Reading } from '../../api';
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

/** `later − earlier` with no more decimals than the two were written with: 3.3, not 3.300000000000182. */
function difference(later: number, earlier: number): number {
  const places = Math.max(decimals(later), decimals(earlier));
  const result = Number((later - earlier).toFixed(places));
  return result === 0 ? 0 : result;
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
      const used = difference(last, earlier);
      if (used >= 0) amount = used;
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

/**
 * What a meter usually uses in a month: the median of the months its chart draws. Null below
 * three such months, too few to tell a slip from a habit.
 */
export function usualMonthlyConsumption(readings: readonly Accepted[]): number | null {
  const amounts = monthlyConsumption(readings)
    .flatMap((m) => (m.amount === null ? [] : [m.amount]))
    .sort((a, b) => a - b);
  if (amounts.length < 3) return null;
  const middle = Math.floor(amounts.length / 2);
  if (amounts.length % 2 === 1) return amounts[middle];
  const [a, b] = [amounts[middle - 1], amounts[middle]];
  return Number(((a + b) / 2).toFixed(Math.max(decimals(a), decimals(b)) + 1));
}

const dayMs = 24 * 60 * 60 * 1000;
const calendarDay = (date: Date) => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());

/** Whole months of 30 days from the last reading to the new one, counting a started one; at least 1. */
function monthsBetween(last: Date | null, next: Date): number {
  if (last === null) return 1;
  const days = Math.round((calendarDay(next) - calendarDay(last)) / dayMs);
  return Math.max(1, Math.ceil(days / 30));
}

export interface ConsumptionAdvice {
  /** «Расход: …» while the value reads as a number not below the last one. */
  line: string | null;
  /** Set when the consumption is far above what the meter usually uses over that time. */
  warning: string | null;
}

/**
 * What is said under a typed reading: the consumption since the meter's last value, and a
 * warning when it exceeds three times the usual monthly amount for each month since then.
 */
export function consumptionAdvice(
  meter: Pick<Meter, 'lastValue' | 'lastDate'>,
  usual: number | null,
  kind: string,
  value: number | null,
  readingDay: Date,
): ConsumptionAdvice {
  if (value === null || meter.lastValue === null || value < meter.lastValue) {
    return { line: null, warning: null };
  }
  const unit = consumptionUnit(kind);
  const withUnit = (amount: number) =>
    unit === '' ? _formatValue(amount) : `${_formatValue(amount)} ${unit}`;
  const used = difference(value, meter.lastValue);
  const line = `Расход: ${withUnit(used)}`;
  if (usual === null) return { line, warning: null };
  const limit = Number(
    (3 * usual * monthsBetween(meter.lastDate, readingDay)).toFixed(decimals(usual)),
  );
  if (used <= limit) return { line, warning: null };
  return {
    line,
    warning: `Расход намного больше обычного (обычно около ${withUnit(usual)} в месяц). Проверьте показание.`,
  };
}
