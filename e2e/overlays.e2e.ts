import type { CDPSession, Page } from '@playwright/test';
import {
  connectButton,
  connectVirtualPiano,
  deviceRow,
  menuButton,
  motionOver,
  nextFrame,
  notice,
  tapConnect,
} from './support/app';
import { expect, test } from './support/test';

const sidebarOpen = (page: Page) => page.locator('.nav-page:not([inert]) .page-frame__sidebar.is-open');

/** A one-finger swipe as the touch screen reports it, one move per frame. */
async function swipe(cdp: CDPSession, page: Page, from: [number, number], to: [number, number], steps = 8) {
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from[0], y: from[1] }],
  });
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await nextFrame(page);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('by touch', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('the opening swipe works again after a swipe opened the sidebar and another closed it', async ({
    page,
    context,
  }) => {
    await connectVirtualPiano(page);
    const cdp = await context.newCDPSession(page);
    for (let round = 0; round < 3; round++) {
      // a leftward swipe in the middle of the panel; the sidebar appears under the finger
      await swipe(cdp, page, [200, 400], [120, 402]);
      await expect(sidebarOpen(page), `opened in round ${round}`).toHaveCount(1);
      await motionOver(page);
      await swipe(cdp, page, [150, 300], [330, 300], 4);
      await expect(sidebarOpen(page), `closed in round ${round}`).toHaveCount(0);
    }
    // closed by a tap on the dimming layer, it opens by swipe as well
    await menuButton(page).tap();
    await expect(sidebarOpen(page)).toHaveCount(1);
    await page.touchscreen.tap(40, 400);
    await expect(sidebarOpen(page)).toHaveCount(0);
    await swipe(cdp, page, [200, 400], [120, 402]);
    await expect(sidebarOpen(page)).toHaveCount(1);
  });
});

test('the theme menu opens from the keyboard; Escape closes only the menu', async ({ page }) => {
  await connectVirtualPiano(page);
  await menuButton(page).click();
  const themeButton = page.locator('.nav-page:not([inert])').getByRole('button', { name: /тем/i });
  await themeButton.focus();
  await page.keyboard.press('Enter');
  const entries = page.getByRole('menuitem');
  // the automatic entry's second line says what it follows
  await expect(entries).toHaveText(['Авто-темаКак в системе, сейчас светлая', 'Светлая тема', 'Тёмная тема']);
  await page.keyboard.press('Escape');
  await expect(entries).toHaveCount(0);
  await expect(themeButton).toBeFocused();
  // neither the sidebar nor the page went away with the menu
  await expect(sidebarOpen(page)).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'Пианино' })).toBeVisible();
  await expect(page.locator('html')).not.toHaveAttribute('data-theme', 'dark');
});

test('the panel under the open sidebar takes no keyboard focus', async ({ page }) => {
  await connectVirtualPiano(page);
  await menuButton(page).click();
  await expect(page.locator('.nav-page:not([inert]) .page-frame__panel')).toHaveAttribute('inert', '');
  await menuButton(page).click();
  await expect(page.locator('.nav-page:not([inert]) .page-frame__panel')).not.toHaveAttribute('inert');
});

