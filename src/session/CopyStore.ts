import { copyBackend } from '../platform/deviceCopies';
import type { CopyBackend } from '../platform/deviceCopies';

/** One kept text with the time it was saved (milliseconds since the epoch). */
export interface Copy {
  text: string;
  savedAt: number;
}

export interface CopyLimits {
  now?: () => number;
  maxBytes?: number;
  maxAgeMs?: number;
  /** How long after the index is read the store looks for entries outside it. */
  sweepAfterMs?: number;
}

interface IndexEntry {
  user: string;
  key: string;
  savedAt: number;
  bytes: number;
}

const indexName = 'index';
const day = 24 * 60 * 60 * 1000;

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code >= 0xd800 && code < 0xdc00 ? 4 : 3;
    if (code >= 0xd800 && code < 0xdc00) i++;
  }
  return bytes;
}

/**
 * An entry: its header as JSON on the first line, then the copy's text as it is, so that a long
 * text is neither escaped into JSON again nor parsed twice. JSON.stringify writes no line break.
 */
function entryBody(user: string, key: string, savedAt: number, text: string): string {
  return `${JSON.stringify({ user, key, savedAt })}\n${text}`;
}

/** The user, key and text an entry names; entries of earlier builds are one JSON object. */
function readEntryBody(body: string): { user?: unknown; key?: unknown; text?: unknown } | null {
  const end = body.indexOf('\n');
  const header: unknown = JSON.parse(end < 0 ? body : body.slice(0, end));
  if (typeof header !== 'object' || header === null) return null;
  return end < 0 ? header : { ...header, text: body.slice(end + 1) };
}

function newId(): string {
  let id = 'e';
  for (let i = 0; i < 4; i++) id += Math.floor(Math.random() * 0x10000).toString(16);
  return id;
}

function readIndex(text: string): Map<string, IndexEntry> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const index = new Map<string, IndexEntry>();
  for (const [id, entry] of Object.entries(value)) {
    const e = entry as Partial<IndexEntry> | null;
    if (
      typeof e !== 'object' ||
      e === null ||
      typeof e.user !== 'string' ||
      typeof e.key !== 'string' ||
      typeof e.savedAt !== 'number' ||
      typeof e.bytes !== 'number'
    ) {
      return null;
    }
    index.set(id, { user: e.user, key: e.key, savedAt: e.savedAt, bytes: e.bytes });
  }
  return index;
}

/**
 * The last answers of the screens, kept on the device per user: each copy in an entry of its own
 * under a name that tells nothing, listed in one index. Copies older than `maxAgeMs` are dropped,
 * and the oldest go first once the whole store would pass `maxBytes`. A store that cannot be read
 * counts as empty. Storage failures never reach the caller: a copy is a convenience.
 */
export class CopyStore {
  private readonly now: () => number;
  private readonly maxBytes: number;
  private readonly maxAgeMs: number;
  private readonly sweepAfterMs: number;
  private index: Promise<Map<string, IndexEntry>> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** What was read or written in this run, for screens that open with their copy drawn. */
  private readonly memory = new Map<string, Copy>();
  /** Copies being read, by user and key: a later read of one waits for that read alone. */
  private readonly reading = new Map<string, Promise<Copy | null>>();
  /** Writes and removals asked for and not yet done: while there is one, every read queues. */
  private changing = 0;

  constructor(
    private readonly backend: CopyBackend = copyBackend,
    limits: CopyLimits = {},
  ) {
    this.now = limits.now ?? Date.now;
    this.maxBytes = limits.maxBytes ?? 5 * 1024 * 1024;
    this.maxAgeMs = limits.maxAgeMs ?? 30 * day;
    this.sweepAfterMs = limits.sweepAfterMs ?? 2000;
  }

  /** The copy read or written earlier in this run, without waiting; null when none is known. */
  peek(user: string, key: string): Copy | null {
    const copy = this.memory.get(`${user}\n${key}`) ?? null;
    return copy !== null && this.fresh(copy.savedAt) ? copy : null;
  }

  async read(user: string, key: string): Promise<Copy | null> {
    const [copy] = await this.readMany(user, [key]);
    return copy;
  }

