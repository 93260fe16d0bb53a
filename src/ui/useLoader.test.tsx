/*
 * Drives `useLoader` with loads the tests settle by hand, so that overlaps, refusals, late answers
 * and device copies happen in a chosen order. The first group has no copy place, so the hook works
 * from its own state alone. The second puts a `CopyStore` over an in-memory backend into the
 * context and checks both what the hook shows and what the backend holds afterwards. Loads are
 * collected in the order they start: `loads[0]` is the one begun on mount, and a reload or refresh
 * appends the next.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import { Activity } from 'react';
import type { ReactNode } from 'react';

import { ApiException } from '../api/errors';
import { decodeCopy, encodeCopy } from '../api/recordCodec';
import { CopyStore } from '../session/CopyStore';
import { memoryCopyBackend } from '../testing/memoryCopies';
import { showsCopyNotice } from './CopyNotice';
import { CopyContext } from './deviceCopy';
import { unreadableAnswer } from './messages';
import { useLoader } from './useLoader';
import type { LoadRules } from './useLoader';

/** A load the test settles by hand, in any order. */
function deferred<T>() {
  // The promise runs its executor at once, so both functions are assigned before they are
  // returned; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The hook calls its fetch before its first `await`, and `renderHook` runs the mount effect, so
 * `loads[0]` is there when this returns. For the same reason a reload inside `act` has added its
 * entry by the time `act` ends.
 */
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

    // The pull starts `loads[1]` and the reload `loads[2]`. The reload did not come from a pull,
    // yet it leaves `refreshing` up, because a starting load can raise that flag but not lower it.
    // `void` keeps the reload's promise from `act`, which would otherwise have to wait for a load
    // that is settled further down.
    act(() => hook.result.current.refresh());
    act(() => void hook.result.current.reload());
    expect(hook.result.current.refreshing).toBe(true);

    // The newer load ends first; the pulled one, answering late, is dropped whole.
    await act(async () => loads[2].resolve('newest'));
    expect(hook.result.current).toMatchObject({ data: 'newest', refreshing: false });
    // This load is the second generation while the current one is the third, so its error text is
    // worked out and then thrown away.
    await act(async () => loads[1].reject(new ApiException(500, 'Ошибка')));
    expect(hook.result.current).toMatchObject({ data: 'newest', error: null, refreshing: false });
  });

  // A status comes from an `ApiException` alone: the 403 passes through with its own message,
  // while the `TypeError` gets the fixed text and a null status.
  it.each<[string, unknown, string, number | null]>([
    ['a server refusal', new ApiException(403, 'Нет доступа'), 'Нет доступа', 403],
    ['a failure of another kind', new TypeError('bad bytes'), unreadableAnswer, null],
  ])('ends the first load on %s, keeping the data', async (caseName, failure, text, status) => {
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
      // `previous` is the data on screen when the answer is applied. The failed first load left
      // 'initial' there, so the answer 'b' gives 'initial+b'.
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
    // Without `clearErrorOnStart` the start of this load changes none of the state, so the 403
    // stays until the answer replaces the whole state.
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
    // Collects the data of each render, so a late answer drawn even for a moment would be found
    // here.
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
    // The answer has to come while the probe is hidden. Once it is shown again a second load has
    // started, and the late answer would be dropped for being superseded, which would leave the
    // check for a closed screen untested.
    await act(async () => loads[0].resolve('late'));
    view.rerender(shown('visible'));
    await act(async () => {});
    expect(seen).not.toContain('late');
    // Shown again, the screen loads anew.
    expect(loads).toHaveLength(2);
  });

  it('changes nothing once the screen has closed', async () => {
    const { hook, loads } = setup();
    // The hook returns a new object from each render, so finding the same object later means that
    // no render followed.
    const before = hook.result.current;
    hook.unmount();
    await act(async () => loads[0].resolve('late'));
    await waitFor(() => expect(hook.result.current).toBe(before));
  });
});

/**
 * `Date.UTC` counts months from zero, so 10 is November. A fixed moment lets the tests compare the
 * times of copies exactly.
 */
const savedAt = Date.UTC(2026, 10, 3, 8, 5);

/**
 * A loader with a device copy: `stored` is written before the screen opens, in this run (`warm`,
 * drawn at once) or by an earlier run (read from the device while the load runs).
 */
