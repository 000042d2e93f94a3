/** Steps on the instruments screen, for the browser journeys. */
import type { Locator, Page } from '@playwright/test';
import { clearAt, virtualReceived } from './app';
import { expect } from './test';

export const menuButton = (page: Page) => page.getByRole('button', { name: /меню/ }).last();
export const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Меню' }).last();

/** How many packets the virtual piano has received so far. */
export const receivedCount = (page: Page) => page.evaluate(() => window.__sonvera?.received.length ?? 0);

/** Waits until the piano has received nothing for `quietMs`, and returns the count by then. */
export async function waitForQuiet(page: Page, quietMs = 400): Promise<number> {
  let last = await receivedCount(page);
  for (;;) {
    await page.waitForTimeout(quietMs);
    const now = await receivedCount(page);
    if (now === last) return now;
    last = now;
  }
}

/** Packets received from index `from` on, as hex with times relative to the first of them. */
export async function receivedSince(page: Page, from: number): Promise<{ hex: string; t: number }[]> {
  const got = (await virtualReceived(page)).slice(from);
  const t0 = got[0]?.time ?? 0;
  return got.map((r) => ({ hex: r.hex, t: r.time - t0 }));
}

/** Opens a screen from the sidebar of the page on top. */
export async function openFromMenu(page: Page, label: string, heading: string): Promise<void> {
  await menuButton(page).click();
  await sidebar(page).getByRole('button', { name: label }).click();
  await expect(page.getByRole('heading', { name: heading, level: 1 }).last()).toBeVisible();
}

/** The top page's instruments panel. */
export const instruments = (page: Page): Locator => page.locator('[data-panel="instruments"]').last();

export const layerTab = (page: Page, name: string) => instruments(page).getByRole('tab', { name });

export const metronome = (scope: Locator) => scope.getByRole('region', { name: 'Метроном' });

/** A drag on a dial: press in its middle, move up by `dy` pixels in steps, release. */
export async function dragDialUp(page: Page, dial: Locator, dy: number): Promise<void> {
  const box = (await dial.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await clearAt(dial, x, y);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - 2, { steps: 2 });
  await page.mouse.move(x, y - 2 - dy, { steps: 6 });
  await page.mouse.up();
}

/**
 * Waits until the piano has received `expected.length` packets from index `from` on, gives it a
 * moment more to show that nothing else follows, and checks them in order; returns them with times.
 */
export async function expectReceived(
  page: Page,
  from: number,
  expected: readonly string[],
): Promise<{ hex: string; t: number }[]> {
  await expect
    .poll(async () => (await receivedCount(page)) - from, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(expected.length);
  await page.waitForTimeout(300);
  const got = await receivedSince(page, from);
  expect(got.map((r) => r.hex)).toEqual(expected);
  return got;
}
