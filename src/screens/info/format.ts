import { dayMonthYear } from '../../ui/dates';

/** Up to two initials for the avatar: "Иванова Анна Петровна" → "ИА"; nothing readable → "?". */
export function initials(name: string): string {
  const parts = name.split(/\s+/).filter((part) => part !== '');
  if (parts.length === 0) return '?';
  // One UTF-16 unit per part, as the avatar has always shown it.
  if (parts.length === 1) return parts[0].charAt(0).toUpperCase();
  return (parts[0].charAt(0) + parts[1].charAt(0)).toUpperCase();
}

/** The user's standing in the cooperative as the profile card names it. */
export function _statusLabel(status: string): string {
  switch (status) {
    case 'member':
      return 'Член ЖСК';
    case 'resident':
      return 'Собственник';
    case '':
      return 'Житель';
    default:
      return status;
  }
}

/** A news date as "06.05.2024", in local time. */
export const newsDate = dayMonthYear;
