/*
 * Checks the count-in clicks by recording what is scheduled instead of playing it. The fake
 * context notes the pitch, start time and stop calls of its oscillators, and its clock stands
 * still at the given time. The expected numbers can therefore be worked out exactly.
 */
import { describe, expect, it } from 'vitest';
import { type ClickContext, clickCountIn, clickCountInOn } from './countInClicks';

/** Just enough of an audio context to see what the clicks schedule. */
function fakeContext(currentTime: number) {
  const clicks: { hz: number; start: number; stop: number[] }[] = [];
  const param = { setValueAtTime() {}, exponentialRampToValueAtTime() {} };
  const ctx = {
    currentTime,
    destination: {},
    createGain: () => ({ gain: param, connect: (to: unknown) => to }),
    createOscillator: () => {
      const click = { hz: 0, start: Number.NaN, stop: [] as number[] };
      return {
        frequency: {
          set value(hz: number) {
            click.hz = hz;
          },
        },
        // Returns its argument, as Web Audio does, so that the chained connect calls work.
        connect: (to: unknown) => to,
        start: (at: number) => {
          click.start = at;
          clicks.push(click);
        },
        // A stop without a time is noted as -1, which tells silencing from the scheduled end.
        stop: (at?: number) => click.stop.push(at ?? -1),
      };
    },
  };
  return { ctx: ctx as unknown as ClickContext, clicks };
}

describe('clickCountIn', () => {
  it('clicks each beat on the audio clock, the first higher; silencing stops every click', () => {
    const { ctx, clicks } = fakeContext(2);
    const silence = clickCountInOn(ctx, 3, 500, 100);
    // Clock 2 plus 100 ms gives 2.1; each further beat adds 500 ms.
    expect(clicks.map((c) => [c.hz, c.start])).toEqual([
      [1760, 2.1],
      [1320, 2.6],
      [1320, 3.1],
    ]);
    silence();
    expect(clicks.map((c) => c.stop.at(-1))).toEqual([-1, -1, -1]);
  });

  it('does nothing, and does not throw, where there is no Web Audio', () => {
    expect((globalThis as { AudioContext?: unknown }).AudioContext).toBeUndefined();
    expect(() => clickCountIn(4, 500)()).not.toThrow();
  });
});
