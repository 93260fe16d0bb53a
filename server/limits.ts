import { detailError } from './http';

/** At most `limit` events per key within any `windowMs`; kept in memory and swept. */
export class AttemptLog {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Milliseconds until the key may act again; 0 when it may now. */
  waitMs(key: string, now: number): number {
    const times = this.live(key, now);
    if (times.length < this.limit) return 0;
    return times[times.length - this.limit] + this.windowMs - now;
  }

  add(key: string, at: number): void {
    const times = this.events.get(key);
    if (times) times.push(at);
    else this.events.set(key, [at]);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  sweep(now: number): void {
    for (const key of [...this.events.keys()]) this.live(key, now);
  }

  private live(key: string, now: number): number[] {
    const times = this.events.get(key);
    if (!times) return [];
    const from = now - this.windowMs;
    const kept = times.filter((at) => at > from);
    if (kept.length === 0) this.events.delete(key);
    else this.events.set(key, kept);
    return kept;
  }
}

/** "через 40 с", "через 15 мин", "через 3 ч": the wait rounded up to the unit a person reads. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `через ${seconds} с`;
  if (seconds < 3600) return `через ${Math.ceil(seconds / 60)} мин`;
  return `через ${Math.ceil(seconds / 3600)} ч`;
}

/** A 429 whose text says when to come back, with the same wait in Retry-After. */
export function tooMany(text: (wait: string) => string, waitMs: number) {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return detailError(429, text(waitText(seconds)), { 'Retry-After': String(seconds) });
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
