/** Steps shared by the drums, presets and demos journeys. */
import type { Page } from '@playwright/test';
import { virtualReceived } from './app';
import { expect } from './test';

export const menuButton = (page: Page) => page.getByRole('button', { name: /меню/ }).last();
export const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Меню' }).last();
/** The panel of the page on top. */
export const panel = (page: Page) => page.locator('.page-frame__panel').last();

/** Opens a screen from the menu and returns how many packets the piano had before. */
export async function openFromMenu(page: Page, entry: string, heading: string): Promise<number> {
  await menuButton(page).click();
  const before = (await virtualReceived(page)).length;
  await sidebar(page).getByRole('button', { name: entry }).click();
  await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
  return before;
}

/** Packets received after the first `from`, once `count` of them have come. */
export async function receivedAfter(page: Page, from: number, count: number) {
  await expect
    .poll(async () => (await virtualReceived(page)).length - from, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(count);
  return (await virtualReceived(page)).slice(from);
}

/** Lets the piano settle: nothing more arrives for `quietMs`. */
export async function settled(page: Page, quietMs = 400): Promise<number> {
  let last = -1;
  for (;;) {
    const n = (await virtualReceived(page)).length;
    if (n === last) return n;
    last = n;
    await page.waitForTimeout(quietMs);
  }
}

const LAYERS = ['B0', 'B1', 'B2'];
const ALL = [...LAYERS, 'B9'];

/** What every opening but the piano screen's starts with, from the settings at start. */
export const OPENING = [
  ...ALL.map((s) => `${s} 5D 00`),
  ...ALL.map((s) => `${s} 0A 40`),
  ...LAYERS.map((s) => `${s} 49 40`),
  ...LAYERS.map((s) => `${s} 4B 40`),
  ...LAYERS.map((s) => `${s} 48 40`),
  ...LAYERS.map((s) => `${s} 4A 40`),
  ...ALL.map((s) => `${s} 5B 05`),
  'B3 07 01',
];

/**
 * The same right after the piano screen's opening at start: main and split keep the brightness of
 * the open lid (47) and the studio's reverb (03) that it gave them.
 */
export const OPENING_AFTER_PIANO = [
  ...ALL.map((s) => `${s} 5D 00`),
  ...ALL.map((s) => `${s} 0A 40`),
  ...LAYERS.map((s) => `${s} 49 40`),
  ...LAYERS.map((s) => `${s} 4B 40`),
  ...LAYERS.map((s) => `${s} 48 40`),
  'B0 4A 47',
  'B1 4A 40',
  'B2 4A 47',
  'B0 5B 03',
  'B1 5B 05',
  'B2 5B 03',
  'B9 5B 05',
  'B3 07 01',
];

/** A command message's two packets. */
export const command = (code: string, x = '00', kind = '09') => [
  `F0 00 67 65 74 ${code}`,
  `${kind} 03 ${x} 00 00 F7`,
];

export const VOLUMES = ['B0 07 7F', 'B1 07 7F', 'B2 07 7F', 'B9 07 7F', 'B3 07 01'];