async function setupWithCopy<T = string>(
  stored: T | null,
  warm: boolean,
  rules: LoadRules<T> = {},
) {
  const backend = memoryCopyBackend();
  const clock = { now: savedAt };
  const earlier = new CopyStore(backend, { now: () => clock.now });
  if (stored !== null) await earlier.write('7', 'list', encodeCopy(stored));
  // The copy is stamped with `savedAt` before the clock moves on a minute. Whatever is written or
  // marked new later gets `savedAt + 60_000`, which tells it from the old copy.
  clock.now += 60_000;
  let releaseReads: () => void = () => {};
  const readsHeld = new Promise<void>((resolve) => (releaseReads = resolve));
  // Holds back reads alone, until `releaseReads` is called; the backend's other operations are
  // passed on as they are. A test can thus let the answer come before or after the copy.
  const held = { ...backend, read: async (name: string) => (await readsHeld, backend.read(name)) };
  // The store that wrote the copy still has it in memory, so the hook can draw it in its first
  // render. A new store over the same backend has to read it first.
  const store = warm ? earlier : new CopyStore(held, { now: () => clock.now });
  if (warm) releaseReads();
  const place = { store, user: '7' };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <CopyContext.Provider value={place}>{children}</CopyContext.Provider>
  );
  const loads: ReturnType<typeof deferred<T>>[] = [];
  const hook = renderHook(
    () =>
      useLoader(
        () => {
          const load = deferred<T>();
          loads.push(load);
          return load.promise;
        },
        'initial' as T,
        { ...rules, copy: 'list' },
      ),
    { wrapper },
  );
  // Tells what the device holds after the hook has had time to save. The 50 ms cover a frame and
  // the zero timer after it, not the 250 ms fallback. A new store over the ungated backend makes
  // the result come from the stored entries, not from the memory of the store under test.
  const kept = async () => {
    // Copies are written after the frame that shows the answer.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const copy = await new CopyStore(backend, { now: () => clock.now }).read('7', 'list');
    return copy === null ? null : { data: decodeCopy(copy.text), savedAt: copy.savedAt };
  };
  return { hook, loads, releaseReads, kept, backend };
}

type Step = 'copy read' | 'answer' | 'no connection' | 'server failure' | 'refusal';

