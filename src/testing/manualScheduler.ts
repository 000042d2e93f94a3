import type { Scheduler } from '../platform/scheduler';

interface Timer {
  due: number;
  seq: number;
  resolve: () => void;
}

/**
 * A virtual clock for tests: time moves only through `advance`, and every timer due in
 * the advanced span fires at its own moment, with the promise jobs it unblocks run
 * before the clock moves on.
 */
export class ManualScheduler implements Scheduler {
  private time = 0;
  private seq = 0;
  private timers: Timer[] = [];

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.timers.push({ due: this.time + Math.max(0, ms), seq: this.seq++, resolve });
    });
  }

  /** Number of timers still waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves the clock forward by `ms`, firing due timers in order. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await settle();
    for (;;) {
      const next = this.nextDue();
      if (!next || next.due > end) break;
      this.timers.splice(this.timers.indexOf(next), 1);
      this.time = next.due;
      next.resolve();
      await settle();
    }
    this.time = end;
    await settle();
  }

  /** Runs until no timer is left (bounded, so a runaway loop fails the test). */
  async runAll(limitMs = 600_000): Promise<void> {
    const stop = this.time + limitMs;
    await settle();
    while (this.timers.length > 0) {
      const next = this.nextDue();
      if (!next || next.due > stop)
        throw new Error('ManualScheduler.runAll: timers still pending past the limit');
      await this.advance(next.due - this.time);
    }
  }

  private nextDue(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers) {
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }
}

/** Lets every queued promise job run, including chains of awaits. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 500; i++) await Promise.resolve();
}
