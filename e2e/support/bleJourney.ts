/** Steps of the journeys over the Bluetooth emulation: connecting, waiting for a quiet link. */
import type { Page } from '@playwright/test';
import { deviceRow, type QuietOptions, type Traffic, tapConnect, waitForQuiet } from './app';
import type { BleEmulation } from './bluetoothEmulation';
import { expect } from './test';

/** From the connect screen to the device list with the emulated Bluetooth piano connected. */
export async function connectBleRow(page: Page, name = 'Sonvera Piano'): Promise<void> {
  await page.goto('/?demo=0');
  await tapConnect(page, { expectDialog: true });
  const row = deviceRow(page, name);
  await row.click();
  await expect(row).toHaveAttribute('aria-pressed', 'true');
}

/** From the connect screen to the piano screen over the emulated Bluetooth piano. */
export async function connectBlePiano(page: Page, name = 'Sonvera Piano'): Promise<void> {
  await connectBleRow(page, name);
  await page.getByRole('button', { name: 'Подключиться' }).click();
  await expect(page.getByRole('heading', { name: 'Пианино' })).toBeVisible();
}

/** The emulated peripheral's writes, on the test's clock. */
export const bleTraffic =
  (ble: BleEmulation): Traffic =>
  async () => {
    const last = ble.writes.at(-1);
    return {
      count: ble.writes.length,
      sinceLast: last ? performance.timeOrigin + performance.now() - last.at : Number.MAX_VALUE,
    };
  };

/** `waitForQuiet` on the peripheral's writes; the link's pauses allow a longer lull by default. */
export const bleQuiet = (ble: BleEmulation, page: Page, options: QuietOptions = {}) =>
  waitForQuiet(page, { quietMs: 600, timeout: 20_000, ...options, traffic: bleTraffic(ble) });

/** The connections the peripheral has seen so far. */
export const connections = (ble: BleEmulation) =>
  ble.operations.filter((o) => o.kind === 'connection').length;

/** Every line of the byte log since the page loaded. */
export const logLines = (page: Page) => page.evaluate(() => window.__sonvera!.logLines());
