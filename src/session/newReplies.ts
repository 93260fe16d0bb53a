import type { CopyPlace } from '../ui/deviceCopy';

/** What the rule needs of a ticket of the list. */
export interface RepliedTicket {
  id: number;
  /** The time of the administration's newest answer, as the list gives it; null for none. */
  answeredAt: Date | null;
}

/**
 * Per ticket, the newest answer the user has seen on this device (milliseconds since the epoch),
 * or null when he opened the conversation before any answer. A ticket without an entry has
 * never been opened here since the device started keeping marks.
 */
export type SeenMarks = ReadonlyMap<number, number | null>;

/** The later of two answer times, either of which may be none. */
function later(a: number | null, b: number | null): number | null {
  return a === null ? b : b === null ? a : Math.max(a, b);
}

function timeOf(date: Date | null): number | null {
  const time = date?.getTime();
  return time === undefined || Number.isNaN(time) ? null : time;
}

/**
 * The "Новый ответ" rule: the administration answered after the user last opened the
 * conversation on this device, or he never opened it here at all.
 */
export function hasNewReply(ticket: RepliedTicket, marks: SeenMarks): boolean {
  const answered = timeOf(ticket.answeredAt);
  if (answered === null) return false;
  const seen = marks.get(ticket.id);
  return seen === undefined || seen === null || answered > seen;
}

/** The key of the marks among the user's device copies. */
export const seenRepliesKey = 'seen.replies';

// Written again at least this often, so the copies' age limit never drops the marks in use.
const refreshAfterMs = 24 * 60 * 60 * 1000;

function readMarks(text: string): Map<number, number | null> | null {
  try {
    const value = JSON.parse(text) as { seen?: unknown };
    if (!Array.isArray(value.seen)) return null;
    const marks = new Map<number, number | null>();
    for (const entry of value.seen) {
      if (!Array.isArray(entry) || !Number.isInteger(entry[0])) return null;
      const seen: unknown = entry[1];
      if (seen !== null && typeof seen !== 'number') return null;
      marks.set(entry[0] as number, seen);
    }
    return marks;
  } catch {
    return null;
  }
}

type Pending =
  | { kind: 'list'; tickets: readonly RepliedTicket[]; complete: boolean }
  | { kind: 'seen'; ticketId: number; answeredAt: number | null };

/**
 * The signed-in user's "seen" marks on this device, kept with his device copies (so they go on
 * logout), and the count of requests with a new reply in the list last shown. The first list
 * shown on a device without marks is taken as seen whole.
 *
 * - `noteList(tickets, complete)`: the ticket list on screen; `complete` for a server answer
 *   (marks of tickets no longer listed are dropped), false for a device copy.
 * - `markSeen(ticketId, answeredAt)`: the conversation was shown with answers up to that time.
 * - `isNew(ticket)`, `count()`: the rule applied; both false / 0 until the marks are read.
 * - `subscribe(listener)` with `version()` for `useSyncExternalStore`.
 */
export class NewReplies {
  private marks: Map<number, number | null> | null = null;
  private firstRun = false;
  private savedAt = 0;
  private list: readonly RepliedTicket[] = [];
  private listed = false;
  private pending: Pending[] = [];
  private changes = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly place: CopyPlace,
    private readonly now: () => number = Date.now,
  ) {
    void place.store.read(place.user, seenRepliesKey).then((copy) => {
      const marks = copy !== null ? readMarks(copy.text) : null;
      this.firstRun = marks === null;
      this.marks = marks ?? new Map();
      this.savedAt = marks !== null && copy !== null ? copy.savedAt : 0;
      const pending = this.pending;
      this.pending = [];
      for (const step of pending) {
        if (step.kind === 'list') this.noteList(step.tickets, step.complete);
        else this.applySeen(step.ticketId, step.answeredAt);
      }
      this.announce();
    });
  }

  noteList(tickets: readonly RepliedTicket[], complete: boolean): void {
    const marks = this.marks;
    if (marks === null) {
      this.pending.push({ kind: 'list', tickets, complete });
      return;
    }
    this.list = tickets;
    this.listed = true;
    let dirty = false;
    if (this.firstRun) {
      this.firstRun = false;
      for (const ticket of tickets) {
        marks.set(ticket.id, later(marks.get(ticket.id) ?? null, timeOf(ticket.answeredAt)));
      }
      dirty = true;
    }
    if (complete) {
      const listed = new Set(tickets.map((ticket) => ticket.id));
      for (const id of marks.keys()) {
        if (!listed.has(id)) {
          marks.delete(id);
          dirty = true;
        }
      }
    }
    if (dirty || this.now() - this.savedAt > refreshAfterMs) this.save();
    this.announce();
  }

  markSeen(ticketId: number, answeredAt: Date | null): void {
    const time = timeOf(answeredAt);
    if (this.marks === null) this.pending.push({ kind: 'seen', ticketId, answeredAt: time });
    else this.applySeen(ticketId, time);
  }

  isNew(ticket: RepliedTicket): boolean {
    return this.marks !== null && hasNewReply(ticket, this.marks);
  }

  /** The marks are read and a ticket list has been shown: `count()` is then the real one. */
  known(): boolean {
    return this.marks !== null && this.listed;
  }

  count(): number {
    return this.list.filter((ticket) => this.isNew(ticket)).length;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly version = (): number => this.changes;

  private applySeen(ticketId: number, time: number | null): void {
    const marks = this.marks!;
    const known = marks.get(ticketId);
    const next = later(known ?? null, time);
    if (known !== undefined && next === known) return;
    marks.set(ticketId, next);
    this.save();
    this.announce();
  }

  private save(): void {
    const marks = this.marks;
    if (marks === null) return;
    this.savedAt = this.now();
    const { store, user, valid } = this.place;
    void store.write(user, seenRepliesKey, JSON.stringify({ seen: [...marks] }), valid);
  }

  private announce(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