describe('useLoader with a device copy', () => {
  // `fresh` means that the device's copy bears a later time than `savedAt`. An answer makes it so,
  // while a failure leaves both the old text and the old time.
  it.each<{
    name: string;
    stored: string | null;
    warm: boolean;
    steps: Step[];
    shown: { data: string; copied: boolean; notice: boolean; error: string | null };
    kept: { data: string; fresh: boolean } | null;
  }>([
    {
      name: 'a copy of this run, then the answer',
      stored: 'старое',
      warm: true,
      steps: ['answer'],
      shown: { data: 'новое', copied: false, notice: false, error: null },
      kept: { data: 'новое', fresh: true },
    },
    {
      name: 'a copy from the device, then the answer',
      stored: 'старое',
      warm: false,
      steps: ['copy read', 'answer'],
      shown: { data: 'новое', copied: false, notice: false, error: null },
      kept: { data: 'новое', fresh: true },
    },
    {
      name: 'a copy, then no connection',
      stored: 'старое',
      warm: false,
      steps: ['copy read', 'no connection'],
      shown: { data: 'старое', copied: true, notice: true, error: 'Нет связи' },
      kept: { data: 'старое', fresh: false },
    },
    {
      name: 'no connection, then the copy read late',
      stored: 'старое',
      warm: false,
      steps: ['no connection', 'copy read'],
      shown: { data: 'старое', copied: true, notice: true, error: 'Нет связи' },
      kept: { data: 'старое', fresh: false },
    },
    {
      name: 'a copy, then a server failure',
      stored: 'старое',
      warm: true,
      steps: ['server failure'],
      shown: { data: 'старое', copied: true, notice: true, error: 'Ошибка сервера' },
      kept: { data: 'старое', fresh: false },
    },
    {
      // The screens draw their refused views for it instead.
      name: 'a copy, then a refusal',
      stored: 'старое',
      warm: true,
      steps: ['refusal'],
      shown: { data: 'старое', copied: true, notice: false, error: 'Доступ закрыт' },
      kept: { data: 'старое', fresh: false },
    },
    {
      name: 'no copy, then no connection',
      stored: null,
      warm: false,
      steps: ['copy read', 'no connection'],
      shown: { data: 'initial', copied: false, notice: false, error: 'Нет связи' },
      kept: null,
    },
    {
      name: 'the answer before the copy is read',
      stored: 'старое',
      warm: false,
      steps: ['answer', 'copy read'],
      shown: { data: 'новое', copied: false, notice: false, error: null },
      kept: { data: 'новое', fresh: true },
    },
  ])('$name', async ({ stored, warm, steps, shown, kept }) => {
    const setup = await setupWithCopy(stored, warm);
    const { hook, loads } = setup;
    if (warm && stored !== null) {
      // Drawn with the first frame: no progress, no waiting for the device.
      expect(hook.result.current).toMatchObject({ data: stored, loading: false });
    }
    for (const step of steps) {
      // Each step gets its own `act` and 10 ms, so its promises settle before the next step
      // begins. That keeps the two late reads apart: after a lost connection the copy is still
      // drawn and the error stays beside it, but after an answer the key counts as fresh and the
      // copy is ignored.
      await act(async () => {
        if (step === 'copy read') setup.releaseReads();
        if (step === 'answer') loads[0].resolve('новое');
        if (step === 'no connection') loads[0].reject(new ApiException(0, 'Нет связи'));
        if (step === 'server failure') loads[0].reject(new ApiException(500, 'Ошибка сервера'));
        if (step === 'refusal') loads[0].reject(new ApiException(403, 'Доступ закрыт'));
        await new Promise((resolve) => setTimeout(resolve, 10));
      });
    }
    const now = hook.result.current;
    expect({
      data: now.data,
      copied: now.copiedAt !== null,
      notice: showsCopyNotice(now),
      error: now.error,
    }).toEqual(shown);
    expect(now.loading).toBe(false);
    // The time shown is that of the saving, not of the reading a minute later.
    if (shown.copied) expect(now.copiedAt).toEqual(new Date(savedAt));
    const onDevice = await setup.kept();
    expect(
      onDevice === null ? null : { data: onDevice.data, fresh: onDevice.savedAt !== savedAt },
    ).toEqual(kept);
  });

  it.each([true, false])(
    'shows no progress over a copy, also for a screen with progress on every load (copy in memory: %s)',
    async (warm) => {
      const setup = await setupWithCopy('старое', warm, { loadingOnEveryLoad: true });
      await act(async () => {
        setup.releaseReads();
        await new Promise((resolve) => setTimeout(resolve, 10));
      });
      expect(setup.hook.result.current).toMatchObject({ data: 'старое', loading: false });
      // `loadingOnEveryLoad` is held back while `copiedAt` is set, so this reload raises no
      // progress. It also supersedes the mount's load, which is left unsettled; the answer of
      // `loads[1]` then clears `copiedAt`, and the next reload raises `loading`.
      act(() => void setup.hook.result.current.reload());
      expect(setup.hook.result.current.loading).toBe(false);
      await act(async () => setup.loads[1].resolve('новое'));
      // Once an answer is shown, a reload shows its progress again.
      act(() => void setup.hook.result.current.reload());
      expect(setup.hook.result.current).toMatchObject({ data: 'новое', loading: true });
    },
  );

  it.each([true, false])(
    'keeps what a copy drew when the answer equals it, and marks the copy new without writing it again (copy in memory: %s)',
    async (warm) => {
      // A function, so that the stored value and the answer are equal but separate objects. Only
      // then does `toBe(drawn)` below prove that the hook kept the object it had drawn.
      const list = () => ({ day: new Date(savedAt), items: [{ n: 1 }, { n: 2 }] });
      const setup = await setupWithCopy(list(), warm);
      await act(async () => {
        setup.releaseReads();
        await new Promise((resolve) => setTimeout(resolve, 10));
      });
      const drawn = setup.hook.result.current.data;
      // The entry names before the answer; one added or removed by saving would show in the
      // comparison below.
      const entries = [...setup.backend.files.keys()];
      await act(async () => {
        setup.loads[0].resolve(list());
        await new Promise((resolve) => setTimeout(resolve, 10));
      });
      expect(setup.hook.result.current).toMatchObject({ copiedAt: null, error: null });
      expect(setup.hook.result.current.data).toBe(drawn);
      // The kept object is the very one remembered for the device, so the hook asks the store to
      // keep the copy instead of encoding it again: same data, time moved on by 60,000 ms.
      expect(await setup.kept()).toEqual({ data: list(), savedAt: savedAt + 60_000 });
      expect([...setup.backend.files.keys()]).toEqual(entries);

      // A later answer that differs replaces both.
      act(() => void setup.hook.result.current.reload());
      // One number differs, 3 in place of 2. `copiedAt` is null by now, so the answer is taken
      // without a comparison, and being a new object it is written out.
      const changed = { ...list(), items: [{ n: 1 }, { n: 3 }] };
      await act(async () => {
        setup.loads[1].resolve(changed);
        await new Promise((resolve) => setTimeout(resolve, 10));
      });
      expect(setup.hook.result.current.data).toEqual(changed);
      expect((await setup.kept())?.data).toEqual(changed);
    },
  );

  it('lets a newer answer replace the copy and a later failure leaves the answer, not the copy', async () => {
    const { hook, loads } = await setupWithCopy('старое', true);
    act(() => hook.result.current.refresh());
    await act(async () => loads[1].resolve('новое'));
    // The first load answering last is dropped, as any superseded load.
    await act(async () => loads[0].resolve('устаревшее'));
    expect(hook.result.current).toMatchObject({ data: 'новое', copiedAt: null });

    act(() => void hook.result.current.reload());
    // A failure changes the error and the flags but not the data or `copiedAt`. With `copiedAt`
    // still null there is no copy to give notice of, although an error is set.
    await act(async () => loads[2].reject(new ApiException(0, 'Нет связи')));
    expect(hook.result.current).toMatchObject({ data: 'новое', copiedAt: null });
    expect(showsCopyNotice(hook.result.current)).toBe(false);
  });
});
