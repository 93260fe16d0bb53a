import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import { Activity } from 'react';

import { ApiException } from '../api/errors';
import { unreadableAnswer } from './messages';
import { useLoader } from './useLoader';
import type { LoadRules } from './useLoader';

/** A load the test settles by hand, in any order. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(rules?: LoadRules<string>) {
  const loads: ReturnType<typeof deferred<string>>[] = [];
  const hook = renderHook(() =>
    useLoader(
      () => {
        const load = deferred<string>();
        loads.push(load);
        return load.promise;
      },
      'initial',
      rules,
    ),
  );
  return { hook, loads };
}

describe('useLoader', () => {
  it('lets only the newest of overlapping loads change anything, progress flags included', async () => {
    const { hook, loads } = setup();
    await act(async () => loads[0].resolve('first'));
    expect(hook.result.current).toMatchObject({ data: 'first', loading: false });

    act(() => hook.result.current.refresh());
    act(() => void hook.result.current.reload());
    expect(hook.result.current.refreshing).toBe(true);

    // The newer load ends first; the pulled one, answering late, is dropped whole.
    await act(async () => loads[2].resolve('newest'));
    expect(hook.result.current).toMatchObject({ data: 'newest', refreshing: false });
    await act(async () => loads[1].reject(new ApiException(500, 'Ошибка')));
    expect(hook.result.current).toMatchObject({ data: 'newest', error: null, refreshing: false });
  });

  it.each<[string, unknown, string, number | null]>([
    ['a server refusal', new ApiException(403, 'Нет доступа'), 'Нет доступа', 403],
    ['a failure of another kind', new TypeError('bad bytes'), unreadableAnswer, null],
  ])('ends the first load on %s, keeping the data', async (_name, failure, text, status) => {
    const { hook, loads } = setup();
    await act(async () => loads[0].reject(failure));
    expect(hook.result.current).toMatchObject({
      data: 'initial',
      loading: false,
      error: text,
      errorStatus: status,
    });
  });

  it('follows the screen rules for progress, errors and merging', async () => {
    const { hook, loads } = setup({
      loadingOnEveryLoad: true,
      clearErrorOnStart: true,
      apply: (result, previous) => `${previous}+${result}`,
    });
    await act(async () => loads[0].reject(new ApiException(0, 'Нет связи')));
    expect(hook.result.current.error).toBe('Нет связи');

    act(() => void hook.result.current.reload());
    expect(hook.result.current).toMatchObject({ loading: true, error: null });
    await act(async () => loads[1].resolve('b'));
    expect(hook.result.current).toMatchObject({ data: 'initial+b', loading: false });
  });

  it('clears a refusal and its status with the next successful load', async () => {
    const { hook, loads } = setup();
    await act(async () => loads[0].reject(new ApiException(403, 'Нет доступа')));
    expect(hook.result.current).toMatchObject({ error: 'Нет доступа', errorStatus: 403 });
    act(() => void hook.result.current.reload());
    // Until the answer comes, the refusal stays.
    expect(hook.result.current.errorStatus).toBe(403);
    await act(async () => loads[1].resolve('open'));
    expect(hook.result.current).toMatchObject({ data: 'open', error: null, errorStatus: null });
  });

  it('drops an answer that arrives while the screen is closed, though its state is kept', async () => {
    // A hidden Activity keeps the state but runs the effects' cleanup: React would apply a late
    // answer there, so only the loader's own check keeps it out.
    const loads: ReturnType<typeof deferred<string>>[] = [];
    const seen: string[] = [];
    function Probe() {
      const { data } = useLoader(() => {
        const load = deferred<string>();
        loads.push(load);
        return load.promise;
      }, 'initial');
      seen.push(data);
      return null;
    }
    const shown = (mode: 'visible' | 'hidden') => (
      <Activity mode={mode}>
        <Probe />
      </Activity>
    );
    const view = render(shown('visible'));
    view.rerender(shown('hidden'));
    await act(async () => loads[0].resolve('late'));
    view.rerender(shown('visible'));
    await act(async () => {});
    expect(seen).not.toContain('late');
    // Shown again, the screen loads anew.
    expect(loads).toHaveLength(2);
  });

  it('changes nothing once the screen has closed', async () => {
    const { hook, loads } = setup();
    const before = hook.result.current;
    hook.unmount();
    await act(async () => loads[0].resolve('late'));
    await waitFor(() => expect(hook.result.current).toBe(before));
  });
});
