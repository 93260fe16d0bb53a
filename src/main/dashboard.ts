import { createContext, useContext } from 'react';

import type { Account, ApiClient, Meter, NewsItem, Poll, Reading } from '../api';
import { decodeCopy, encodeCopy } from '../api/recordCodec';
import { chargesCopyKey, chargesData } from '../screens/bill/selection';
import type { ChargesData } from '../screens/bill/selection';
import type { CopyPlace } from '../ui/deviceCopy';
import { useStoreLater } from '../ui/useStoreLater';
import { meterKinds, pollsWithoutVote, unknownSources, unreadNews } from './summary';
import type { SummarySources } from './summary';

/** What the summary and the tab badges draw from. */
export interface DashboardSnapshot extends SummarySources {
  news: readonly NewsItem[] | null;
}

function readCopy(text: string): unknown {
  try {
    return decodeCopy(text);
  } catch {
    return null;
  }
}

/**
 * What the tabs have loaded (answers and device copies), gathered for the summary on Главная
 * and the tab badges. It asks the server for two things only the summary needs, each once: the
 * charges of every account, once the accounts are known, and the meters of a kind the readings
 * tab did not ask for. The charges page opens from that answer.
 */
export class Dashboard {
  private current: DashboardSnapshot = { ...unknownSources, news: null };
  private readonly listeners = new Set<() => void>();
  private readonly answers = new Map<number, ChargesData>();
  /** Parts that came from the server in this run; a device copy never replaces them. */
  private readonly freshParts = new Set<string>();
  private chargesAsked = false;
  private metersAsked = false;
  private meterCopiesRead = false;

  constructor(
    private readonly api: ApiClient,
    private readonly place: CopyPlace | null,
  ) {}

  readonly snapshot = (): DashboardSnapshot => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** For the Главная tab's badge; 0 while not known. */
  readonly unreadNews = {
    count: () => unreadNews(this.current.news ?? []),
    subscribe: this.subscribe,
  };

  /** For the Опросы tab's badge; 0 while not known. */
  readonly pollsWithoutVote = {
    count: () => pollsWithoutVote(this.current.polls ?? []),
    subscribe: this.subscribe,
  };

  /** The charges answer the summary asked for, for the page to open from. */
  chargesAnswer(accountId: number): ChargesData | null {
    return this.answers.get(accountId) ?? null;
  }

  noteAccounts(accounts: readonly Account[], fresh: boolean): void {
    if (!this.take('accounts', fresh)) return;
    this.change({ accounts });
    if (fresh) this.askCharges(accounts);
    else this.chargesFromCopies(accounts);
  }

  noteCharges(accountId: number, data: ChargesData, fresh: boolean): void {
    if (!this.take(`charges.${accountId}`, fresh)) return;
    if (fresh) this.answers.set(accountId, data);
    this.setCharges(accountId, data);
  }

  /** The meters of one or more kinds, as one load brought them. */
  noteMeters(byKind: Readonly<Record<string, readonly Meter[]>>, fresh: boolean): void {
    const taken = Object.entries(byKind).filter(([kind]) => this.take(`meters.${kind}`, fresh));
    if (taken.length === 0) return;
    this.change({ meters: { ...this.current.meters, ...Object.fromEntries(taken) } });
    this.otherKinds(fresh);
  }

  noteReadings(readings: readonly Reading[], fresh: boolean): void {
    if (this.take('readings', fresh)) this.change({ readings });
  }

  notePolls(polls: readonly Poll[], fresh: boolean): void {
    if (this.take('polls', fresh)) this.change({ polls });
  }

  /** A vote the server accepted, before the poll list is loaded again. */
  noteVote(pollId: number, optionId: number): void {
    const polls = this.current.polls;
    if (polls === null) return;
    this.change({
      polls: polls.map((poll) =>
        poll.id === pollId && poll.myVote === null ? poll.withVote(optionId) : poll,
      ),
    });
  }

