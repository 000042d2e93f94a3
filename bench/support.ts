/** What the browser benchmarks share: in-page instruments, CPU throttling, statistics, the results file. */
import { appendFileSync, mkdirSync } from 'node:fs';
import type { CDPSession, Page } from '@playwright/test';

export const RESULTS = process.env.BENCH_RESULTS ?? 'bench-results/browser.jsonl';

/** One figure of the table: `value` measured, `goal` as text, `met` when a goal applies. */
export function record(figure: string, value: string, goal = '', met?: boolean): void {
  // The pattern cuts the last path segment, so `bench-results/browser.jsonl` gives
  // `bench-results`; `recursive` also makes an existing directory acceptable.
  mkdirSync(RESULTS.replace(/\/[^/]*$/, ''), { recursive: true });
  // One JSON object per line, appended, so several benchmark files can add to the same results.
  // `JSON.stringify` leaves out `met` when it is undefined.
  appendFileSync(RESULTS, `${JSON.stringify({ figure, value, goal, met })}\n`);
  console.log(
    `${figure}: ${value}${goal ? ` (goal ${goal}${met === undefined ? '' : met ? ', met' : ', MISSED'})` : ''}`,
  );
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values (index 2 of four), and an empty list gives NaN, which fails any `<=` goal.
 */
export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : Number.NaN;
};
/**
 * Nearest rank, without interpolation: the 95th percentile of 40 values is index 37, and of 10
 * values index 9, the largest.
 */
export const percentile = (xs: readonly number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]! : Number.NaN;
};
export const ms = (x: number): string => `${x.toFixed(1)} ms`;

declare global {
  interface Window {
    __bench?: {
      events: { duration: number; interactionId: number; name: string }[];
      frames: number[];
      loafs: number[];
      releases: number[];
      writes: { called: number; resolved: number; bytes: number[] }[];
      reset(): void;
    };
  }
}

/**
 * Installed before the app loads: event timing (for interaction to next paint), every animation
 * frame's time, long animation frames, each release of a pointer or key, and every write to a
 * Bluetooth characteristic with the moment it was called and the moment it resolved.
 */
export async function instrument(page: Page): Promise<void> {
  // The callback is serialised and run in the page, so it cannot use anything else from this
  // module. Each newly loaded document starts with empty arrays.
  await page.addInitScript(() => {
    const b = {
      events: [] as { duration: number; interactionId: number; name: string }[],
      frames: [] as number[],
      loafs: [] as number[],
      releases: [] as number[],
      writes: [] as { called: number; resolved: number; bytes: number[] }[],
      // `writes` is left alone: the wire benchmark reads it as one history since the page loaded.
      reset() {
        b.events.length = 0;
        b.frames.length = 0;
        b.loafs.length = 0;
        b.releases.length = 0;
      },
    };
    window.__bench = b;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        // Events that belong to no interaction carry the id 0 and are dropped.
        if (e.interactionId)
          b.events.push({ duration: e.duration, interactionId: e.interactionId, name: e.name });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
    // A failure here must not stop the script, since the frame loop and the listeners below are
    // still to be set up.
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) b.loafs.push(e.duration);
      }).observe({ type: 'long-animation-frame', buffered: false });
    } catch {
      /* not in this browser */
    }
    const tick = (t: number) => {
      b.frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    // Capture listeners on the window run ahead of handlers on the elements, so the release is
    // stamped before the app can react to it with a write.
    for (const type of ['pointerup', 'keyup']) {
      window.addEventListener(type, () => b.releases.push(performance.now()), { capture: true });
    }
    const proto = (
      window as unknown as {
        BluetoothRemoteGATTCharacteristic?: { prototype: BluetoothRemoteGATTCharacteristic };
      }
    ).BluetoothRemoteGATTCharacteristic?.prototype;
    if (proto) {
      for (const name of ['writeValueWithoutResponse', 'writeValueWithResponse', 'writeValue'] as const) {
        const original = proto[name];
        if (typeof original !== 'function') continue;
        proto[name] = async function (this: BluetoothRemoteGATTCharacteristic, value: BufferSource) {
          // A view may cover only part of its buffer, so its offset and length are respected.
          const view = ArrayBuffer.isView(value)
            ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
            : new Uint8Array(value);
          // `Array.from` copies the bytes, so the record stays as sent even if the caller reuses
          // its buffer. `resolved` is NaN while the write is pending.
          const entry = { called: performance.now(), resolved: Number.NaN, bytes: Array.from(view) };
          b.writes.push(entry);
          try {
            return await original.call(this, value);
          } finally {
            // In `finally`, so a rejected write gets its end time too, and the rejection still
            // reaches the caller.
            entry.resolved = performance.now();
          }
        };
      }
    }
  });
}

/**
 * The session is returned open so that the caller can change the rate later through it.
 */
export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * `inp` and `p95Frame` are in milliseconds; `loafs` is a count.
 */
export interface InteractionFigures {
  inp: number;
  p95Frame: number;
  loafs: number;
}

/** Runs `act` with fresh instruments, waits for the screen to settle, and reads the figures. */
export async function measure(
  page: Page,
  act: () => Promise<void>,
  settleMs = 700,
): Promise<InteractionFigures> {
  await page.evaluate(() => window.__bench!.reset());
  await act();
  // Observers deliver their entries after the fact, so reading straight after the action would
  // miss some of them.
  await page.waitForTimeout(settleMs);
  return page.evaluate(() => {
    const b = window.__bench!;
    // One tap raises several events with the same id, and the longest stands for it: 24, 40 and 32
    // ms count as 40.
    const byInteraction = new Map<number, number>();
    for (const e of b.events)
      byInteraction.set(e.interactionId, Math.max(byInteraction.get(e.interactionId) ?? 0, e.duration));
    // Frame times 0, 16 and 50 become the intervals 16 and 34; fewer than two frames give none,
    // and the percentile is then 0.
    const intervals = b.frames.slice(1).map((t, i) => t - b.frames[i]!);
    intervals.sort((x, y) => x - y);
    const p95 = intervals.length
      ? intervals[Math.min(intervals.length - 1, Math.ceil(0.95 * intervals.length) - 1)]!
      : 0;
    // The leading 0 covers a run in which no event reached the observer's 16 ms threshold.
    return { inp: Math.max(0, ...byInteraction.values()), p95Frame: p95, loafs: b.loafs.length };
  });
}
