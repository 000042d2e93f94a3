/**
 * The shared `test` (./test: no policy violations, no requests to other origins) with a `ble`
 * fixture: a simulated BLE-MIDI piano behind the page's real Web Bluetooth, attached before the
 * test's first navigation and turned off after the test. Options per file or describe block:
 * `test.use({ bleOptions: { state: 'absent' } })`.
 */
import { BleEmulation, type BleEmulationOptions } from './bluetoothEmulation';
import { test as base } from './test';

export { expect } from './test';

export const test = base.extend<{ bleOptions: BleEmulationOptions; ble: BleEmulation }>({
  bleOptions: [{}, { option: true }],
  ble: async ({ page, bleOptions }, use) => {
    const ble = await BleEmulation.attach(page, bleOptions);
    await use(ble);
    // The page goes first: an app still writing to the emulated piano (a restore after a
    // reconnect at the end of a journey) while the emulation is turned off can bring the
    // browser down.
    await page.close().catch(() => undefined);
    await ble.detach();
  },
});
