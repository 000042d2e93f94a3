import { realScheduler, type Scheduler } from '../platform/scheduler';

/** Runs `run` after `ms` unless the returned function is called first. */
export function after(ms: number, run: () => void, scheduler: Scheduler = realScheduler): () => void {
  let live = true;
  void scheduler.delay(ms).then(() => {
    if (live) run();
  });
  return () => {
    live = false;
  };
}

export const noTimer = (): void => {};
