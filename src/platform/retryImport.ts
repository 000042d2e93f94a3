import { realScheduler, type Scheduler } from './scheduler';

/**
 * The pauses before the second and third try at code that did not arrive: a moment without
 * network, or a chunk the server is still putting in place, passes within them.
 */
export const IMPORT_RETRY_DELAYS_MS: readonly number[] = [500, 1500];

/** `load` (a dynamic import), tried again after each pause while it fails; rejects with the last failure. */
export async function importWithRetry<T>(
  load: () => Promise<T>,
  scheduler: Scheduler = realScheduler,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      const pause = IMPORT_RETRY_DELAYS_MS[attempt];
      if (pause === undefined) throw error;
      await scheduler.delay(pause);
    }
  }
}
