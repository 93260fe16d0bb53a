import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiException } from '../api/errors';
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
}

export interface Loader<T> {
  data: T;
  loading: boolean;
  error: string | null;
  /** The status of the failure behind `error` when the server refused it, for the 403 views. */
  errorStatus: number | null;
  refreshing: boolean;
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
  const [state, setState] = useState<LoadState<T>>(() => ({
    data: initial,
    loading: rules.loadOnMount !== false,
    error: null,
    errorStatus: null,
    refreshing: false,
  }));
  const latest = useRef({ fetch, rules });
  latest.current = { fetch, rules };
  const generation = useRef(0);
  const mounted = useRef(true);

  const run = useCallback(async (once: (() => Promise<T>) | undefined, pulled: boolean) => {
    const mine = ++generation.current;
    const { fetch: current, rules: now } = latest.current;
    setState((s) => ({
      ...s,
      loading: s.loading || now.loadingOnEveryLoad === true,
      error: now.clearErrorOnStart ? null : s.error,
      errorStatus: now.clearErrorOnStart ? null : s.errorStatus,
      refreshing: s.refreshing || pulled,
    }));
    let update: (s: LoadState<T>) => LoadState<T>;
    try {
      const result = await (once ?? current)();
      const apply = latest.current.rules.apply;
      update = (s) => ({
        data: apply ? apply(result, s.data) : result,
        loading: false,
        error: null,
        errorStatus: null,
        refreshing: false,
      });
    } catch (failure) {
      const error = failureText(failure);
      const errorStatus = failure instanceof ApiException ? failure.statusCode : null;
      update = (s) => ({ ...s, loading: false, error, errorStatus, refreshing: false });
    }
    if (mounted.current && mine === generation.current) setState(update);
  }, []);

  useEffect(() => {
    mounted.current = true;
    if (latest.current.rules.loadOnMount !== false) void run(undefined, false);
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
