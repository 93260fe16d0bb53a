import { dayMonthYear, hoursMinutes } from '../../ui/dates';

/** "05.03.2024 09:07" in local time; empty without a date. */
export function _dateTime(value: Date | null): string {
  return value === null ? '' : `${dayMonthYear(value)} ${hoursMinutes(value)}`;
}
