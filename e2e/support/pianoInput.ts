/**
 * The piano plays into the page: notifications on the MIDI characteristic the app listens to,
 * made in the page itself (see `pianoNotifies` in src/e2eHooks.ts), since Chromium's Bluetooth
 * emulation cannot send one. Works over the emulation and over any fake `navigator.bluetooth`.
 */
import type { Page } from '@playwright/test';

/**
 * Notifies each BLE-MIDI packet in turn; `gapsMs[i]` is the pause before packet i (0 if not
 * given), kept by the page's own timers. Resolves with the page time (performance.now) at which
 * each packet was notified; rejects when the app has no notifying characteristic.
 */
export function pianoPlays(page: Page, packets: number[][], gapsMs: number[] = []): Promise<number[]> {
  return page.evaluate(
    async ({ packets, gapsMs }) => {
      const hooks = window.__sonvera;
      if (!hooks) throw new Error('the page has no test hooks (not an e2e build)');
      const times: number[] = [];
      let due = performance.now();
      for (const [i, packet] of packets.entries()) {
        due += gapsMs[i] ?? 0;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        const at = hooks.pianoNotifies(packet);
        if (at === undefined) throw new Error('no connected MIDI characteristic is notifying');
        times.push(at);
      }
      return times;
    },
    { packets, gapsMs },
  );
}

/** What the MIDI layer's input side passed on since the page loaded. */
export const heardByLayer = (page: Page) => page.evaluate(() => window.__sonvera!.heard());
