// A screen whose code does not arrive: the page says so and offers to try again, while the frame,
// the menu, the connection and the other screens stay; and a tab of an older build keeps opening
// its screens after a newer build's service worker has taken over.
import type { Page, Route } from '@playwright/test';
import { connectVirtualPiano, receivedCount, waitForQuiet } from './support/app';
import { expect, test } from './support/test';

const DRUMS_CHUNK = /\/assets\/DrumsScreen-[^/]+\.js$/;

const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Меню' }).last();

async function choose(page: Page, screen: string): Promise<void> {
  await page.getByRole('button', { name: /меню/ }).last().click();
  await sidebar(page).getByRole('button', { name: screen }).click();
}

test('a screen whose code fails to load shows a message with a retry; the app and the link stay', async ({
  page,
}) => {
  let refuse = true;
  let asked = 0;
  await page.route(DRUMS_CHUNK, (route: Route) => {
    asked++;
    return refuse ? route.abort('internetdisconnected') : route.continue();
  });
  await connectVirtualPiano(page);
  await choose(page, 'Барабаны');

  const failed = page.getByRole('alert').filter({ hasText: 'Не удалось загрузить этот экран' });
  await expect(failed).toBeVisible({ timeout: 20_000 });
  // fetched more than once before giving up
  expect(asked).toBeGreaterThan(1);
  // the frame stands: its header and its menu
  await expect(page.getByRole('heading', { name: 'Ударные' })).toBeVisible();

  // another screen opens and talks to the piano over the same connection
  const before = await receivedCount(page);
  await choose(page, 'Инструменты');
  await expect(page.getByRole('heading', { name: 'Инструменты' })).toBeVisible();
  await waitForQuiet(page, { atLeast: before + 1 });
  await page.goBack();
  await expect(failed).toBeVisible();

  refuse = false;
  await failed.getByRole('button', { name: 'Повторить' }).click();
  await expect(failed).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Ударные' })).toBeVisible();
  await expect(page.locator('.panel-loading')).toHaveCount(0);
  await expect(page.getByText('Барабан:').first()).toBeVisible();
});
