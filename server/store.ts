import { hashPinSync, type PinHash } from './secrets';
import type { Seed, SeedAccount, SeedCharge, SeedGroup, SeedNews, SeedUser } from './seed';

/** A user as the server holds him: the seed record without the plain PIN, plus what changes. */
export interface UserRecord extends Omit<SeedUser, 'pin' | 'lastLoginAt'> {
  pinHash: PinHash | null;
  lastLoginAt: string | null;
}

/** The in-memory database, filled from the seed; seed records are never changed. */
export class Store {
  private readonly usersById = new Map<number, UserRecord>();
  /** "userId:newsId" for every read mark; each user has his own. */
  private readonly newsRead = new Set<string>();

  constructor(readonly seed: Seed) {
    for (const { pin, ...user } of seed.users) {
      this.usersById.set(user.id, { ...user, pinHash: pin === null ? null : hashPinSync(pin) });
    }
    for (const item of seed.news)
      for (const userId of item.readBy) this.newsRead.add(`${userId}:${item.id}`);
  }

  userById(id: number): UserRecord | undefined {
    return this.usersById.get(id);
  }

  userByPhone(phone: string): UserRecord | undefined {
    for (const user of this.usersById.values()) if (user.phone === phone) return user;
    return undefined;
  }

  groupsOf(user: UserRecord): SeedGroup[] {
    return this.seed.groups.filter((group) => user.groupIds.includes(group.id));
  }

  accountsOf(user: UserRecord): SeedAccount[] {
    return user.accountIds.flatMap((id) => this.seed.accounts.find((a) => a.id === id) ?? []);
  }

  /** Charges of one account, newest period first. */
  chargesOf(accountId: number): SeedCharge[] {
    return this.seed.charges
      .filter((charge) => charge.accountId === accountId)
      .sort((a, b) => b.period.localeCompare(a.period));
  }

  newsFor(_user: UserRecord): readonly SeedNews[] {
    return this.seed.news;
  }

  hasReadNews(user: UserRecord, newsId: number): boolean {
    return this.newsRead.has(`${user.id}:${newsId}`);
  }

  /** False when there is no such item; marking an item twice is fine. */
  markNewsRead(user: UserRecord, newsId: number): boolean {
    if (!this.seed.news.some((item) => item.id === newsId)) return false;
    this.newsRead.add(`${user.id}:${newsId}`);
    return true;
  }
}
