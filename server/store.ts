/*
 * Joins the fixed seed with the database rows that change while the server runs. The constructor
 * seeds an empty database first and then prepares the two lookups it reuses. User lookups search
 * the seed and overlay the stored PIN hash and last login, so a user needs both a seed record and
 * a row. Setters write straight to the database, and the next lookup sees the change; a record
 * already handed out does not.
 */
import type { Db } from './db';
import { hashPinSync, type PinHash } from './secrets';
import type { Seed, SeedAccount, SeedCharge, SeedGroup, SeedNews, SeedUser } from './seed';

/** A user as the server holds him: the seed record without the plain PIN, plus what changes. */
export interface UserRecord extends Omit<SeedUser, 'pin' | 'lastLoginAt'> {
  /**
   * Null when the user has no PIN; `verifyPin` takes that null and answers false.
   */
  pinHash: PinHash | null;
  lastLoginAt: string | null;
}

interface UserRow {
  pin_salt: Buffer | null;
  pin_key: Buffer | null;
  last_login_at: string | null;
}

/**
 * The data: what users change lives in the database, filled from the seed once when it is empty;
 * what they only read (accounts, charges, meters, polls, news) is the seed itself.
 */
export class Store {
  private readonly userRow;
  private readonly readMark;

  constructor(
    readonly db: Db,
    readonly seed: Seed,
  ) {
    // Only `users` is counted, so seed changes do not reach a database that already has users: a
    // user added to the seed later has no row and is not found.
    const empty = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    if (empty.n === 0) this.insertSeed();
    this.userRow = db.prepare<[number], UserRow>(
      'SELECT pin_salt, pin_key, last_login_at FROM users WHERE id = ?',
    );
    this.readMark = db.prepare<[number, number], { n: number }>(
      'SELECT 1 AS n FROM news_read WHERE user_id = ? AND news_id = ?',
    );
  }

  private insertSeed(): void {
    const { db, seed } = this;
    const user = db.prepare(
      'INSERT INTO users (id, pin_salt, pin_key, last_login_at) VALUES (?, ?, ?, ?)',
    );
    // A reader listed twice for one item must not make the whole seeding fail.
    const read = db.prepare('INSERT OR IGNORE INTO news_read (user_id, news_id) VALUES (?, ?)');
    const vote = db.prepare(
      'INSERT INTO poll_votes (poll_id, user_id, option_id, voted_at) VALUES (?, ?, ?, ?)',
    );
    const reading = db.prepare(
      'INSERT INTO readings (id, meter_id, reading_date, value, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const ticket = db.prepare(
      'INSERT INTO tickets (id, user_id, subject, status, created_at, updated_at, answered_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const message = db.prepare(
      'INSERT INTO messages (ticket_id, direction, author_id, body, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // All or nothing: if seeding stopped after some users were stored, the next start would count
    // them and skip the rest. The call at the end runs the transaction.
    db.transaction(() => {
      for (const u of seed.users) {
        // Each hash gets its own salt, so equal PINs give different keys. The work blocks the
        // process, once per user with a PIN.
        const hash = u.pin === null ? null : hashPinSync(u.pin);
        user.run(u.id, hash?.salt ?? null, hash?.key ?? null, u.lastLoginAt);
      }
      for (const item of seed.news) for (const userId of item.readBy) read.run(userId, item.id);
      for (const v of seed.pollVotes) vote.run(v.pollId, v.userId, v.optionId, v.votedAt);
      for (const r of seed.readings ?? []) {
        reading.run(r.id, r.meterId, r.readingDate, r.value, r.status, r.createdAt);
      }
      for (const t of seed.tickets ?? []) {
        // Messages must be listed oldest first. With one in at 10:00, one out at 11:00 and one in
        // at 12:00, the ticket is updated at 12:00 and answered at 11:00. Without messages the
        // update time is the creation time; without an outgoing one the answer time is null.
        const last = t.messages[t.messages.length - 1];
        const answers = t.messages.filter((m) => m.direction === 'out');
        ticket.run(
          t.id,
          t.userId,
          t.subject,
          t.status,
          t.createdAt,
          last?.createdAt ?? t.createdAt,
          answers[answers.length - 1]?.createdAt ?? null,
        );
        for (const m of t.messages) {
          message.run(
            t.id,
            m.direction,
            m.direction === 'in' ? t.userId : null,
            m.body,
            m.createdAt,
          );
        }
      }
    })();
  }

  userById(id: number): UserRecord | undefined {
    const user = this.seed.users.find((u) => u.id === id);
    return user && this.withRow(user);
  }

  userByPhone(phone: string): UserRecord | undefined {
    const user = this.seed.users.find((u) => u.phone === phone);
    return user && this.withRow(user);
  }

  /**
   * Taking `pin` out here keeps the plain PIN from leaving with the record. The stored login time
   * must come after the spread, or the seed's value would win.
   */
  private withRow({ pin, ...user }: SeedUser): UserRecord | undefined {
    const row = this.userRow.get(user.id);
    if (!row) return undefined;
    // A salt without a key, or the reverse, counts as no PIN.
    const pinHash = row.pin_salt && row.pin_key ? { salt: row.pin_salt, key: row.pin_key } : null;
    return { ...user, pinHash, lastLoginAt: row.last_login_at };
  }

  /**
   * Salt and key change in one statement, so a reader cannot meet a new salt with an old key. An
   * unknown id changes nothing and raises no error.
   */
  setPinHash(userId: number, hash: PinHash): void {
    this.db
      .prepare('UPDATE users SET pin_salt = ?, pin_key = ? WHERE id = ?')
      .run(hash.salt, hash.key, userId);
  }

  setLastLogin(userId: number, at: string): void {
    this.db.prepare('UPDATE users SET last_login_at = ? WHERE id = ?').run(at, userId);
  }

  /**
   * The result follows the order of the seed's groups, not of `groupIds`.
   */
  groupsOf(user: UserRecord): SeedGroup[] {
    return this.seed.groups.filter((group) => user.groupIds.includes(group.id));
  }

  /**
   * Here the user's own order is kept, and an id without an account is dropped: ids 7 and 99 give
   * one account if 99 does not exist.
   */
  accountsOf(user: UserRecord): SeedAccount[] {
    return user.accountIds.flatMap((id) => this.seed.accounts.find((a) => a.id === id) ?? []);
  }

  /** Charges of one account, newest period first. */
  chargesOf(accountId: number): SeedCharge[] {
    // `filter` makes a new array, so sorting leaves the seed's order alone. Periods are compared
    // as text, which matches time only when the year comes first and months have two digits.
    return this.seed.charges
      .filter((charge) => charge.accountId === accountId)
      .sort((a, b) => b.period.localeCompare(a.period));
  }

  /**
   * This is the seed's own array, not a copy, so callers must not sort or change it.
   */
  newsFor(): readonly SeedNews[] {
    return this.seed.news;
  }

  hasReadNews(user: UserRecord, newsId: number): boolean {
    return this.readMark.get(user.id, newsId) !== undefined;
  }

  /** False when there is no such item; marking an item twice is fine. */
  markNewsRead(user: UserRecord, newsId: number): boolean {
    // News lives only in the seed, so the id is checked there before a mark is stored.
    if (!this.seed.news.some((item) => item.id === newsId)) return false;
    this.db
      .prepare('INSERT OR IGNORE INTO news_read (user_id, news_id) VALUES (?, ?)')
      .run(user.id, newsId);
    // Also true when the mark was already there and the insert added nothing.
    return true;
  }
}
