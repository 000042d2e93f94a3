/** All real timers of the app live here; everything else schedules through a `Scheduler`. */
export interface Scheduler {
  /** Monotonic milliseconds (fractions allowed). */
  now(): number;
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
}

/** Milliseconds since the epoch: for log lines and ids that stand for a time of day, never for pauses. */
export const wallClock = (): number => Date.now();

export const realScheduler: Scheduler = {
  now: () => performance.now(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