  noteNews(news: readonly NewsItem[], fresh: boolean): void {
    if (this.take('news', fresh)) this.change({ news });
  }

  noteNewReplies(count: number | null): void {
    if (this.current.newReplies !== count) this.change({ newReplies: count });
  }

  /** False when a copy would replace an answer of this run. */
  private take(part: string, fresh: boolean): boolean {
    if (fresh) this.freshParts.add(part);
    return fresh || !this.freshParts.has(part);
  }

  private change(change: Partial<DashboardSnapshot>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private setCharges(accountId: number, data: ChargesData): void {
    const charges = new Map(this.current.charges);
    charges.set(accountId, data.charges);
    this.change({ charges });
  }

  private askCharges(accounts: readonly Account[]): void {
    if (this.chargesAsked) return;
    this.chargesAsked = true;
    const api = this.api;
    // The period list is the same for every account: asked once, its failure an empty list.
    const months = api.fetchAccountMonths().catch((): string[] => []);
    for (const account of accounts) {
      void api.fetchCharges(account.id).then(
        async (charges) => {
          const data = chargesData(charges, await months);
          this.noteCharges(account.id, data, true);
          this.keep(chargesCopyKey(account.id), data);
        },
        // Unknown, so no line; the page then loads as it always did.
        () => {},
      );
    }
  }

  private chargesFromCopies(accounts: readonly Account[]): void {
    const place = this.place;
    if (place === null) return;
    const keys = accounts.map((account) => chargesCopyKey(account.id));
    void place.store.readMany(place.user, keys).then((copies) =>
      copies.forEach((copy, i) => {
        const data = copy !== null ? (readCopy(copy.text) as ChargesData | null) : null;
        if (data !== null && Array.isArray(data.charges)) {
          this.noteCharges(accounts[i].id, data, false);
        }
      }),
    );
  }

  /** The kinds the readings tab has not loaded: their copies at once, then the server once. */
  private otherKinds(fresh: boolean): void {
    if (!this.meterCopiesRead) {
      this.meterCopiesRead = true;
      for (const kind of meterKinds) {
        if (this.current.meters[kind] === undefined) this.metersFromCopy(kind);
      }
    }
    if (!fresh || this.metersAsked) return;
    this.metersAsked = true;
    for (const kind of meterKinds) {
      if (this.freshParts.has(`meters.${kind}`)) continue;
      void this.api.fetchMeters(kind).then(
        (meters) => this.noteMeters({ [kind]: meters }, true),
        () => {},
      );
    }
  }

  private metersFromCopy(kind: string): void {
    const place = this.place;
    if (place === null) return;
    void place.store.read(place.user, `readings.${kind}`).then((copy) => {
      const data =
        copy !== null ? (readCopy(copy.text) as { kind?: unknown; meters?: unknown } | null) : null;
      if (data !== null && data.kind === kind && Array.isArray(data.meters)) {
        this.noteMeters({ [kind]: data.meters as Meter[] }, false);
      }
    });
  }

  private keep(key: string, data: ChargesData): void {
    const place = this.place;
    if (place === null) return;
    let text: string;
    try {
      text = encodeCopy(data);
    } catch {
      return;
    }
    void place.store.write(place.user, key, text, place.valid);
  }
}

export const DashboardContext = createContext<Dashboard | null>(null);

const noSubscription = () => () => {};
const nothingKnown: DashboardSnapshot = { ...unknownSources, news: null };
const nothing = () => nothingKnown;

/** The session's dashboard, for the tabs and pages to tell it what they loaded. */
export function useDashboard(): Dashboard | null {
  return useContext(DashboardContext);
}

/** What is known so far, redrawing the caller as it grows. */
export function useDashboardSnapshot(): DashboardSnapshot {
  const dashboard = useContext(DashboardContext);
  return useStoreLater(dashboard?.subscribe ?? noSubscription, dashboard?.snapshot ?? nothing);
}
