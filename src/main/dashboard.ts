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
  private _snapshot: DashboardSnapshot = { ...unknownSources, news: null };
  private readonly _listeners = new Set<() => void>();
  private readonly _answers = new Map<number, ChargesData>();
  /** Parts that came from the server in this run; a device copy never replaces them. */
  private readonly _fresh = new Set<string>();
  private _chargesAsked = false;
  private _metersAsked = false;
  private _meterCopiesRead = false;

  constructor(
    private readonly _api: ApiClient,
    private readonly _place: CopyPlace | null,
  ) {}

  readonly snapshot = (): DashboardSnapshot => this._snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** For the Главная tab's badge; 0 while not known. */
  readonly unreadNews = {
    count: () => unreadNews(this._snapshot.news ?? []),
    subscribe: this.subscribe,
  };

  /** For the Опросы tab's badge; 0 while not known. */
  readonly pollsWithoutVote = {
    count: () => pollsWithoutVote(this._snapshot.polls ?? []),
    subscribe: this.subscribe,
  };

  /** The charges answer the summary asked for, for the page to open from. */
  chargesAnswer(accountId: number): ChargesData | null {
    return this._answers.get(accountId) ?? null;
  }

  noteAccounts(accounts: readonly Account[], fresh: boolean): void {
    if (!this._take('accounts', fresh)) return;
    this._set({ accounts });
    if (fresh) this._askCharges(accounts);
    else this._chargesFromCopies(accounts);
  }

  noteCharges(accountId: number, data: ChargesData, fresh: boolean): void {
    if (!this._take(`charges.${accountId}`, fresh)) return;
    if (fresh) this._answers.set(accountId, data);
    this._setCharges(accountId, data);
  }

  /** The meters of one or more kinds, as one load brought them. */
  noteMeters(byKind: Readonly<Record<string, readonly Meter[]>>, fresh: boolean): void {
    const taken = Object.entries(byKind).filter(([kind]) => this._take(`meters.${kind}`, fresh));
    if (taken.length === 0) return;
    this._set({ meters: { ...this._snapshot.meters, ...Object.fromEntries(taken) } });
    this._otherKinds(fresh);
  }

  noteReadings(readings: readonly Reading[], fresh: boolean): void {
    if (this._take('readings', fresh)) this._set({ readings });
  }

  notePolls(polls: readonly Poll[], fresh: boolean): void {
    if (this._take('polls', fresh)) this._set({ polls });
  }

  /** A vote the server accepted, before the poll list is loaded again. */
  noteVote(pollId: number, optionId: number): void {
    const polls = this._snapshot.polls;
    if (polls === null) return;
    this._set({
      polls: polls.map((poll) =>
        poll.id === pollId && poll.myVote === null ? poll.withVote(optionId) : poll,
      ),
    });
  }

  noteNews(news: readonly NewsItem[], fresh: boolean): void {
    if (this._take('news', fresh)) this._set({ news });
  }

  noteNewReplies(count: number | null): void {
    if (this._snapshot.newReplies !== count) this._set({ newReplies: count });
  }

  /** False when a copy would replace an answer of this run. */
  private _take(part: string, fresh: boolean): boolean {
    if (fresh) this._fresh.add(part);
    return fresh || !this._fresh.has(part);
  }

  private _set(change: Partial<DashboardSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...change };
    for (const listener of [...this._listeners]) listener();
  }

  private _setCharges(accountId: number, data: ChargesData): void {
    const charges = new Map(this._snapshot.charges);
    charges.set(accountId, data.charges);
    this._set({ charges });
  }

  private _askCharges(accounts: readonly Account[]): void {
    if (this._chargesAsked) return;
    this._chargesAsked = true;
    const api = this._api;
    // The period list is the same for every account: asked once, its failure an empty list.
    const months = api.fetchAccountMonths().catch((): string[] => []);
    for (const account of accounts) {
      void api.fetchCharges(account.id).then(
        async (charges) => {
          const data = chargesData(charges, await months);
          this.noteCharges(account.id, data, true);
          this._keep(chargesCopyKey(account.id), data);
        },
        // Unknown, so no line; the page then loads as it always did.
        () => {},
      );
    }
  }

  private _chargesFromCopies(accounts: readonly Account[]): void {
    const place = this._place;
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
  private _otherKinds(fresh: boolean): void {
    if (!this._meterCopiesRead) {
      this._meterCopiesRead = true;
      for (const kind of meterKinds) {
        if (this._snapshot.meters[kind] === undefined) this._metersFromCopy(kind);
      }
    }
    if (!fresh || this._metersAsked) return;
    this._metersAsked = true;
    for (const kind of meterKinds) {
      if (this._fresh.has(`meters.${kind}`)) continue;
      void this._api.fetchMeters(kind).then(
        (meters) => this.noteMeters({ [kind]: meters }, true),
        () => {},
      );
    }
  }

  private _metersFromCopy(kind: string): void {
    const place = this._place;
    if (place === null) return;
    void place.store.read(place.user, `readings.${kind}`).then((copy) => {
      const data =
        copy !== null ? (readCopy(copy.text) as { kind?: unknown; meters?: unknown } | null) : null;
      if (data !== null && data.kind === kind && Array.isArray(data.meters)) {
        this.noteMeters({ [kind]: data.meters as Meter[] }, false);
      }
    });
  }

  private _keep(key: string, data: ChargesData): void {
    const place = this._place;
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
