import { describe, expect, it } from 'vitest';
import { ManualScheduler } from '../testing/manualScheduler';
import { importWithRetry } from './retryImport';

/** An import that fails its first `failures` calls; records the time of every call. */
function flakyImport(clock: ManualScheduler, failures: number) {
  const calls: number[] = [];
  const load = () => {
    calls.push(clock.now());
    return calls.length <= failures
      ? Promise.reject(new Error(`fetch ${calls.length} failed`))
      : Promise.resolve({ module: calls.length });
  };
  return { calls, load };
}

describe('importWithRetry', () => {
  it.each([
    { failures: 0, calls: [0], module: 1 },
    { failures: 1, calls: [0, 500], module: 2 },
    { failures: 2, calls: [0, 500, 2000], module: 3 },
  ])('after $failures failed fetches it resolves with the next one', async ({ failures, calls, module }) => {
    const clock = new ManualScheduler();
    const flaky = flakyImport(clock, failures);
    const loaded = importWithRetry(flaky.load, clock);
    await clock.runAll();
    await expect(loaded).resolves.toEqual({ module });
    expect(flaky.calls).toEqual(calls);
  });

  it('gives up after the third failed fetch with its error, and fetches no more', async () => {
    const clock = new ManualScheduler();
    const flaky = flakyImport(clock, 4);
    const loaded = importWithRetry(flaky.load, clock);
    loaded.catch(() => {});
    await clock.runAll();
    await expect(loaded).rejects.toThrow('fetch 3 failed');
    expect(flaky.calls).toEqual([0, 500, 2000]);
    expect(clock.pending).toBe(0);
  });
});
