import type { Page } from '@playwright/test';
import {
  clearAt,
  connectVirtualPiano,
  hex,
  menuButton,
  motionOver,
  nextFrame,
  openScreen,
  receivedAfter,
  receivedCount,
  sidebar,
  waitForQuiet,
} from './support/app';
import { pianoScreenQuiet } from './support/piano';
import { expect, test } from './support/test';

async function sidebarIsOpen(page: Page): Promise<boolean> {
  return page.locator('.page-frame__sidebar.is-open').last().isVisible();
}

/** A touch-like drag with the mouse: press, move in steps, release. */
async function drag(page: Page, from: [number, number], to: [number, number], steps = 8) {
  await page.mouse.move(...from);
  await page.mouse.down();
  await page.mouse.move(...to, { steps });
  await page.mouse.up();
}

test.beforeEach(async ({ page }) => {
  await connectVirtualPiano(page);
});

test('the menu button opens the sidebar over a dimmed panel; the dimming layer closes it', async ({
  page,
}) => {
  await menuButton(page).click();
  await expect(sidebar(page)).toBeVisible();
  await expect(page.getByTestId('sidebar-dim')).toBeVisible();
  await expect.poll(() => sidebarIsOpen(page)).toBe(true);
  // tap the dimmed panel, left of the 280 px sidebar
  await page.mouse.click(40, 400);
  await expect(page.getByTestId('sidebar-dim')).toHaveCount(0);
  await expect(sidebar(page)).toBeHidden();
});

test('a leftward swipe anywhere on the panel opens it; a rightward one on the sidebar closes it', async ({
  page,
}) => {
  await drag(page, [200, 400], [120, 402]);
  await expect.poll(() => sidebarIsOpen(page)).toBe(true);
  await motionOver(page);
  await drag(page, [150, 300], [330, 300], 4);
  await expect(sidebar(page)).toBeHidden();
});

test('a drag that starts rightward never opens the sidebar', async ({ page }) => {
  await page.mouse.move(100, 400);
  await page.mouse.down();
  await page.mouse.move(130, 400, { steps: 3 });
  await page.mouse.move(20, 400, { steps: 6 });
  await page.mouse.up();
  await motionOver(page);
  expect(await sidebarIsOpen(page)).toBe(false);
});

test('each menu choice pushes a new page; back returns to the one below with its sidebar closed', async ({
  page,
}) => {
  const depth = () => page.locator('.nav-page').count();
  const start = await depth();
  for (const [i, screen] of (['instruments', 'drums', 'pressets'] as const).entries()) {
    await openScreen(page, screen);
    expect(await depth()).toBe(start + i + 1);
  }

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Ударные', exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Инструменты', exact: true })).toBeVisible();
  expect(await sidebarIsOpen(page)).toBe(false);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Пианино', exact: true })).toBeVisible();
});

test('the master volume sends one message when the drag ends, with the last value', async ({ page }) => {
  await pianoScreenQuiet(page);
  await menuButton(page).click();
  await motionOver(page);
  const slider = sidebar(page).getByRole('slider', { name: 'Общая громгость' });
  await expect(slider).toHaveAttribute('aria-valuenow', '127');
  const before = await receivedCount(page);
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  await clearAt(slider, box.x + box.width - 4, y);
  await page.mouse.move(box.x + box.width - 4, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 10 });
  expect(await waitForQuiet(page, { quietMs: 200 })).toBe(before);
  await page.mouse.up();
  const value = Number(await slider.getAttribute('aria-valuenow'));
  expect(value).toBeLessThan(127);
  const got = (await receivedAfter(page, before, 2)).map((r) => r.hex);
  expect(got).toEqual(['F0 45 70 02 00', `${hex([value])} 00 00 F7`]);
  // the sidebar stays open while the slider is dragged
  expect(await sidebarIsOpen(page)).toBe(true);
});

test('the theme choice is kept across a reload', async ({ page }) => {
  await menuButton(page).click();
  await sidebar(page).getByRole('button', { name: /тем/i }).click();
  await page.getByRole('menuitem', { name: 'Тёмная тема' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // the look changes over 200 ms
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe('rgb(37, 37, 37)');
});

test('the master volume set on one page shows in the sidebar of the page below', async ({ page }) => {
  await openScreen(page, 'demos');
  await menuButton(page).click();
  const slider = sidebar(page).getByRole('slider', { name: 'Общая громгость' });
  await slider.focus();
  for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowLeft');
  await expect(slider).toHaveAttribute('aria-valuenow', '120');
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Пианино', exact: true })).toBeVisible();
  await menuButton(page).click();
  await expect(sidebar(page).getByRole('slider', { name: 'Общая громгость' })).toHaveAttribute(
    'aria-valuenow',
    '120',
  );
});

test('a drag that starts on the dimming layer is not a tap on it', async ({ page }) => {
  await menuButton(page).click();
  await motionOver(page);
  // leftward across the dimmed panel, left of the 280 px sidebar: no closing swipe, and no tap
  await drag(page, [70, 400], [20, 404]);
  // a close would show in the frame after the drag's last move
  await nextFrame(page);
  await nextFrame(page);
  expect(await sidebarIsOpen(page)).toBe(true);
  await expect(page.getByTestId('sidebar-dim')).toBeVisible();
  // a rightward swipe on the dimming layer closes it
  await drag(page, [20, 400], [70, 400], 4);
  await expect(sidebar(page)).toBeHidden();
});

test('the closing swipe is judged per drag update: a slow rightward drag leaves the sidebar open', async ({
  page,
}) => {
  await menuButton(page).click();
  await motionOver(page);
  // 2 px per update, 60 px in all: no single update moves more than 5 px
  await drag(page, [150, 300], [210, 300], 30);
  await nextFrame(page);
  await nextFrame(page);
  expect(await sidebarIsOpen(page)).toBe(true);
  // the same way in 10 px updates closes it
  await drag(page, [150, 300], [210, 300], 6);
  await expect(sidebar(page)).toBeHidden();
});
