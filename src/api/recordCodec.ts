import { AppUser } from './auth';
import { Charge } from './charges';
import { NewsItem } from './news';
import { Poll, PollDetail, PollOption } from './polls';
import { Account, GroupInfo, Profile } from './profile';
import { Meter, Reading } from './readings';
import { Ticket, TicketAttachment, TicketDetail, TicketMessage } from './tickets';

interface RecordKind {
  prototype: object;
  fromJson(json: Record<string, never>): object;
}

// Names written to the device: fixed here, since a minified build renames classes.
const kinds: Record<string, RecordKind> = {
  AppUser,
  Account,
  Charge,
  GroupInfo,
  Meter,
  NewsItem,
  Poll,
  PollDetail,
  PollOption,
  Profile,
  Reading,
  Ticket,
  TicketAttachment,
  TicketDetail,
  TicketMessage,
};

const names = new Map<object, string>(
  Object.entries(kinds).map(([name, kind]) => [kind.prototype, name]),
);

class UnreadableCopy extends Error {}

function encode(value: unknown): unknown {
  if (value === null || typeof value !== 'object') {
    return typeof value === 'number' && !Number.isFinite(value) ? null : (value ?? null);
  }
  if (value instanceof Date) return { $d: Number.isNaN(value.getTime()) ? null : value.getTime() };
  if (Array.isArray(value)) return value.map(encode);
  const fields: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (member !== undefined) fields[key] = encode(member);
  }
  const name = names.get(Object.getPrototypeOf(value));
  if (name !== undefined) return { $r: name, f: fields };
  if (Object.getPrototypeOf(value) !== Object.prototype) {
    throw new TypeError('only records, dates and plain values can be kept on the device');
  }
  return { $o: fields };
}

function isPlain(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decode(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decode);
  if ('$d' in value) {
    return typeof value.$d === 'number' ? new Date(value.$d) : null;
  }
  if ('$o' in value && isPlain(value.$o)) {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value.$o)) out[key] = decode(member);
    return out;
  }
  const tagged = value as { $r?: unknown; f?: unknown };
  if (typeof tagged.$r === 'string' && isPlain(tagged.f)) {
    const kind = Object.hasOwn(kinds, tagged.$r) ? kinds[tagged.$r] : undefined;
    if (kind === undefined) throw new UnreadableCopy(tagged.$r);
    return decodeRecord(kind, tagged.f);
  }
  throw new UnreadableCopy('unknown shape');
}

function sameKind(fallback: unknown, stored: unknown): boolean {
  if (fallback === null) return true;
  if (stored === null) return false;
  if (fallback instanceof Date) return stored instanceof Date;
  if (Array.isArray(fallback)) return Array.isArray(stored);
  return typeof fallback === typeof stored;
}

/**
 * A record as its reader would build it from an empty object, with each stored member laid over
 * it when it has the member's kind: a copy kept by an older build still gives a whole record.
 */
function decodeRecord(kind: RecordKind, fields: Record<string, unknown>): object {
  const fallback = kind.fromJson({}) as Record<string, unknown>;
  const record = Object.create(kind.prototype) as Record<string, unknown>;
  for (const key of Object.keys(fallback)) {
    const stored = Object.hasOwn(fields, key) ? decode(fields[key]) : undefined;
    record[key] = stored !== undefined && sameKind(fallback[key], stored) ? stored : fallback[key];
  }
  return record;
}

/** The text kept on the device for what a screen loaded: records, dates, lists, plain objects. */
export function encodeCopy(value: unknown): string {
  return JSON.stringify(encode(value));
}

/** Reads a text of `encodeCopy` back; throws on a text it did not write. */
export function decodeCopy(text: string): unknown {
  return decode(JSON.parse(text) as unknown);
}
