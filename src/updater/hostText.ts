import { _intOrNull } from '../api/readers';

/**
 * Text form of a value the host answered. Host numbers arrive as JS numbers whether the host
 * meant an integer or not, so a whole number reads without a fraction ("34", "-1").
 */
export function hostText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) return `[${value.map(hostText).join(', ')}]`;
  if (typeof value === 'object') {
    const members = Object.entries(value).map(([key, member]) => `${key}: ${hostText(member)}`);
    return `{${members.join(', ')}}`;
  }
  return '';
}

/** Integer reading of a host value's text form; null when it is none. */
export function hostInteger(value: unknown): number | null {
  return _intOrNull(hostText(value));
}
