/*
 * Turns loosely typed JSON members into the text, numbers, dates and lists that records are built
 * from. The number and date readers are thin layers over private parsers that answer null for
 * input they cannot read; the exported form then keeps that null or replaces it with 0. Text goes
 * through textForm, which calls itself for nested lists and objects and also serves numeric dates.
 * Nothing is remembered between calls, so the readers can run in any order.
 */
import { isJsonObject, realText } from './jsonValue';
import type { JsonObject, JsonValue } from './jsonValue';

/** Text of any JSON value as the readers see it; texts stay bare, also inside lists and objects. */
export function textForm(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'bigint':
      return value.toString();
    case 'number':
      return realText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      break;
  }
  // Nesting is handled by recursion: the list ['a', [true, null]] becomes "[a, [true, null]]".
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  const members = Object.entries(value).map(([key, member]) => `${key}: ${textForm(member)}`);
  return `{${members.join(', ')}}`;
}

// Integers beyond this cannot be held exactly by a JS number; they read as unreadable.
const maxInt = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * The range is checked while the value is still a bigint, since Number() would round first:
 * 9007199254740993n would become 9007199254740992.
 */
function safeInt(value: bigint): number | null {
  return value > maxInt || value < -maxInt ? null : Number(value);
}

const intPattern = /^([+-]?)(?:(\d+)|0[xX]([0-9a-fA-F]+))$/;

function readIntText(text: string): number | null {
  const match = intPattern.exec(text.trim());
  if (match === null) return null;
  const [, sign, decimal, hex] = match;
  // BigInt() throws on a signed hex text, so the sign is matched apart and applied afterwards:
  // "-0x1F" gives 31n, then -31.
  const magnitude = decimal !== undefined ? BigInt(decimal) : BigInt(`0x${hex}`);
  return safeInt(sign === '-' ? -magnitude : magnitude);
}

function readInt(value: JsonValue | undefined): number | null {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'string':
      return readIntText(value);
    case 'bigint':
      return safeInt(value);
    case 'number': {
      const truncated = Math.trunc(value);
      // `+ 0` turns the -0 of Math.trunc(-0.5) into 0.
      return Number.isSafeInteger(truncated) ? truncated + 0 : null;
    }
    default:
      return null;
  }
}

/**
 * Number() alone would read an empty text as 0 and accept hex; the pattern rules both out, along
 * with a decimal comma.
 */
const realPattern = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)$/;

function readNum(value: JsonValue | undefined): number | null {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'string': {
      const text = value.trim();
      return realPattern.test(text) ? Number(text) : null;
    }
    case 'bigint':
      // Unlike readInt, a bigint too large to be held exactly is rounded here, not turned into
      // null.
      return Number(value);
    case 'number':
      return value;
    default:
      return null;
  }
}

const datePattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

// The form of nearly every date an answer holds, read without the general pattern.
const dayPattern = /^(\d{4})-(\d\d)-(\d\d)$/;

function readDateText(text: string): Date | null {
  const plain = dayPattern.exec(text);
  // Both texts have four digits, so comparing them as text orders them as years. Years 0000-0099
  // go on to the general path, because the Date constructor would map them to 1900-1999.
  if (plain !== null && plain[1] >= '0100') {
    const date = new Date(+plain[1], +plain[2] - 1, +plain[3]);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  const match = datePattern.exec(text);
  if (match === null) return null;
  const [
    ,
    year,
    month,
    day,
    hours,
    minutes,
    seconds,
    fraction,
    zone,
    zoneSign,
    zoneHours,
    zoneMinutes,
  ] = match;
  const num = (part: string | undefined) => (part === undefined ? 0 : parseInt(part, 10));
  const h = num(hours);
  const m = num(minutes);
  const s = num(seconds);
  // Date keeps milliseconds only; microseconds and beyond are cut off.
  const ms = fraction === undefined ? 0 : parseInt(fraction.slice(0, 3).padEnd(3, '0'), 10);
  // Noon as a starting point never falls into a daylight-saving gap.
  const date = new Date(2000, 0, 1, 12);
  // set(UTC)FullYear, unlike the Date constructor, keeps years 0-99 as they are.
  if (zone === undefined) {
    date.setFullYear(num(year), num(month) - 1, num(day));
    date.setHours(h, m, s, ms);
  } else {
    // A zone of Z has no sign and so no offset. For 10:00+03:00 the offset is 180, and setting
    // minute 0 - 180 rolls the time back to 07:00 UTC.
    const offset = zoneSign === undefined ? 0 : num(zoneHours) * 60 + num(zoneMinutes);
    date.setUTCFullYear(num(year), num(month) - 1, num(day));
    date.setUTCHours(h, zoneSign === '-' ? m + offset : m - offset, s, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

export function _str(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : textForm(value);
}

export function _strOrNull(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

export function _int(value: JsonValue | undefined): number {
  return readInt(value) ?? 0;
}

export function _intOrNull(value: JsonValue | undefined): number | null {
  return readInt(value);
}

export function _num(value: JsonValue | undefined): number {
  return readNum(value) ?? 0;
}

export function _numOrNull(value: JsonValue | undefined): number | null {
  return readNum(value);
}

export function _date(value: JsonValue | undefined): Date | null {
  switch (typeof value) {
    case 'string':
      return readDateText(value);
    case 'bigint':
    case 'number':
      // Digits without dashes are a date too: 20240520n becomes "20240520" and reads as 20 May
      // 2024.
      return readDateText(textForm(value));
    default:
      return null;
  }
}

/**
 * Items that are not objects are dropped, so the result may be shorter than the input; the rest
 * keep their order.
 */
export function _listOf<T>(value: JsonValue | undefined, reader: (item: JsonObject) => T): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((item) => reader(item));
}
