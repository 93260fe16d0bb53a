const two = (n: number) => String(n).padStart(2, '0');
const year = (date: Date) => String(date.getFullYear()).padStart(4, '0');

/** "dd.MM.yyyy" in the phone's local time: how every screen shows a date. */
export function dayMonthYear(date: Date): string {
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${year(date)}`;
}

/** "HH:mm", 24-hour, in local time. */
export function hoursMinutes(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "yyyy-MM-dd" in local time: a calendar date as the server takes it. */
export function calendarDate(date: Date): string {
  return `${year(date)}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