  /**
   * Several copies in one turn, their entries read side by side. Copies this run holds or is
   * reading already are given without waiting behind the operations asked for since, unless a
   * write or removal is still to come.
   */
  readMany(user: string, keys: readonly string[]): Promise<(Copy | null)[]> {
    const names = keys.map((key) => `${user}\n${key}`);
    if (this.changing === 0) {
      const known = keys.map((key, i) => {
        const held = this.peek(user, key);
        return this.reading.get(names[i]) ?? (held !== null ? Promise.resolve(held) : undefined);
      });
      if (known.every((copy) => copy !== undefined)) return Promise.all(known);
    }
    const copies = this.readInTurn(user, keys);
    names.forEach((name, i) => {
      const one = copies.then((all) => all[i]);
      this.reading.set(name, one);
      void one.then(() => {
        if (this.reading.get(name) === one) this.reading.delete(name);
      });
    });
    return copies;
  }

  private readInTurn(user: string, keys: readonly string[]): Promise<(Copy | null)[]> {
    return this.run(
      keys.map(() => null),
      async (index) => {
        const found = keys.map((key) => this.find(index, user, key));
        // What this run read or wrote already is not read and unsealed again.
        const texts = await Promise.all(
          found.map((hit, i) => {
            if (hit === null) return null;
            const held = this.memory.get(`${user}\n${keys[i]}`);
            return held !== undefined ? held.text : this.readEntry(hit[0], user, keys[i]);
          }),
        );
        const unreadable = found.flatMap((hit, i) =>
          hit !== null && texts[i] === null ? [hit[0]] : [],
        );
        if (unreadable.length > 0) await this.drop(index, unreadable);
        return keys.map((key, i) => {
          const hit = found[i];
          const text = texts[i];
          if (hit === null || text === null) return null;
          const copy = { text, savedAt: hit[1].savedAt };
          this.memory.set(`${user}\n${key}`, copy);
          return copy;
        });
      },
    );
  }

  /** `valid` is asked when the write's turn comes: a session that ended meanwhile writes nothing. */
  write(user: string, key: string, text: string, valid: () => boolean = () => true): Promise<void> {
    return this.change(undefined, async (index) => {
      if (!valid()) return;
      const savedAt = this.now();
      const body = entryBody(user, key, savedAt, text);
      const bytes = utf8Length(body);
      const old = this.find(index, user, key);
      if (bytes > this.maxBytes) {
        if (old !== null) await this.drop(index, [old[0]]);
        return;
      }
      const id = newId();
      await this.backend.write(id, body);
      index.set(id, { user, key, savedAt, bytes });
      if (old !== null) {
        index.delete(old[0]);
        await this.backend.remove(old[0]);
      }
      this.memory.set(`${user}\n${key}`, { text, savedAt });
      await this.bound(index);
      await this.writeIndex(index);
    });
  }

  /**
   * Marks the copy as saved now, when an answer equal to it came: its text is not written again.
   * False when there is no such copy to mark.
   */
  keep(user: string, key: string, valid: () => boolean = () => true): Promise<boolean> {
    return this.change(false, async (index) => {
      if (!valid()) return true;
      const found = this.find(index, user, key);
      if (found === null) return false;
      const savedAt = this.now();
      index.set(found[0], { ...found[1], savedAt });
      const held = this.memory.get(`${user}\n${key}`);
      if (held !== undefined) this.memory.set(`${user}\n${key}`, { ...held, savedAt });
      await this.writeIndex(index);
      return true;
    });
  }

  remove(user: string, key: string): Promise<void> {
    return this.change(undefined, async (index) => {
      const found = this.find(index, user, key);
      if (found !== null) await this.drop(index, [found[0]]);
    });
  }

  /** Drops the copies of every other user. */
  keepOnly(user: string): Promise<void> {
    return this.change(undefined, async (index) => {
      const others = [...index].filter(([, e]) => e.user !== user).map(([id]) => id);
      if (others.length > 0) await this.drop(index, others);
    });
  }

  /** Drops everything: nothing of anyone stays on the device. */
  clear(): Promise<void> {
    return this.change(undefined, async (index) => {
      this.memory.clear();
      index.clear();
      await this.wipe();
    });
  }

  /** Reads the index ahead, so that the first copy asked for is one read away. */
  open(): void {
    void this.run(undefined, async () => {});
  }

  /** Reads the copies of `keys` into memory, so that the screens can draw them at once. */
  async warm(user: string, keys: readonly string[]): Promise<void> {
    await this.readMany(user, keys);
  }

  private fresh(savedAt: number): boolean {
    return this.now() - savedAt <= this.maxAgeMs;
  }

  private find(index: Map<string, IndexEntry>, user: string, key: string) {
    for (const found of index) {
      if (found[1].user === user && found[1].key === key) return found;
    }
    return null;
  }