test('the virtual piano display opens from its button, shows what arrived, and Escape only closes it', async ({
  page,
}) => {
  await connectVirtualPiano(page);
  const fab = page.getByRole('button', { name: 'Виртуальное пианино' });
  // the floating button waits while the sidebar is open, above the dimming layer
  await menuButton(page).click();
  await expect(fab).toBeHidden();
  await menuButton(page).click();
  await expect(fab).toBeVisible();

  await fab.click();
  const display = page.getByRole('dialog', { name: 'Виртуальное пианино' });
  await expect(display).toBeVisible();
  const journal = display.getByRole('region', { name: 'Журнал сообщений' });
  await expect(journal).toContainText('F0 00 67 65 74 50');
  await expect(journal).toContainText('90 40 32');
  await expect(display.getByRole('button', { name: 'Закрыть' })).toBeFocused();
  // the app behind takes no focus while the display covers it
  await page.keyboard.press('Tab');
  await expect(page.locator('#root')).toHaveAttribute('inert', '');
  expect(await page.evaluate(() => document.getElementById('root')?.contains(document.activeElement))).toBe(
    false,
  );

  await page.keyboard.press('Escape');
  await expect(display).toHaveCount(0);
  await expect(fab).toBeFocused();
  await motionOver(page);
  await expect(page.getByRole('heading', { name: 'Пианино' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Выберите устройство' })).toBeHidden();
});

test('the stand-alone display follows the app in another tab', async ({ page, context }) => {
  const standalone = await context.newPage();
  await standalone.goto('/virtual-piano.html');
  await connectVirtualPiano(page);
  const journal = standalone.getByRole('region', { name: 'Журнал сообщений' });
  await expect(journal).toContainText('F0 00 67 65 74 50');
  await expect(journal).toContainText('80 40 00');
});

test('a notice sits above the device list bottom bar, not over "Подключиться"', async ({ page }) => {
  await page.goto('/?demo');
  await tapConnect(page, { expectDialog: true });
  await expect(deviceRow(page, 'Виртуальное пианино')).toBeVisible();
  const shown = page.locator('.notice');
  await expect(notice(page)).toContainText('Пожалуйста, включите Bluetooth');
  const box = (await shown.boundingBox())!;
  const button = (await page.getByRole('button', { name: 'Подключиться' }).boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(button.y);
  // back on the connect screen, notices use the bottom edge again
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Подключить пианино' })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.querySelector('.notice-host')!).bottom))
    .toBe('0px');
});

const pageTitle = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });
const deviceListTitle = (page: Page) => pageTitle(page, 'Выберите устройство');

test.describe('the platform back', () => {
  test('closes the virtual piano display first and keeps the page and its history entry', async ({
    page,
  }) => {
    await connectVirtualPiano(page);
    await page.getByRole('button', { name: 'Виртуальное пианино' }).click();
    const display = page.getByRole('dialog', { name: 'Виртуальное пианино' });
    await expect(display).toBeVisible();

    await page.goBack();
    await expect(display).toHaveCount(0);
    await motionOver(page); // a pop would have finished its transition by now
    await expect(pageTitle(page, 'Пианино')).toBeVisible();
    await expect(deviceListTitle(page)).toBeHidden();

    // the next back is the page's again
    await page.goBack();
    await expect(deviceListTitle(page)).toBeVisible();
  });

  test('closes an open menu of the sidebar and leaves the sidebar and the page as they were', async ({
    page,
  }) => {
    await connectVirtualPiano(page);
    await menuButton(page).click();
    await page.locator('.nav-page:not([inert])').getByRole('button', { name: /тем/i }).click();
    await expect(page.getByRole('menu')).toBeVisible();

    await page.goBack();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await motionOver(page);
    await expect(sidebarOpen(page)).toHaveCount(1);
    await expect(pageTitle(page, 'Пианино')).toBeVisible();
    // with only the sidebar open, back pops the screen
    await page.goBack();
    await expect(deviceListTitle(page)).toBeVisible();
  });

  test('after a reload on the piano screen, the app is on the connect screen and one back leaves it', async ({
    page,
  }) => {
    await connectVirtualPiano(page);
    await page.reload();
    await expect(connectButton(page)).toBeVisible();
    // the stack still works as before: one entry per page
    await tapConnect(page, { expectDialog: true });
    await expect(deviceListTitle(page)).toBeVisible();
    await page.goBack();
    await expect(connectButton(page)).toBeVisible();
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

test('focus goes to the title of the page that comes on top, pushed or popped', async ({ page }) => {
  const focusedText = () =>
    page.evaluate(() => {
      const active = document.activeElement;
      return active === document.body || !active ? 'body' : `${active.tagName}:${active.textContent}`;
    });
  await connectVirtualPiano(page);
  await expect.poll(focusedText).toBe('H1:Пианино');
  await menuButton(page).click();
  await page.locator('.nav-page:not([inert])').getByRole('button', { name: 'Инструменты' }).click();
  await expect.poll(focusedText).toBe('H1:Инструменты');
  await page.keyboard.press('Escape');
  await expect.poll(focusedText).toBe('H1:Пианино');
  await page.goBack();
  await expect.poll(focusedText).toBe('H1:Выберите устройство');
  await page.goBack();
  await expect.poll(focusedText).toBe('H1:Sonvera Tools');
});

test('closing the sidebar with focus inside it hands the focus to the menu button', async ({ page }) => {
  await connectVirtualPiano(page);
  await menuButton(page).click();
  await motionOver(page);
  await page.locator('.nav-page:not([inert])').getByRole('slider', { name: 'Общая громгость' }).focus();
  await page.mouse.click(40, 400); // the dimming layer
  await expect(sidebarOpen(page)).toHaveCount(0);
  await expect(menuButton(page)).toBeFocused();
});

test('the virtual piano display keeps Tab inside, scrolls by keyboard, and its link is a full target', async ({
  page,
}) => {
  await connectVirtualPiano(page);
  await page.getByRole('button', { name: 'Виртуальное пианино' }).click();
  const display = page.getByRole('dialog', { name: 'Виртуальное пианино' });
  const link = display.getByRole('link', { name: 'В отдельной вкладке' });
  expect((await link.boundingBox())!.height).toBeGreaterThanOrEqual(48);

  const inside = () =>
    page.evaluate(() => document.querySelector('.vp-overlay')?.contains(document.activeElement) ?? false);
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await inside(), `after ${key}`).toBe(true);
  }

  const body = display.getByRole('region', { name: 'Состояние и журнал' });
  await body.focus();
  await expect(body).toBeFocused();
  await page.keyboard.press('PageDown');
  await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
});
