import { TIMESTAMP_MODULO } from './codec';

/**
 * Puts the messages a BLE-MIDI peripheral sends on the page clock, from the 13-bit millisecond
 * timestamps it stamps them with and the moments its packets arrive.
 *
 * Pure: no timers, no DOM. The caller hands in each packet's arrival time (page clock) and the
 * 13-bit timestamps of its messages in packet order; it gets one page time per message.
 *
 * - The piano's clock is unwrapped into a running millisecond count: from one message to the
 *   next it moves forward by the difference modulo 8192 (a wrap inside a packet or between two
 *   is just a smaller number). After more than half a wrap without packets the difference alone
 *   cannot tell how many wraps went by; the arrival time tells it (the link's delay is far below
 *   4 s), so a silence of any length keeps the spacing of what comes before and after it.
 * - Piano time becomes page time by adding an offset. It is anchored by the smallest
 *   (arrival − piano time) seen over a sliding window: the packet that came through fastest. The
 *   delay of the very first packet is not known, so the first offset is taken `slackMs` below
 *   it; the packets of a burst that follow (later timestamps, same arrival) then keep their
 *   spacing instead of being pushed onto one another.
 * - The two clocks drift apart (their crystals differ by some parts per million): the smallest
 *   delay of each `bucketMs` is kept, and a straight line through the last `buckets` of them
 *   gives the drift, which the offset follows continuously from then on. Only the slope is
 *   corrected, never the level: where the clocks agree nothing moves, so the spacing of what
 *   is played is the piano's.
 * - A message is never put after its packet arrived: a packet that came faster than the offset
 *   allows lowers it at once. Should the window's smallest delay still get more than `bandMs`
 *   above the offset, the offset follows at no more than `slewMsPerSecond`.
 * - Timestamps that stay still while packets keep arriving for longer than `stuckMs` (a device
 *   that always sends zero, or a fixed value) cannot be trusted: such packets are put at their
 *   arrival time, less the anchor's present lag, until the timestamps move again.
 * - A packet whose timestamps would have it delayed by more than `maxDelayMs` does not belong to
 *   the anchored clock (the piano restarted its clock): the anchor starts afresh from it.
 * - Times never go backwards: each one is at least the one before it.
 */

export interface InputClockOptions {
  /** How far back the smallest delay is looked for. */
  windowMs?: number;
  /** The first offset, this far below the first packet's (arrival − piano time). */
  slackMs?: number;
  /** How far the offset may lag the window's smallest delay before it is raised. */
  bandMs?: number;
  /** How fast a lagging offset is raised, in milliseconds per second of arrival time. */
  slewMsPerSecond?: number;
  /** Timestamps unchanged for this long of arrivals are taken as stuck. */
  stuckMs?: number;
  /** More delay than this from the anchored clock: the piano's clock is a new one. */
  maxDelayMs?: number;
  /** The span of one smallest-delay sample for the drift. */
  bucketMs?: number;
  /** How many of them the drift is measured over; at least a quarter of them before it counts. */
  buckets?: number;
  /** The largest drift believed, in parts per million. */
  maxDriftPpm?: number;
}

export const INPUT_CLOCK_DEFAULTS: Required<InputClockOptions> = {
  windowMs: 10_000,
  slackMs: 20,
  bandMs: 40,
  slewMsPerSecond: 1,
  stuckMs: 100,
  maxDelayMs: 2000,
  bucketMs: 10_000,
  buckets: 30,
  maxDriftPpm: 500,
};

/** Past half a wrap between packets, the timestamps alone no longer tell how much time passed. */
const HALF_WRAP_MS = TIMESTAMP_MODULO / 2;

const forward = (from: number, to: number): number =>
  (((to - from) % TIMESTAMP_MODULO) + TIMESTAMP_MODULO) % TIMESTAMP_MODULO;

interface Sample {
  readonly arrival: number;
  readonly delay: number;
}

export class BleInputClock {
  private readonly options: Required<InputClockOptions>;
  /** Piano time (unwrapped) and 13-bit timestamp of the last message placed by its timestamp. */
  private piano = 0;
  private lastStamp = -1;
  private lastArrival = Number.NEGATIVE_INFINITY;
  /** Arrival of the first packet since the timestamps last moved. */
  private stillSince = Number.NEGATIVE_INFINITY;
  private stuck = false;
  /** Page time = piano time + offset; undefined until anchored. */
  private offset: number | undefined;
  /** Arrival of the last packet placed by its timestamps. */
  private lastAnchored = 0;
  /** Samples of (arrival − piano time), their delays increasing: the front is the window's smallest. */
  private window: Sample[] = [];
  private lastTime = Number.NEGATIVE_INFINITY;
  /** The smallest delay of each bucket, oldest first; the last one still filling. */
  private minima: { bucket: number; arrival: number; delay: number }[] = [];
  /** Milliseconds of offset per millisecond of arrival time. */
  private drift = 0;

  constructor(options: InputClockOptions = {}) {
    this.options = { ...INPUT_CLOCK_DEFAULTS, ...options };
  }

  /** True while the device's timestamps are taken as stuck and arrival times stand in. */
  get usingArrival(): boolean {
    return this.stuck;
  }

  /** Forgets everything (a new link): the next packet anchors the clock again. */
  reset(): void {
    this.piano = 0;
    this.lastStamp = -1;
    this.lastArrival = Number.NEGATIVE_INFINITY;
    this.stillSince = Number.NEGATIVE_INFINITY;
    this.stuck = false;
    this.offset = undefined;
    this.window = [];
    this.lastTime = Number.NEGATIVE_INFINITY;
    this.minima = [];
    this.drift = 0;
  }

