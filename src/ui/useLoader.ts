import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import { ApiException } from '../api/errors';
import { decodeCopy, encodeCopy, sameCopy } from '../api/recordCodec';
import { CopyContext } from './deviceCopy';
import type { CopyPlace } from './deviceCopy';
import { failureText } from './messages';

/** The parts of a screen's load that differ from screen to screen. */
export interface LoadRules<T> {
  /** Raise `loading` at the start of every load, not only the first. */
  loadingOnEveryLoad?: boolean;
  /** Clear `error` when a load starts; otherwise it stays until the load ends. */
  clearErrorOnStart?: boolean;
  /** Combines a successful result with what is shown; by default the result replaces it. */
  apply?: (result: T, previous: T) => T;
  /** Start the first load when the screen mounts (the default). */
  loadOnMount?: boolean;
  /**
   * Keeps the last successful answer on the device under this key and shows it while its load
   * runs; the newest answer replaces it. Asked at each load, so the key may follow a selection.
   */
  copy?: string | (() => string);
  /** What of the data is kept under `copy`; all of it by default. */
  copied?: (data: T) => T;
  /** An answer already in hand: shown at once as loaded, without a first load. */
  opensWith?: T;
}

export interface Loader<T> {
  data: T;
  loading: boolean;
  error: string | null;
  /** The status of the failure behind `error` when the server refused it, for the 403 views. */
  errorStatus: number | null;
  refreshing: boolean;
  /** When the shown data is a device copy: the time it was saved; null once a load succeeded. */
  copiedAt: Date | null;
  /** The data is an answer or a device copy, not the initial value. */
  known: boolean;
  /** Starts a load; one still running is superseded and its answer changes nothing. */
  reload(fetch?: () => Promise<T>): Promise<void>;
  /** Pull-to-refresh: a reload with `refreshing` set until the newest load has settled. */
  refresh(): void;
  /** A local change of the data, without a request. */
  setData(update: (data: T) => T): void;
}

interface LoadState<T> {
  data: T;
  loading: boolean;
  error: string | null;
  errorStatus: number | null;
  refreshing: boolean;
  copiedAt: Date | null;
  known: boolean;
}

function readCopy<T>(text: string): { value: T } | null {
  try {
    return { value: decodeCopy(text) as T };
  } catch {
    return null;
  }
}

function afterPaint(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  // A page out of sight draws no frames.
  setTimeout(once, 250);
}

/** A screen showing an answer. */
function answered<T>(data: T): LoadState<T> {
  return {
    data,
    loading: false,
    error: null,
    errorStatus: null,
    refreshing: false,
    copiedAt: null,
    known: true,
  };
}

/** The copy already in memory, so that a screen opens with it drawn. */
function copyKey(copy: string | (() => string) | undefined): string | undefined {
  return typeof copy === 'function' ? copy() : copy;
}

function peekCopy<T>(place: CopyPlace | null, key: string | undefined) {
  if (place === null || key === undefined) return null;
  const copy = place.store.peek(place.user, key);
  const read = copy !== null ? readCopy<T>(copy.text) : null;
  return copy !== null && read !== null ? { ...read, savedAt: copy.savedAt } : null;
}

/**
 * A screen's load state: first load, retry, pull-to-refresh. Only the newest load may change the
 * screen, and nothing changes once the screen has closed.
 */
