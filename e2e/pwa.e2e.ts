// The installable shell: the manifest as Chromium reads it, its icons, and an offline start from the
// service worker's cache.
import type { Page } from '@playwright/test';
import { connectVirtualPiano } from './support/app';
import { expectNoViolation, watchSecurityPolicy } from './support/csp';
import { expect, test } from './support/test';

// Every page here runs under the app's Content Security Policy and must not break it.
test.beforeEach(async ({ context }) => {
  await watchSecurityPolicy(context);
});
test.afterEach(async ({ page }) => {
  await expectNoViolation(page);
});

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

async function manifestUrl(page: Page): Promise<string> {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  return new URL(href!, page.url()).href;
}

test('the manifest is linked, parses without errors in Chromium, and asks for a fullscreen app', async ({
  page,
}) => {
  await page.goto('/');
  const cdp = await page.context().newCDPSession(page);
  const { url, errors, data } = await cdp.send('Page.getAppManifest');

  expect(url).toBe(await manifestUrl(page));
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data ?? '{}');
  expect(manifest).toMatchObject({
    name: 'Sonvera Tools',
    short_name: 'Sonvera Tools',
    display: 'fullscreen',
    orientation: 'any',
  });
  // Relative start URL and scope keep the app installable under any base path.
  for (const key of ['start_url', 'scope']) expect(manifest[key]).toMatch(/^\.\//);
  expect(new URL(manifest.start_url, url).href).toBe(new URL('./', page.url()).href);
});

test('every manifest icon loads with the type and size it declares, including a maskable one', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const url = await manifestUrl(page);
  const manifest = (await (await request.get(url)).json()) as { icons: ManifestIcon[] };

  expect(manifest.icons.some((i) => i.purpose === 'maskable' && i.sizes === '512x512')).toBe(true);
  expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    const response = await request.get(new URL(icon.src, url).href);
    expect(response.status(), icon.src).toBe(200);
    expect(response.headers()['content-type'], icon.src).toContain(icon.type);
    if (icon.type === 'image/png') {
      const [width, height] = pngSize(await response.body());
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
  }
  for (const link of ['link[rel="apple-touch-icon"]', 'link[rel="icon"][type="image/png"]']) {
    const href = await page.locator(link).getAttribute('href');
    expect((await request.get(new URL(href!, page.url()).href)).status(), link).toBe(200);
  }
});

test.describe('offline', () => {
  // The other browser tests block service workers; this one needs the real one.
  test.use({ serviceWorkers: 'allow' });

  test('once the service worker is active, the app and its pictures load with the network off', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    // The app registers the worker itself in production builds; register it here too so this test
    // does not depend on the app's start-up code.
    await page.evaluate(async () => {
      const registration =
        (await navigator.serviceWorker.getRegistration()) ??
        (await navigator.serviceWorker.register('sw.js'));
      await navigator.serviceWorker.ready;
      return registration.scope;
    });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await expect(page).toHaveTitle('Sonvera Tools');
    await expect.poll(() => page.locator('#root > *').count()).toBeGreaterThan(0);

    const offline = await page.evaluate(async () => {
      const status = async (path: string) => (await fetch(path)).status;
      return {
        picture: await status('assets/images/icons/connect_icon.png'),
        metronome: await status('assets/images/icons/metronom_icon.png'),
        manifest: await status('manifest.webmanifest'),
        missing: await fetch('assets/not-in-the-build.js').then(
          (r) => r.status,
          () => 'network error',
        ),
      };
    });
    expect(offline).toEqual({ picture: 200, metronome: 200, manifest: 200, missing: 'network error' });

    // A page with a query, and a path the build does not have, both start the app offline.
    for (const path of ['./?demo', './no-such-page']) {
      const response = await page.goto(path);
      expect(response?.fromServiceWorker(), path).toBe(true);
      await expect(page).toHaveTitle('Sonvera Tools');
    }
  });
});

/** The status bar colour the browser uses now: the first theme-color whose media matches. */
const statusBarColour = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find(
        (m) => !m.media || matchMedia(m.media).matches,
      )?.content,
  );

async function chooseLook(page: Page, entry: string) {
  const shown = page.locator('.nav-page:not([inert])');
  await shown.getByRole('button', { name: /меню/ }).click();
  await shown.getByRole('button', { name: /тем/i }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await shown.getByRole('button', { name: /меню/ }).click();
}

test('the status bar colour follows the look the app shows, in light, dark and automatic mode', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await connectVirtualPiano(page);
  // nothing chosen yet: the app shows its light look on a dark device
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await expect.poll(() => statusBarColour(page)).toBe('#ffffff');

  await chooseLook(page, 'Тёмная тема');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => statusBarColour(page)).toBe('#1b1b1b');

  await chooseLook(page, 'Светлая тема');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => statusBarColour(page)).toBe('#ffffff');

  await chooseLook(page, 'Авто-тема');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect.poll(() => statusBarColour(page)).toBe('#1b1b1b');
  // the device changes its look while the app runs
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await expect.poll(() => statusBarColour(page)).toBe('#ffffff');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => statusBarColour(page)).toBe('#1b1b1b');
});
