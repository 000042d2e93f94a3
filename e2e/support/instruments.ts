/** Steps on the instruments screen, for the browser journeys. */
import type { Locator, Page } from '@playwright/test';
import { categoryRows, sounds } from '../../src/catalogs/sounds';
import { clearAt, hex, receivedAfter, shown, virtualReceived } from './app';
import { expect } from './test';

/** Packets received from index `from` on, as hex with times relative to the first of them. */
export async function receivedSince(page: Page, from: number): Promise<{ hex: string; t: number }[]> {
  const got = (await virtualReceived(page)).slice(from);
  const t0 = got[0]?.time ?? 0;
  return got.map((r) => ({ hex: r.hex, t: r.time - t0 }));
}

/** The nine messages that select a catalog row on one channel (0 main, 1 dual, 2 split). */
export function soundMessages(channel: number, category: number, position: number): string[] {
  const row = sounds[categoryRows[category]![position]!]!;
  const s = (0xb0 + channel).toString(16).toUpperCase();
  return [
    `${s} 00 ${hex([row.bank])}`,
    `C${channel} ${hex([row.sound])}`,
    ...(
      [
        ['0B', row.expression],
        ['5B', row.reverb],
        ['5D', row.chorus],
        ['49', row.attack],
        ['4B', row.decay],
        ['48', row.release],
        ['4A', row.tvfcutoff],
      ] as const
    ).map(([cc, v]) => `${s} ${cc} ${hex([v])}`),
  ];
}

/** The top page's instruments panel. */
export const instruments = (page: Page): Locator => shown(page).locator('[data-panel="instruments"]');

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
 * Waits until the piano has received `expected.length` packets from index `from` on and then
 * nothing more, and checks them in order; returns them with times relative to the first.
 */
export async function expectReceived(
  page: Page,
  from: number,
  expected: readonly string[],
): Promise<{ hex: string; t: number }[]> {
  await receivedAfter(page, from, expected.length);
  const got = await receivedSince(page, from);
  expect(got.map((r) => r.hex)).toEqual(expected);
  return got;
}
