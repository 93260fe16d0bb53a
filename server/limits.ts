import type { Db } from './db';
import { detailError } from './http';

/**
 * At most `limit` events per key within any `windowMs`. Kept in the database, so a restart or a
 * kill does not hand out a fresh allowance; swept.
 */
export class AttemptLog {
  private readonly sql;

  constructor(
    db: Db,
    readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {
    this.sql = {
      // The limit-th newest event in the window: once it leaves, the key may act again.
      oldestCounted: db.prepare<[string, string, number, number], { at: number }>(
        `SELECT at FROM attempts WHERE log = ? AND key = ? AND at > ?
         ORDER BY at DESC LIMIT 1 OFFSET ?`,
      ),
      add: db.prepare('INSERT INTO attempts (log, key, at) VALUES (?, ?, ?)'),
      clear: db.prepare('DELETE FROM attempts WHERE log = ? AND key = ?'),
      sweep: db.prepare('DELETE FROM attempts WHERE log = ? AND at <= ?'),
    };
  }

  /** Milliseconds until the key may act again; 0 when it may now. */
  waitMs(key: string, now: number): number {
    if (!Number.isFinite(this.limit)) return 0;
    const row = this.sql.oldestCounted.get(this.name, key, now - this.windowMs, this.limit - 1);
    return row ? row.at + this.windowMs - now : 0;
  }

  add(key: string, at: number): void {
    if (Number.isFinite(this.limit)) this.sql.add.run(this.name, key, at);
  }

  clear(key: string): void {
    this.sql.clear.run(this.name, key);
  }

  sweep(now: number): void {
    this.sql.sweep.run(this.name, now - this.windowMs);
  }
}

/** "через 40 с", "через 15 мин", "через 3 ч": the wait rounded up to the unit a person reads. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `через ${seconds} с`;
  if (seconds < 3600) return `через ${Math.ceil(seconds / 60)} мин`;
  return `через ${Math.ceil(seconds / 3600)} ч`;
}

/** "через 2 мин", never in seconds or hours. */
export function waitMinutes(seconds: number): string {
  return `через ${Math.max(1, Math.ceil(seconds / 60))} мин`;
}

/** A 429 whose text says when to come back, with the same wait in Retry-After. */
export function tooMany(text: (wait: string) => string, waitMs: number, wording = waitText) {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return detailError(429, text(wording(seconds)), { 'Retry-After': String(seconds) });
}

export class QueueFull extends Error {}

/**
 * Runs at most `concurrency` tasks at a time and keeps at most `maxWaiting` in line. PIN hashing
 * goes through one, so a flood of sign-ins cannot take every thread that file reads need.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFull('queue full');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next task in line.
      if (next) next();
      else this.running -= 1;
    }
  }
}

/**
 * Runs tasks of one key one after another. Sign-in attempts of a phone and of an address go
 * through it, so attempts sent together are counted one by one and none slips past a limit.
 */
export class KeyedLine {
  private readonly tails = new Map<string, Promise<void>>();

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const tail = before.then(() => mine);
    this.tails.set(key, tail);
    await before;
    try {
      return await task();
    } finally {
      release();
      if (this.tails.get(key) === tail) this.tails.delete(key);
    }
  }
}
