// A screen whose code does not arrive: the page says so and offers to try again, while the frame,
// the menu, the connection and the other screens stay; and a tab of an older build keeps opening
// its screens after a newer build's service worker has taken over.
import type { Route } from '@playwright/test';
import { chooseFromMenu, connectVirtualPiano, openScreen } from './support/app';
import { expect, test } from './support/test';

const DRUMS_CHUNK = /\/assets\/DrumsScreen-[^/]+\.js$/;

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
  await chooseFromMenu(page, 'drums');

  const failed = page.getByRole('alert').filter({ hasText: 'Не удалось загрузить этот экран' });
  await expect(failed).toBeVisible({ timeout: 20_000 });
  // fetched more than once before giving up
  expect(asked).toBeGreaterThan(1);
  // the frame stands: its header and its menu
  await expect(page.getByRole('heading', { name: 'Ударные' })).toBeVisible();

  // another screen opens and talks to the piano over the same connection
  await openScreen(page, 'instruments');
  await page.goBack();
  await expect(failed).toBeVisible();

  refuse = false;
  await failed.getByRole('button', { name: 'Повторить' }).click();
  await expect(failed).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Ударные' })).toBeVisible();
  await expect(page.locator('.panel-loading')).toHaveCount(0);
  await expect(page.getByText('Барабан:').first()).toBeVisible();
});

test.describe('a newer build deployed under an open tab', () => {
  // The other browser tests block service workers; these need the real one.
  test.use({ serviceWorkers: 'allow' });

  test('the old tab still opens a screen it had not fetched; the old files go once it has closed', async ({
    page,
    context,
  }) => {
    // The old tab's own request for the drums screen is held until the new build is in, so the
    // tab has not fetched that screen when the new worker takes over.
    let heldDrums: Route | undefined;
    let deployed = false;
    let drumsHeld!: () => void;
    const drumsWasHeld = new Promise<void>((resolve) => {
      drumsHeld = resolve;
    });
    await context.route(DRUMS_CHUNK, (route) => {
      // once the new build is deployed, the server no longer has the old build's file
      if (deployed) return route.fulfill({ status: 404, body: 'not found' });
      if (route.request().serviceWorker()) return route.continue();
      heldDrums ??= route;
      drumsHeld();
      return undefined;
    });
    // the worker registers only once the tab's request is held, so that request is the page's own
    await context.route(/\/sw\.js$/, async (route) => {
      await drumsWasHeld;
      return route.continue();
    });

    await connectVirtualPiano(page);
    await drumsWasHeld;
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
      .toBe(true);
    const oldCaches = await page.evaluate(() => caches.keys());
    expect(oldCaches).toHaveLength(1);

    // the new build: another cache, and no longer the old drums file
    const source = await (await page.request.get('sw.js')).text();
    const files = JSON.parse(/^const FILES = (.*);$/m.exec(source)![1]!) as string[];
    const next = source
      .replace(/^const CACHE = "(.*)";$/m, 'const CACHE = "$1-next";')
      .replace(
        /^const FILES = .*;$/m,
        `const FILES = ${JSON.stringify(files.filter((f) => !DRUMS_CHUNK.test(`/${f}`)))};`,
      );
    expect(next).toContain('-next";');
    await context.route(/\/sw\.js\?build=next$/, (route) =>
      route.fulfill({ body: next, contentType: 'text/javascript' }),
    );
    deployed = true;
    await page.evaluate(() => navigator.serviceWorker.register('sw.js?build=next'));
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''), {
        timeout: 30_000,
      })
      .toMatch(/build=next$/);

    // the tab's held request now finds the server without the file; the screen opens all the same
    await heldDrums!.fulfill({ status: 404, body: 'not found' });
    await chooseFromMenu(page, 'drums');
    await expect(page.getByText('Барабан:').first()).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('alert').filter({ hasText: 'Не удалось загрузить' })).toHaveCount(0);
    expect(await page.evaluate(() => caches.keys())).toEqual(expect.arrayContaining(oldCaches));

    // the old tab closes; a later start of the app leaves only the new build's cache
    await page.close();
    const later = await context.newPage();
    await later.goto('/');
    await expect
      .poll(async () => {
        const names = await later.evaluate(() => caches.keys());
        // the worker looks again at each start of a page
        if (names.length > 1) await later.reload();
        return names;
      })
      .toEqual([`${oldCaches[0]}-next`]);
  });
});
