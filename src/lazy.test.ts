/*
 * Checks that `lazy` shares one fetch among its callers, keeps the module, and starts afresh after
 * a failure, using a start function with scripted outcomes.
 */
import { lazy } from './lazy';

/**
 * Each start uses up the next outcome, and `starts` tells how many were used.
 */
function scripted(outcomes: ('fail' | 'ok')[]) {
  const module = { name: 'chunk' };
  let starts = 0;
  const start = () => {
    const outcome = outcomes[starts++];
    return outcome === 'ok' ? Promise.resolve(module) : Promise.reject(new TypeError('fetch'));
  };
  return { module, start, starts: () => starts };
}

describe('lazy', () => {
  it('fetches once for every caller and then has the module at hand', async () => {
    const chunk = scripted(['ok', 'ok']);
    const part = lazy(chunk.start);
    expect(part.loaded()).toBeNull();
    // Both calls are made before the fetch settles, so they must share it.
    const [first, second] = await Promise.all([part.load(), part.load()]);
    expect(await part.load()).toBe(chunk.module);
    expect([first, second, part.loaded()]).toEqual([chunk.module, chunk.module, chunk.module]);
    expect(chunk.starts()).toBe(1);
  });

  it('asks again after a failed fetch, and the callers of the failed one see the failure', async () => {
    const chunk = scripted(['fail', 'ok']);
    const part = lazy(chunk.start);
    const failed = await Promise.allSettled([part.load(), part.load()]);
    expect(failed.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(part.loaded()).toBeNull();
    await expect(part.load()).resolves.toBe(chunk.module);
    expect(part.loaded()).toBe(chunk.module);
    // Two starts for three loads: the failed pair shared the first.
    expect(chunk.starts()).toBe(2);
  });
});