  private async readEntry(id: string, user: string, key: string): Promise<string | null> {
    let entry: ReturnType<typeof readEntryBody>;
    try {
      const body = await this.backend.read(id);
      if (body === null) return null;
      entry = readEntryBody(body);
    } catch {
      return null;
    }
    // An entry must say it is the one the index names: nothing is shown to another user.
    if (entry === null || entry.user !== user || entry.key !== key) return null;
    return typeof entry.text === 'string' ? entry.text : null;
  }

  private async drop(index: Map<string, IndexEntry>, ids: string[]): Promise<void> {
    for (const id of ids) {
      const entry = index.get(id);
      if (entry !== undefined) this.memory.delete(`${entry.user}\n${entry.key}`);
      index.delete(id);
    }
    await this.writeIndex(index);
    for (const id of ids) await this.backend.remove(id);
  }

  private async bound(index: Map<string, IndexEntry>): Promise<void> {
    let total = 0;
    for (const entry of index.values()) total += entry.bytes;
    const oldestFirst = [...index].sort((a, b) => a[1].savedAt - b[1].savedAt);
    for (const [id, entry] of oldestFirst) {
      if (total <= this.maxBytes) break;
      total -= entry.bytes;
      this.memory.delete(`${entry.user}\n${entry.key}`);
      index.delete(id);
      await this.backend.remove(id);
    }
  }

  private async writeIndex(index: Map<string, IndexEntry>): Promise<void> {
    await this.backend.write(indexName, JSON.stringify(Object.fromEntries(index)));
  }

  private async wipe(): Promise<void> {
    let names: string[] = [];
    try {
      names = await this.backend.names();
    } catch {
      names = [indexName];
    }
    for (const name of names) {
      try {
        await this.backend.remove(name);
      } catch {
        // Whatever stays is unreachable without the index, and the next start removes it.
      }
    }
  }

  /** The index, read once: expired entries are removed on the way. */
  private _load(): Promise<Map<string, IndexEntry>> {
    this.index ??= (async () => {
      let index: Map<string, IndexEntry> | null = null;
      try {
        const text = await this.backend.read(indexName);
        index = text === null ? new Map() : readIndex(text);
      } catch {
        index = null;
      }
      if (index === null) {
        await this.wipe();
        return new Map<string, IndexEntry>();
      }
      const expired = [...index].filter(([, e]) => !this.fresh(e.savedAt)).map(([id]) => id);
      for (const id of expired) index.delete(id);
      try {
        if (expired.length > 0) await this.writeIndex(index);
        for (const id of expired) await this.backend.remove(id);
      } catch {
        // Left for the next start.
      }
      this.sweepLater();
      return index;
    })();
    return this.index;
  }

  /** Entries outside the index (a write cut short) are removed once the start has settled. */
  private sweepLater(): void {
    const timer: { unref?: () => void } = setTimeout(() => {
      void this.run(undefined, async (index) => {
        try {
          // Another tab or run over the same files may have indexed entries since this index was read.
          const stored = await this.backend.read(indexName);
          const storedIndex = stored === null ? null : readIndex(stored);
          const known = (name: string) => index.has(name) || storedIndex?.has(name) === true;
          for (const name of await this.backend.names()) {
            if (name !== indexName && !known(name)) await this.backend.remove(name);
          }
        } catch {
          // Left for the next start.
        }
      });
    }, this.sweepAfterMs);
    // Node keeps no process alive for it.
    timer.unref?.();
  }

  private change<T>(failed: T, work: (index: Map<string, IndexEntry>) => Promise<T>): Promise<T> {
    this.changing++;
    const done = this.run(failed, work);
    void done.then(() => this.changing--);
    return done;
  }

  /** One operation at a time, so that the index is never written from two at once. */
  private run<T>(failed: T, work: (index: Map<string, IndexEntry>) => Promise<T>): Promise<T> {
    const next = this.queue.then(async () => {
      try {
        return await work(await this._load());
      } catch {
        // A broken store: forget what is held and start from what can be read next time.
        this.index = null;
        return failed;
      }
    });
    this.queue = next;
    return next;
  }
}

/** The app's one store of device copies. */
export const deviceCopies = new CopyStore();

/** The copy of the home tab, drawn together with the shell at start. */
export const homeCopyKey = 'info';

/** The copies the other tabs open with, read ahead at start while the shell is drawn. */
export const shellCopyKeys = ['accounts', 'readings.electricity', 'tickets', 'polls'];
