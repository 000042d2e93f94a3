/** Steps of the journeys over the Bluetooth emulation: connecting, waiting for a quiet link. */
import type { Page } from '@playwright/test';
import { deviceRow, tapConnect } from './app';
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

/**
 * Waits until the peripheral has seen at least `atLeast` writes and then no new one for
 * `quietMs`; returns the count by then.
 */
export async function bleQuiet(
  ble: BleEmulation,
  page: Page,
  {
    atLeast = 0,
    quietMs = 600,
    timeout = 20_000,
  }: { atLeast?: number; quietMs?: number; timeout?: number } = {},
): Promise<number> {
  await expect.poll(() => ble.writes.length, { timeout }).toBeGreaterThanOrEqual(atLeast);
  let last = ble.writes.length;
  for (;;) {
    await page.waitForTimeout(quietMs);
    if (ble.writes.length === last) return last;
    last = ble.writes.length;
  }
}

/** The connections the peripheral has seen so far. */
export const connections = (ble: BleEmulation) =>
  ble.operations.filter((o) => o.kind === 'connection').length;

/** Every line of the byte log since the page loaded. */
export const logLines = (page: Page) => page.evaluate(() => window.__sonvera!.logLines());
