/*
 * Feeds made-up packet arrivals and 13-bit timestamps to `BleInputClock` and checks the page times
 * it returns. The table cases each play a short packet list through a fresh clock and compare
 * exact times. The later tests hold on to one clock, because they look at what it keeps between
 * packets: the anchor that a reset clears, and the drift it measures over ten simulated minutes.
 */
import { describe, expect, it } from 'vitest';
import { BleInputClock } from './inputClock';

interface Packet {
  /** Arrival, page clock. */
  readonly at: number;
  /** 13-bit timestamps of its messages. */
  readonly stamps: number[];
}

/**
 * The default clock is created anew on each call, so table rows share no state; a caller that
 * needs the clock afterwards passes its own. Packets must be listed in arrival order, since each
 * placement depends on the ones before it.
 */
const run = (packets: readonly Packet[], clock = new BleInputClock()) =>
  packets.map((p) => clock.place(p.at, p.stamps));

describe('BleInputClock', () => {
  // The anchor comes from a packet's last message. In the wrap inside a packet, 8190 then 3
  // unwraps to 8190 and 8195; the delay is 20000 − 8195 = 11805, less 20 gives offset 11785, hence
  // 19975 and 19980. In the 12 s silence the offset is 3980, so the latest piano time allowed at
  // 17003 is 13043; the last moment stamped 4808 at or before it is 13000, hence 16980.
  it.each<{ name: string; packets: Packet[]; times: number[][] }>([
    {
      name: 'the first packet anchors 20 ms below its arrival; later ones keep the piano spacing',
      packets: [
        { at: 6010, stamps: [1000] },
        { at: 6112, stamps: [1100, 1104] },
      ],
      times: [[5990], [6090, 6094]],
    },
    {
      name: 'a wrap inside a packet',
      packets: [{ at: 20_000, stamps: [8190, 3] }],
      times: [[19_975, 19_980]],
    },
    {
      name: 'a wrap between packets',
      packets: [
        { at: 10_000, stamps: [8100] },
        { at: 10_145, stamps: [50] },
      ],
      times: [[9980], [10_122]],
    },
    {
      name: 'a silence of 12 s (more than one wrap): the arrival tells how many wraps went by',
      packets: [
        { at: 5000, stamps: [1000] },
        { at: 17_003, stamps: [(1000 + 12_000) % 8192] },
        { at: 17_104, stamps: [(1100 + 12_000) % 8192] },
      ],
      times: [[4980], [16_980], [17_080]],
    },
    {
      name: 'after a silence the timestamps fit no longer (a restarted clock): anchored afresh on arrival',
      packets: [
        { at: 5000, stamps: [1000] },
        { at: 20_000, stamps: [10] },
        { at: 20_050, stamps: [55] },
      ],
      times: [[4980], [19_980], [20_025]],
    },
    {
      name: 'a burst of packets held up on the link keeps the piano spacing',
      packets: [
        { at: 4910, stamps: [900] },
        { at: 5060, stamps: [1000] },
        { at: 5060.5, stamps: [1010] },
        { at: 5061, stamps: [1020] },
        { at: 5061.5, stamps: [1030] },
      ],
      times: [[4890], [4990], [5000], [5010], [5020]],
    },
    {
      name: 'a burst as the very first packets keeps its spacing too',
      packets: [
        { at: 5030, stamps: [1000] },
        { at: 5030.2, stamps: [1010] },
        { at: 5030.4, stamps: [1020] },
      ],
      times: [[5010], [5020], [5030]],
    },
    {
      name: 'a packet faster than the anchor allows lowers it: never put after its arrival',
      packets: [
        { at: 5030, stamps: [1000] },
        { at: 5140, stamps: [1135] },
        { at: 5250, stamps: [1245] },
      ],
      times: [[5010], [5140], [5250]],
    },
    {
      name: 'always-zero timestamps: a chord stays one moment, then arrival times stand in',
      packets: [
        { at: 1000, stamps: [0] },
        { at: 1030, stamps: [0] },
        { at: 1060, stamps: [0] },
        { at: 1200, stamps: [0, 0] },
        { at: 1300, stamps: [0] },
      ],
      times: [[980], [980], [980], [1180, 1180], [1280]],
    },
    {
      name: 'stuck at one value, then moving again: back on the timestamps, never backwards',
      packets: [
        { at: 1000, stamps: [4660] },
        { at: 1150, stamps: [4660] },
        { at: 1250, stamps: [4660] },
        { at: 1300, stamps: [4670] },
        { at: 1400, stamps: [4960] },
      ],
      times: [[980], [1130], [1230], [1230], [1280]],
    },
  ])('$name', ({ packets, times }) => {
    // Exact equality works because these rows are too short for a drift estimate, so no fractional
    // correction enters the offset.
    expect(run(packets)).toEqual(times);
  });

  it('a reset forgets the anchor: the next packet anchors again', () => {
    const clock = new BleInputClock();
    run([{ at: 5000, stamps: [1000] }], clock);
    clock.reset();
    // Without the reset, 7000 would count as 6000 ms after 1000 and pull the offset down to the
    // arrival, giving 5001 instead of 4981.
    expect(clock.place(5001, [7000])).toEqual([4981]);
  });

  it.each([
    { name: 'a piano clock 300 ppm slow', rate: 1 - 300e-6 },
    { name: 'a piano clock 300 ppm fast', rate: 1 + 300e-6 },
  ])('$name is followed: never after arrival, never backwards, spacing within the slew', ({ rate }) => {
    const clock = new BleInputClock();
    // A fixed seed makes the jitter the same on every run, so a failure can be reproduced.
    let seed = 7;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    let last = Number.NEGATIVE_INFINITY;
    let previous: { time: number; played: number } | undefined;
    let lag = 0;
    // Steps of 50 to 449 ms stay far below half a wrap, so unwrapping goes by timestamp
    // differences throughout.
    for (let played = 1000; played < 600_000; played += 50 + Math.floor(random() * 400)) {
      const piano = Math.floor(played * rate);
      const at = played + 5 + random() * 15;
      const [time] = clock.place(at, [piano % 8192]);
      expect(time).toBeLessThanOrEqual(at);
      expect(time).toBeGreaterThanOrEqual(last);
      if (previous) {
        const gap = played - previous.played;
        // The played spacing, but for the drift the anchor has not caught up with yet.
        expect(Math.abs(time! - previous.time - gap)).toBeLessThanOrEqual(3);
      }
      previous = { time: time!, played };
      last = time!;
      lag = at - time!;
    }
    // After ten minutes of drift (180 ms) the anchor still holds the arrivals close.
    expect(lag).toBeLessThan(80);
    // A slow piano clock makes arrival minus piano time grow, so its drift is positive: rate
    // 0.9997 should give about +300 ppm.
    expect(Math.abs(clock.driftPpm - (1 - rate) * 1e6)).toBeLessThan(30);
  });
});
