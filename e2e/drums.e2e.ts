import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { EFFECTS_AFTER_PIANO as EFFECTS, openingAfterPiano } from '../src/testing/openings';
import {
  clearAt,
  connectVirtualPiano,
  openScreen,
  panel,
  receivedAfter,
  virtualReceived,
  waitForQuiet,
} from './support/app';
import { pianoScreenQuiet } from './support/piano';
import { expect, test } from './support/test';

const kitPicker = (page: Page) => panel(page).getByRole('button', { name: /Барабан:/ });

test.beforeEach(async ({ page }) => {
  await connectVirtualPiano(page);
  await pianoScreenQuiet(page);
});

test('opening sends the effects, drum mode on 100 ms later, then the drum volume', async ({ page }) => {
  const from = await openScreen(page, 'drums');
  const expected = openingAfterPiano('drums');
  const got = await receivedAfter(page, from, expected.length);
  expect(got.map((r) => r.hex)).toEqual(expected);
  const t = got.map((r) => r.time - got[0]!.time);
  const mode = EFFECTS.length;
  expect(t[mode]).toBeGreaterThanOrEqual(100);
  expect(t[mode + 1]! - t[mode]!).toBeGreaterThanOrEqual(80);
  expect(t[mode + 2]! - t[mode]!).toBeGreaterThanOrEqual(100);
  expect(await page.evaluate(() => window.__sonvera?.violations())).toEqual({ total: 0, reasons: [] });
});

test('a kit choice sends bank 0 and its program on channel 10 in one message; a new drums screen shows it', async ({
  page,
}) => {
  await openScreen(page, 'drums');
  const from = (await virtualReceived(page)).length;
  await kitPicker(page).click();
  await page.getByRole('option', { name: 'Orchestra Drum Set' }).click();
  await expect(kitPicker(page)).toContainText('Orchestra Drum Set');
  // the same kit again is sent again
  await kitPicker(page).click();
  await page.getByRole('option', { name: 'Orchestra Drum Set' }).click();
  const got = await receivedAfter(page, from, 2);
  expect(got.map((r) => r.hex)).toEqual(['B9 00 00 C9 31', 'B9 00 00 C9 31']);

  await page.goBack();
  await openScreen(page, 'drums');
  await expect(kitPicker(page)).toContainText('Orchestra Drum Set');
});

test('a dial sends nothing while dragged and the parameter of every layer at release', async ({ page }) => {
  await openScreen(page, 'drums');
  const dial = panel(page).getByRole('slider', { name: 'Reverb' });
  await expect(dial).toHaveAttribute('aria-valuenow', '5');
  const box = (await dial.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const from = (await virtualReceived(page)).length;
  await clearAt(dial, x, y);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - 20, { steps: 10 });
  expect(await waitForQuiet(page, { quietMs: 200 })).toBe(from);
  const value = Number(await dial.getAttribute('aria-valuenow'));
  expect(value).toBeGreaterThan(5);
  await page.mouse.up();
  const got = await receivedAfter(page, from, 4);
  const v = value.toString(16).toUpperCase().padStart(2, '0');
  // main and split have the studio's reverb from the piano screen
  expect(got.map((r) => r.hex)).toEqual(['B0 5B 03', 'B1 5B 05', 'B2 5B 03', `B9 5B ${v}`]);
});

test('the panel has no accessibility violations', async ({ page }) => {
  await openScreen(page, 'drums');
  const result = await new AxeBuilder({ page }).include('.page-frame__panel').analyze();
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
});
