interface RecordKind {
  prototype: object;
  fromJson(json: Record<string, never>): object;
}

const kinds = new Map<string, RecordKind>();
const names = new Map<object, string>();
const shapes = new Map<RecordKind, { empty: Record<string, unknown>; keys: string[] }>();

/**
 * Lets records of these kinds be kept on the device under these names. Each resource module names
 * its own records, so the first bundle carries only the ones it loads; the names are fixed in code,
 * since a minified build renames classes.
 */
export function keepOnDevice(records: Record<string, RecordKind>): void {
  for (const [name, kind] of Object.entries(records)) {
    kinds.set(name, kind);
    names.set(kind.prototype, name);
  }
}

class UnreadableCopy extends Error {}

/** The members a record keeps, in order: those that are not undefined. */
function keptKeys(value: object): string[] {
  return Object.keys(value).filter((key) => (value as Record<string, unknown>)[key] !== undefined);
}

/**
 * A list of two or more records of one kind with the same members is written with their names
 * once, each record as a row of values: a history of thousands of records takes about two
 * fifths of the text.
 */
function encodeRecordList(list: unknown[]): unknown {
  const first = list[0];
  if (list.length < 2 || typeof first !== 'object' || first === null) return undefined;
  const prototype = Object.getPrototypeOf(first) as object;
  const name = names.get(prototype);
  if (name === undefined) return undefined;
  const keys = keptKeys(first);
  for (const item of list) {
    if (typeof item !== 'object' || item === null || Object.getPrototypeOf(item) !== prototype) {
      return undefined;
    }
    const own = keptKeys(item);
    if (own.length !== keys.length || own.some((key, i) => key !== keys[i])) return undefined;
  }
  const rows = list.map((item) =>
    keys.map((key) => encode((item as Record<string, unknown>)[key])),
  );
  return { $l: name, k: keys, v: rows };
}

function encode(value: unknown): unknown {
  if (value === null || typeof value !== 'object') {
    return typeof value === 'number' && !Number.isFinite(value) ? null : (value ?? null);
  }
  if (value instanceof Date) return { $d: Number.isNaN(value.getTime()) ? null : value.getTime() };
  if (Array.isArray(value)) return encodeRecordList(value) ?? value.map(encode);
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
  const list = value as { $l?: unknown; k?: unknown; v?: unknown };
  if (typeof list.$l === 'string') return decodeRecordList(list.$l, list.k, list.v);
  const tagged = value as { $r?: unknown; f?: unknown };
  if (typeof tagged.$r === 'string' && isPlain(tagged.f)) {
    const kind = kinds.get(tagged.$r);
    if (kind === undefined) throw new UnreadableCopy(tagged.$r);
    const fields = tagged.f;
    return decodeRecord(kind, (key) => (Object.hasOwn(fields, key) ? fields[key] : undefined));
  }
  throw new UnreadableCopy('unknown shape');
}

function decodeRecordList(name: string, keys: unknown, rows: unknown): object[] {
  const kind = kinds.get(name);
  if (kind === undefined) throw new UnreadableCopy(name);
  if (
    !Array.isArray(keys) ||
    !keys.every((key) => typeof key === 'string') ||
    !Array.isArray(rows)
  ) {
    throw new UnreadableCopy('list');
  }
  const at = new Map(keys.map((key, i) => [key, i]));
  let row: unknown[] = [];
  const member = (key: string) => {
    const i = at.get(key);
    return i === undefined ? undefined : row[i];
  };
  return rows.map((item: unknown) => {
    if (!Array.isArray(item) || item.length !== keys.length) throw new UnreadableCopy('row');
    row = item;
    return decodeRecord(kind, member);
  });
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
 * `member` gives a member as stored, or undefined when the copy lacks it.
 */
function decodeRecord(kind: RecordKind, member: (key: string) => unknown): object {
  // The empty record's shape is built once per kind: a history copy holds thousands of records.
  let shape = shapes.get(kind);
  if (shape === undefined) {
    const empty = kind.fromJson({}) as Record<string, unknown>;
    shape = { empty, keys: Object.keys(empty) };
    shapes.set(kind, shape);
  }
  const record = Object.create(kind.prototype) as Record<string, unknown>;
  // A member missing from the copy gets a fresh default, never one shared with other records.
  let fallback: Record<string, unknown> | null = null;
  for (const key of shape.keys) {
    const kept = member(key);
    const stored = kept === undefined ? undefined : decode(kept);
    if (stored !== undefined && sameKind(shape.empty[key], stored)) {
      record[key] = stored;
    } else {
      fallback ??= kind.fromJson({}) as Record<string, unknown>;
      record[key] = fallback[key];
    }
  }
  return record;
}

/** A plain value as `encode` writes it: non-finite numbers and undefined as null. */
function scalar(value: unknown): unknown {
  if (value === undefined) return null;
  return typeof value === 'number' && !Number.isFinite(value) ? null : value;
}

/**
 * Whether two values make the same copy, so that one can stand for the other on screen and on
 * the device. Cheaper than encoding both: it reads and builds nothing.
 */
export function sameCopy(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const objects =
    (typeof a === 'object' && a !== null ? 1 : 0) + (typeof b === 'object' && b !== null ? 1 : 0);
  if (objects === 0) return scalar(a) === scalar(b);
  if (objects === 1) return false;
  const x = a as object;
  const y = b as object;
  if (x instanceof Date || y instanceof Date) {
    if (!(x instanceof Date && y instanceof Date)) return false;
    const [tx, ty] = [x.getTime(), y.getTime()];
    return tx === ty || (Number.isNaN(tx) && Number.isNaN(ty));
  }
  if (Array.isArray(x) || Array.isArray(y)) {
    if (!(Array.isArray(x) && Array.isArray(y)) || x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!sameCopy(x[i], y[i])) return false;
    return true;
  }
  if (Object.getPrototypeOf(x) !== Object.getPrototypeOf(y)) return false;
  const fx = x as Record<string, unknown>;
  const fy = y as Record<string, unknown>;
  let members = 0;
  for (const key of Object.keys(fx)) {
    if (fx[key] === undefined) continue;
    members++;
    if (!Object.hasOwn(fy, key) || !sameCopy(fx[key], fy[key])) return false;
  }
  for (const key of Object.keys(fy)) if (fy[key] !== undefined) members--;
  return members === 0;
}

/** The text kept on the device for what a screen loaded: records, dates, lists, plain objects. */
export function encodeCopy(value: unknown): string {
  return JSON.stringify(encode(value));
}

/** Reads a text of `encodeCopy` back; throws on a text it did not write. */
export function decodeCopy(text: string): unknown {
  return decode(JSON.parse(text) as unknown);
}