export function useLoader<T>(
  fetch: () => Promise<T>,
  initial: T,
  rules: LoadRules<T> = {},
): Loader<T> {
  const place = useContext(CopyContext);
  // The key whose data is on screen, and whether a load of it has succeeded.
  const onScreen = useRef<{ key: string | null; fresh: boolean }>({ key: null, fresh: false });
  // The data whose copy the device holds under `key`: an answer equal to it is not written again.
  const onDevice = useRef<{ key: string; data: T } | null>(null);
  const [state, setState] = useState<LoadState<T>>(() => {
    const key = copyKey(rules.copy);
    if (rules.opensWith !== undefined) {
      onScreen.current = { key: key ?? null, fresh: true };
      return answered(rules.opensWith);
    }
    const copy = peekCopy<T>(place, key);
    if (copy !== null && key !== undefined) {
      onScreen.current = { key, fresh: false };
      onDevice.current = { key, data: copy.value };
    }
    return {
      data: copy !== null ? copy.value : initial,
      loading: copy === null && rules.loadOnMount !== false,
      error: null,
      errorStatus: null,
      refreshing: false,
      copiedAt: copy !== null ? new Date(copy.savedAt) : null,
      known: copy !== null,
    };
  });
  const latest = useRef({ fetch, rules, place });
  latest.current = { fetch, rules, place };
  const generation = useRef(0);
  const mounted = useRef(true);
  const toSave = useRef<{
    key: string;
    data: T;
    place: CopyPlace | null;
    unchanged: boolean;
  } | null>(null);

  const showCopy = useCallback((key: string, copyPlace: CopyPlace) => {
    void copyPlace.store.read(copyPlace.user, key).then((copy) => {
      // A copy never replaces an answer, nor the data of another key: then it is not even read.
      const shown = onScreen.current;
      if (copy === null || !mounted.current || shown.key !== key || shown.fresh) return;
      const read = readCopy<T>(copy.text);
      if (read === null) return;
      onDevice.current = { key, data: read.value };
      setState((s) => ({
        ...s,
        data: read.value,
        loading: false,
        copiedAt: new Date(copy.savedAt),
        known: true,
      }));
    });
  }, []);

  const run = useCallback(
    async (once: (() => Promise<T>) | undefined, pulled: boolean) => {
      const mine = ++generation.current;
      const { fetch: current, rules: now, place: copyPlace } = latest.current;
      const key = copyKey(now.copy);
      if (key !== undefined && copyPlace !== null && onScreen.current.key !== key) {
        onScreen.current = { key, fresh: false };
        showCopy(key, copyPlace);
      }
      setState((s) => {
        // Over a device copy the screen stays drawn: the answer replaces it when it comes.
        const loading = s.loading || (now.loadingOnEveryLoad === true && s.copiedAt === null);
        const error = now.clearErrorOnStart ? null : s.error;
        const errorStatus = now.clearErrorOnStart ? null : s.errorStatus;
        const refreshing = s.refreshing || pulled;
        // Nothing to show yet: the screen is not drawn again.
        const same =
          loading === s.loading &&
          error === s.error &&
          errorStatus === s.errorStatus &&
          refreshing === s.refreshing;
        if (same) return s;
        return { ...s, loading, error, errorStatus, refreshing };
      });
      let update: (s: LoadState<T>) => LoadState<T>;
      let succeeded = false;
      try {
        const result = await (once ?? current)();
        succeeded = true;
        const apply = latest.current.rules.apply;
        update = (s) => {
          const next = apply ? apply(result, s.data) : result;
          // An answer equal to the copy on screen keeps it, so nothing drawn is drawn again.
          const data = s.copiedAt !== null && sameCopy(next, s.data) ? s.data : next;
          if (key !== undefined) {
            const kept = onDevice.current;
            const unchanged = kept !== null && kept.key === key && kept.data === data;
            toSave.current = { key, data, place: copyPlace, unchanged };
          }
          return answered(data);
        };
      } catch (failure) {
        const error = failureText(failure);
        const errorStatus = failure instanceof ApiException ? failure.statusCode : null;
        update = (s) => ({ ...s, loading: false, error, errorStatus, refreshing: false });
      }
      if (!mounted.current || mine !== generation.current) return;
      if (key !== undefined && succeeded) onScreen.current = { key, fresh: true };
      setState(update);
    },
    [showCopy],
  );

  // Written once the answer is on screen; only answers reach the device, never a copy.
  useEffect(() => {
    const pending = toSave.current;
    if (pending === null) return;
    toSave.current = null;
    // A load that began before the user was known (a sign-in that did not name him) is kept
    // once the place of his copies is there.
    const place = pending.place ?? latest.current.place;
    if (place === null) return;
    const { key, data } = pending;
    const write = () => {
      const copied = latest.current.rules.copied;
      let text: string;
      try {
        text = encodeCopy(copied ? copied(data) : data);
      } catch {
        return;
      }
      onDevice.current = { key, data };
      void place.store.write(place.user, key, text, place.valid);
    };
    // After the frame that shows the answer: encoding a long list would hold that frame back.
    afterPaint(() => {
      if (!pending.unchanged) write();
      else
        void place.store.keep(place.user, key, place.valid).then((kept) => {
          if (!kept) write();
        });
    });
  }, [state]);

  useEffect(() => {
    mounted.current = true;
    const { loadOnMount, opensWith } = latest.current.rules;
    if (loadOnMount !== false && opensWith === undefined) void run(undefined, false);
    return () => {
      mounted.current = false;
    };
  }, [run]);

  const reload = useCallback((once?: () => Promise<T>) => run(once, false), [run]);
  const refresh = useCallback(() => void run(undefined, true), [run]);
  const setData = useCallback(
    (change: (data: T) => T) => setState((s) => ({ ...s, data: change(s.data) })),
    [],
  );

  return { ...state, reload, refresh, setData };
}
