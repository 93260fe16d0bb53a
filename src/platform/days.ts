export interface DatePickerButtonProps {
  /** The day shown first, as ГГГГ-ММ-ДД; today when it is not a day. */
  value: string;
  /** The chosen day, as ГГГГ-ММ-ДД. */
  onPick: (day: string) => void;
  disabled?: boolean;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local day from ГГГГ-ММ-ДД, or null for anything else (2024-13-45 included). */
export function parseDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? date
    : null;
}

export function formatDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