  /** The drift the offset follows now, in parts per million of the page clock. */
  get driftPpm(): number {
    return this.drift * 1e6;
  }

  /**
   * The page times of one packet's messages. `arrival`: when the packet arrived (page clock);
   * `stamps`: the 13-bit timestamp of each message, in packet order.
   */
  place(arrival: number, stamps: readonly number[]): number[] {
    if (stamps.length === 0) return [];
    const first = stamps[0]! % TIMESTAMP_MODULO;
    const times = this.stampsStill(arrival, stamps)
      ? this.byArrival(arrival, stamps.length)
      : this.byStamps(arrival, first, stamps);
    this.lastArrival = arrival;
    for (let i = 0; i < times.length; i++) {
      const t = Math.max(times[i]!, this.lastTime);
      times[i] = t;
      this.lastTime = t;
    }
    return times;
  }

  /** Whether this packet's timestamps are to be distrusted, keeping track of how long they stood still. */
  private stampsStill(arrival: number, stamps: readonly number[]): boolean {
    const moved = this.lastStamp < 0 || stamps.some((s) => s % TIMESTAMP_MODULO !== this.lastStamp);
    if (moved) {
      this.stillSince = arrival;
      this.stuck = false;
      return false;
    }
    if (arrival - this.stillSince >= this.options.stuckMs) this.stuck = true;
    return this.stuck;
  }

  private byArrival(arrival: number, count: number): number[] {
    const lag = this.offset === undefined ? 0 : (this.window[0]?.delay ?? this.offset) - this.offset;
    return new Array<number>(count).fill(arrival - Math.max(0, lag));
  }

  private byStamps(arrival: number, first: number, stamps: readonly number[]): number[] {
    let start: number;
    if (this.lastStamp < 0 || this.offset === undefined) {
      start = first;
    } else if (arrival - this.lastArrival < HALF_WRAP_MS) {
      start = this.piano + forward(this.lastStamp, first);
    } else {
      // The latest piano time the anchor allows for this arrival; the timestamp is the last of
      // its value at or before it (a little later allowed, for a clock that runs fast).
      const latest = arrival - this.offset + this.options.slackMs;
      start = latest - forward(first, ((latest % TIMESTAMP_MODULO) + TIMESTAMP_MODULO) % TIMESTAMP_MODULO);
    }
    const pianoTimes = [start];
    let previous = first;
    for (let i = 1; i < stamps.length; i++) {
      const stamp = stamps[i]! % TIMESTAMP_MODULO;
      pianoTimes.push(pianoTimes[i - 1]! + forward(previous, stamp));
      previous = stamp;
    }
    const last = pianoTimes[pianoTimes.length - 1]!;
    this.piano = last;
    this.lastStamp = previous;
    const offset = this.anchor(arrival, arrival - last);
    return pianoTimes.map((p) => p + offset);
  }

  /** Takes one sample of (arrival − piano time) and returns the offset to place its packet with. */
  private anchor(arrival: number, delay: number): number {
    const o = this.options;
    if (this.offset === undefined || delay - this.offset > o.maxDelayMs) {
      this.window = [];
      this.minima = [];
      this.drift = 0;
      this.offset = delay - o.slackMs;
      this.lastAnchored = arrival;
    }
    this.offset += this.drift * (arrival - this.lastAnchored);
    this.measureDrift(arrival, delay);
    const window = this.window;
    while (window.length > 0 && window[window.length - 1]!.delay >= delay) window.pop();
    window.push({ arrival, delay });
    while (window[0]!.arrival < arrival - o.windowMs) window.shift();
    const smallest = window[0]!.delay;
    if (delay < this.offset) {
      this.offset = delay;
    } else if (smallest - this.offset > o.bandMs) {
      const step = ((arrival - this.lastAnchored) * o.slewMsPerSecond) / 1000;
      this.offset += Math.min(step, smallest - this.offset - o.bandMs);
    }
    this.lastAnchored = arrival;
    return this.offset;
  }

  /** Keeps each bucket's smallest delay; a line through them gives the drift. */
  private measureDrift(arrival: number, delay: number): void {
    const o = this.options;
    const bucket = Math.floor(arrival / o.bucketMs);
    const last = this.minima[this.minima.length - 1];
    if (last?.bucket === bucket) {
      if (delay < last.delay) this.minima[this.minima.length - 1] = { bucket, arrival, delay };
      return;
    }
    this.minima.push({ bucket, arrival, delay });
    while (this.minima[0]!.bucket <= bucket - o.buckets) this.minima.shift();
    // The bucket just begun has one sample only: the line goes through the finished ones.
    const done = this.minima.slice(0, -1);
    if (done.length < Math.max(3, o.buckets / 4)) return;
    const n = done.length;
    const meanX = done.reduce((sum, m) => sum + m.arrival, 0) / n;
    const meanY = done.reduce((sum, m) => sum + m.delay, 0) / n;
    let sxy = 0;
    let sxx = 0;
    for (const m of done) {
      sxy += (m.arrival - meanX) * (m.delay - meanY);
      sxx += (m.arrival - meanX) ** 2;
    }
    if (sxx <= 0) return;
    const limit = o.maxDriftPpm * 1e-6;
    this.drift = Math.max(-limit, Math.min(limit, sxy / sxx));
  }
}
