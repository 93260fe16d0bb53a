import { act, renderHook, waitFor } from '@testing-library/react-native';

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

  it('changes nothing once the screen has closed', async () => {
    const { hook, loads } = setup();
    const before = hook.result.current;
    hook.unmount();
    await act(async () => loads[0].resolve('late'));
    await waitFor(() => expect(hook.result.current).toBe(before));
  });
});
