import type { Account, Charge, Meter, NewsItem, Poll, Reading } from '../api';
import { _money, monthNames, periodParts, toKopecks } from '../screens/bill/format';

/** The resource kinds a user's meters come in. */
export const meterKinds = ['electricity', 'water'] as const;

/**
 * What the app has loaded so far for the summary; a part that is null (or missing from a map)
 * is not known yet.
 */
export interface SummarySources {
  accounts: readonly Account[] | null;
  /** The charges of each account, by account id. */
  charges: ReadonlyMap<number, readonly Charge[]>;
  /** The meters of each kind. */
  meters: Readonly<Partial<Record<string, readonly Meter[]>>>;
  readings: readonly Reading[] | null;
  polls: readonly Poll[] | null;
  /** Requests with a reply the user has not seen. */
  newReplies: number | null;
}

export const unknownSources: SummarySources = {
  accounts: null,
  charges: new Map(),
  meters: {},
  readings: null,
  polls: null,
  newReplies: null,
};

/** Where a line of the summary leads. */
export type SummaryTarget =
  | { kind: 'tab'; tab: 'bill' | 'readings' | 'chat' | 'polls' }
  | { kind: 'charges'; account: Account };

export interface SummaryLine {
  key: 'pay' | 'readings' | 'replies' | 'polls';
  text: string;
  target: SummaryTarget;
}

/** Which tabs the user has: a line for a section he lacks is never shown. */
export interface SummaryTabs {
  chat: boolean;
  polls: boolean;
}

function periodOrder(key: string): number | null {
  const parts = periodParts(key);
  if (parts === null || parts.year === null) return null;
  return Number(parts.year) * 12 + parts.month;
}

/** The charge of the newest period; the first one when no period reads as a month. */
export function newestCharge(charges: readonly Charge[]): Charge | null {
  let newest = charges[0] ?? null;
  let best = newest !== null ? periodOrder(newest.period) : null;
  for (const charge of charges) {
    const order = periodOrder(charge.period);
    if (order !== null && (best === null || order > best)) {
      newest = charge;
      best = order;
    }
  }
  return newest;
}

/**
 * What is payable over all accounts, in kopecks: each account's newest period, an overpayment
 * counting as nothing (it does not pay another account). Null until every account's charges
 * are known.
 */
export function payableKopecks(
  accounts: readonly Account[] | null,
  charges: ReadonlyMap<number, readonly Charge[]>,
): bigint | null {
  if (accounts === null) return null;
  let total = 0n;
  for (const account of accounts) {
    const list = charges.get(account.id);
    if (list === undefined) return null;
    const amount = toKopecks(newestCharge(list)?.totalToPay ?? 0) ?? 0n;
    if (amount > 0n) total += amount;
  }
  return total;
}

function sameMonth(date: Date | null, now: Date): boolean {
  return (
    date !== null &&
    !Number.isNaN(date.getTime()) &&
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth()
  );
}

/**
 * Whether every meter has a reading dated this month (a refused one does not count); null until
 * the meters of every kind and the readings are known, and when the user has no meter.
 */
export function readingsSent(
  meters: SummarySources['meters'],
  readings: readonly Reading[] | null,
  now: Date,
): boolean | null {
  if (readings === null) return null;
  const all: Meter[] = [];
  for (const kind of meterKinds) {
    const ofKind = meters[kind];
    if (ofKind === undefined) return null;
    all.push(...ofKind);
  }
  if (all.length === 0) return null;
  return all.every(
    (meter) =>
      sameMonth(meter.lastDate, now) ||
      readings.some(
        (r) => r.meterId === meter.id && r.status !== 'rejected' && sameMonth(r.readingDate, now),
      ),
  );
}

/** Running polls the user has not voted in. */
export function pollsWithoutVote(polls: readonly Poll[]): number {
  return polls.filter((poll) => poll.isActive && poll.myVote === null).length;
}

export function unreadNews(news: readonly NewsItem[]): number {
  return news.filter((item) => !item.isRead).length;
}

/** The lines of the card «Сейчас», in their order; a part not known yet has no line. */
export function summaryLines(sources: SummarySources, tabs: SummaryTabs, now: Date): SummaryLine[] {
  const lines: SummaryLine[] = [];
  const payable = payableKopecks(sources.accounts, sources.charges);
  if (payable !== null && payable > 0n && sources.accounts !== null) {
    const accounts = sources.accounts;
    lines.push({
      key: 'pay',
      text: `К оплате: ${_money(Number(payable) / 100)}`,
      target:
        accounts.length === 1
          ? { kind: 'charges', account: accounts[0] }
          : { kind: 'tab', tab: 'bill' },
    });
  }
  const sent = readingsSent(sources.meters, sources.readings, now);
  if (sent !== null) {
    lines.push({
      key: 'readings',
      text: `Показания за ${monthNames[now.getMonth()]}: ${sent ? 'переданы' : 'не переданы'}`,
      target: { kind: 'tab', tab: 'readings' },
    });
  }
  if (tabs.chat && sources.newReplies !== null) {
    lines.push({
      key: 'replies',
      text: `Новые ответы по обращениям: ${sources.newReplies}`,
      target: { kind: 'tab', tab: 'chat' },
    });
  }
  if (tabs.polls && sources.polls !== null) {
    lines.push({
      key: 'polls',
      text: `Опросы без вашего голоса: ${pollsWithoutVote(sources.polls)}`,
      target: { kind: 'tab', tab: 'polls' },
    });
  }
  return lines;
}
