import type { MD3Theme } from 'react-native-paper';

import { _numOrNull } from '../../api/readers';
import { calendarDate, dayMonthYear } from '../../ui/dates';

/** Plain decimal digits of a finite number: `String` gives the shortest round-trip text, maybe with an exponent. */
function plainDecimal(value: number): string {
  const text = String(value);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const sign = text.startsWith('-') ? '-' : '';
  const mantissa = text.slice(sign.length, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const wholeLength = (point < 0 ? mantissa.length : point) + exponent;
  if (wholeLength <= 0) return `${sign}0.${'0'.repeat(-wholeLength)}${digits}`;
  if (wholeLength >= digits.length) return sign + digits.padEnd(wholeLength, '0');
  return `${sign}${digits.slice(0, wholeLength)}.${digits.slice(wholeLength)}`;
}

/** A reading as the user sees it: 1234.0 as "1234", 1234.5 as "1234.5"; a point, no grouping. */
export function _formatValue(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (value === Math.round(value)) return BigInt(value).toString();
  return plainDecimal(value);
}

/** "dd.MM.yyyy" in the phone's local time: every date the readings screens show. */
export const _displayDateFormat = { format: dayMonthYear };

/** "yyyy-MM-dd" in the phone's local time: the date a reading is sent with. */
export const _apiDateFormat = { format: calendarDate };

const statuses = new Map([
  ['pending', { label: 'На проверке', color: '#EF6C00' }],
  ['approved', { label: 'Принято', color: '#388E3C' }],
  ['rejected', { label: 'Отклонено', color: '#D32F2F' }],
]);

/** A status the app does not know is shown as the server wrote it; an empty one as a dash. */
export function _statusLabel(status: string): string {
  if (status === '') return '—';
  return statuses.get(status)?.label ?? status;
}

export function _statusColor(status: string, theme: MD3Theme): string {
  return statuses.get(status)?.color ?? theme.colors.outline;
}

/** What the value field lets through: ASCII digits, point and comma. */
export function valueFilter(text: string): string {
  return text.replace(/[^0-9.,]/g, '');
}

/**
 * The typed reading as a number, or null when it is none: a comma counts as a point, then the
 * server's number grammar applies (".5" and "5." are numbers; "", "." and "1.2.3" are not).
 * Hundreds of digits read as infinity, which no reading is.
 */
export function readValue(text: string): number | null {
  const value = _numOrNull(text.trim().replaceAll(',', '.'));
  return value !== null && Number.isFinite(value) ? value : null;
}

export const _datePattern = /^\d{4}-\d{2}-\d{2}$/;
