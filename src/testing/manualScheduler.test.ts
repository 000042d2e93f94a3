/*
 * Runs two overlapping timer chains on a virtual clock and checks the time each continuation reads
 * when it resumes.
 */
import { describe, expect, it } from 'vitest';
import { ManualScheduler } from './manualScheduler';

describe('ManualScheduler', () => {
  it('fires timers at their own moments, in order, with chained awaits in between', async () => {
    const clock = new ManualScheduler();
    const seen: string[] = [];
    void (async () => {
      await clock.delay(80);
      seen.push(`a@${clock.now()}`);
      await clock.delay(80);
      seen.push(`b@${clock.now()}`);
    })();
    void clock.delay(100).then(() => seen.push(`c@${clock.now()}`));
    // The second 80 ms delay is registered during this advance, at 80, so it falls due at 160,
    // just past the end.
    await clock.advance(159);
    expect(seen).toEqual(['a@80', 'c@100']);
    await clock.advance(1);
    expect(seen).toEqual(['a@80', 'c@100', 'b@160']);
    expect(clock.pending).toBe(0);
  });
});
