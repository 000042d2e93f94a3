import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { command, EFFECTS_AT_START, openingAfterPiano } from '../src/testing/openings';
import {
  connectVirtualPiano,
  openScreen,
  panel,
  receivedAfter,
  virtualReceived,
  waitForQuiet,
} from './support/app';
import { pianoScreenQuiet } from './support/piano';
import { expect, test } from './support/test';

const player = (page: Page) => panel(page).getByRole('region', { name: 'Плеер' });
const playerButton = (page: Page, name: string) => player(page).getByRole('button', { name, exact: true });
const song = (page: Page, text: string) => panel(page).getByRole('button', { name: text, exact: true });
const volume = (page: Page) => panel(page).getByRole('slider', { name: 'Громкость' });

const openDemos = (page: Page) => openScreen(page, 'demos');

async function sentDuring(page: Page, act: () => Promise<unknown>, count: number) {
  const from = (await virtualReceived(page)).length;
  await act();
  return receivedAfter(page, from, count, { quietMs: 300 });
}

test.beforeEach(async ({ page }) => {
  await connectVirtualPiano(page);
  await pianoScreenQuiet(page);
});

test('opening sends a fresh object’s settings: effects, dual and split off, accompaniment and synchro start off', async ({
  page,
}) => {
  const from = await openDemos(page);
  const got = (await virtualReceived(page)).slice(from);
  expect(got.map((r) => r.hex)).toEqual(openingAfterPiano('demos'));
  const at = (i: number) => got[EFFECTS_AT_START.length + i]!.time - got[0]!.time;
  expect(at(2)).toBeGreaterThanOrEqual(100);
  expect(at(4)).toBeGreaterThanOrEqual(200);
  // synchro start follows the accompaniment message once it has gone whole, with no pause of its own
  expect(at(6) - at(4)).toBeGreaterThanOrEqual(80);
  expect(at(6) - at(4)).toBeLessThan(180);
  expect(await page.evaluate(() => window.__sonvera?.violations())).toEqual({ total: 0, reasons: [] });
});

test('a song selects and starts its demo 100 ms apart; the player and the list show it playing', async ({
  page,
}) => {
  await openDemos(page);
  await expect(playerButton(page, 'Предыдущая')).toHaveAttribute('aria-disabled', 'true');
  const got = await sentDuring(page, () => song(page, 'Caravan - ').click(), 4);
  expect(got.map((r) => r.hex)).toEqual([...command('41', '0A', '0E'), ...command('40', '01')]);
  expect(got[2]!.time - got[0]!.time).toBeGreaterThanOrEqual(100);
  await expect(playerButton(page, 'Пауза')).toBeVisible();
  await expect(player(page)).toContainText('Caravan');
  const caravan = panel(page).locator('li[aria-current="true"]');
  await expect(caravan).toHaveCount(1);
  await expect(caravan).toContainText('Caravan - ');
  await expect(caravan).toContainText('играет');

  // pause, resume, then next: the selection and the stored volume 127
  let sent = await sentDuring(page, () => playerButton(page, 'Пауза').click(), 2);
  expect(sent.map((r) => r.hex)).toEqual(command('40', '02'));
  await expect(caravan).toContainText('пауза');
  sent = await sentDuring(page, () => playerButton(page, 'Играть').click(), 2);
  expect(sent.map((r) => r.hex)).toEqual(command('40', '03'));
  sent = await sentDuring(page, () => playerButton(page, 'Следующая').click(), 3);
  expect(sent.map((r) => r.hex)).toEqual([...command('41', '0B', '0E'), 'F0 5C 07 7F F7']);
  await expect(player(page)).toContainText('Hit the road Jack');

  // stop returns to idle; play then starts (not resumes) and sends the volume
  sent = await sentDuring(page, () => playerButton(page, 'Стоп').click(), 2);
  expect(sent.map((r) => r.hex)).toEqual(command('40', '00'));
  await expect(panel(page).locator('li[aria-current="true"]')).toHaveCount(0);
  sent = await sentDuring(page, () => playerButton(page, 'Играть').click(), 3);
  expect(sent.map((r) => r.hex)).toEqual([...command('40', '01'), 'F0 5C 07 7F F7']);
});

test('the volume slider sends one message per step; a new demos screen starts from 127 again', async ({
  page,
}) => {
  await openDemos(page);
  await expect(volume(page)).toHaveAttribute('aria-valuenow', '127');
  const got = await sentDuring(
    page,
    async () => {
      await volume(page).focus();
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
    },
    3,
  );
  expect(got.map((r) => r.hex)).toEqual(['F0 5C 07 7E F7', 'F0 5C 07 7D F7', 'F0 5C 07 7C F7']);

  await page.goBack();
  await openDemos(page);
  await expect(volume(page)).toHaveAttribute('aria-valuenow', '127');
});

test('the last song leaves next grey and inert; the songs stand in a grid on a tablet', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openDemos(page);
  await sentDuring(page, () => song(page, 'Wind of change - Scorpions').click(), 4);
  const next = playerButton(page, 'Следующая');
  await expect(next).toHaveAttribute('aria-disabled', 'true');
  const from = (await virtualReceived(page)).length;
  // a real tap, past Playwright's own refusal of a control marked disabled
  await next.click({ force: true });
  expect(await waitForQuiet(page, { quietMs: 300 })).toBe(from);
  // three songs side by side
  const tops = await panel(page)
    .locator('.demos-panel__song')
    .evaluateAll((items) => items.slice(0, 3).map((li) => Math.round(li.getBoundingClientRect().top)));
  expect(new Set(tops).size).toBe(1);
  for (const name of ['Предыдущая', 'Стоп', 'Играть', 'Пауза', 'Следующая']) {
    const b = playerButton(page, name);
    if ((await b.count()) === 0) continue;
    const box = (await b.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(40);
  }
});

test('the panel has no accessibility violations', async ({ page }) => {
  await openDemos(page);
  const result = await new AxeBuilder({ page }).include('.page-frame__panel').analyze();
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
});
