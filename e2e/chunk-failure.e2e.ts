// Code that does not arrive at the start or at "Подключиться": the app fetches it again, then
// says so with "Повторить", and goes on from where it stood once the code comes.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './support/test';

const START_CHUNK = /\/assets\/startApp-[^/]+\.js$/;
const PAGES_CHUNK = /\/assets\/pages-[^/]+\.js$/;
/** The handshake's first packet, the connected command. */
const CONNECTED = [0xf0, 0x00, 0x67, 0x65, 0x74, 0x50];

/** Fails every request for `chunk` as a lost network while `refusing()`; counts the requests. */
async function refuse(page: Page, chunk: RegExp, refusing: () => boolean): Promise<() => number> {
  let asked = 0;
  await page.route(chunk, (route: Route) => {
    asked++;
    return refusing() ? route.abort('internetdisconnected') : route.continue();
  });
  return () => asked;
}

/** What the page let go unhandled: thrown errors and rejected promises nobody caught. */
function uncaught(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

const connectedCommands = (page: Page) =>
  page.evaluate(
    (first) =>
      (window.__sonvera?.received ?? []).filter(
        (r) => r.bytes.length === first.length && r.bytes.every((b, i) => b === first[i]),
      ).length,
    CONNECTED,
  );

test('a start-up whose code does not arrive says so on the served page; "Повторить" starts the app', async ({
  page,
}) => {
  const errors = uncaught(page);
  let refusing = true;
  const asked = await refuse(page, START_CHUNK, () => refusing);
  await page.goto('/?demo');

  const failed = page.getByRole('alert').filter({ hasText: 'Не удалось загрузить приложение' });
  await expect(failed).toBeVisible({ timeout: 20_000 });
  await expect(failed).toContainText('Проверьте соединение с интернетом и попробуйте ещё раз.');
  // the first fetch and two more (the first try may also preload it)
  expect(asked()).toBeGreaterThanOrEqual(3);
  const beforeRetry = asked();
  // the served picture stays as it was: disabled until the app runs
  await expect(page.getByRole('button', { name: 'Подключить пианино' })).toBeDisabled();

  refusing = false;
  await failed.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByRole('button', { name: 'Подключить пианино' })).toBeEnabled({ timeout: 20_000 });
  await expect(failed).toHaveCount(0);
  expect(asked()).toBeGreaterThan(beforeRetry);
  expect(errors).toEqual([]);
});

test('a page frame whose code does not arrive at "Подключиться" says so; "Повторить" opens the piano without a second handshake', async ({
  page,
}) => {
  const errors = uncaught(page);
  let refusing = true;
  const asked = await refuse(page, PAGES_CHUNK, () => refusing);

  // the connect steps of connect-virtual.e2e.ts
  await page.goto('/?demo');
  await page.getByRole('button', { name: 'Подключить пианино' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Понял!' }).click();
  const row = page
    .getByRole('list', { name: 'Устройства' })
    .getByRole('button', { name: 'Виртуальное пианино' });
  await row.click();
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  const before = asked();
  await page.getByRole('button', { name: 'Подключиться' }).click();

  const failed = page.getByRole('dialog').filter({ hasText: 'Не удалось загрузить экран пианино' });
  await expect(failed).toBeVisible({ timeout: 20_000 });
  await expect(failed).toContainText('Проверьте соединение с интернетом и попробуйте ещё раз.');
  // "Подключиться" asked for the code three times
  expect(asked() - before).toBe(3);
  expect(await connectedCommands(page)).toBe(1);
  await expect(page.getByRole('heading', { name: 'Выберите устройство' })).toBeVisible();

  refusing = false;
  await failed.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByRole('heading', { name: 'Пианино' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // the piano screen's own opening follows; the piano was told it is connected once only
  await expect.poll(() => page.evaluate(() => window.__sonvera?.received.length ?? 0)).toBeGreaterThan(18);
  expect(await connectedCommands(page)).toBe(1);
  expect(errors).toEqual([]);
});
