// After one visit the app starts and works with the network off, and Chromium finds it installable.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type BrowserContext,
  chromium,
  expect,
  type LaunchOptions,
  type Page,
  type Response,
  test,
} from '@playwright/test';
import { menuScreens, type ScreenKey } from '../src/ui/screens';
import {
  clearAt,
  deviceRow,
  openScreen,
  panel,
  tapConnect,
  virtualReceived,
  waitForQuiet,
} from './support/app';
import { expectNoViolation, watchSecurityPolicy } from './support/csp';
import { pianoPanel } from './support/piano';

// The other browser tests block service workers; these need the app's own.
test.use({ serviceWorkers: 'allow' });

/** Each screen's panel is a chunk of its own, named after its component. */
const CHUNK: Record<ScreenKey, string> = {
  piano: 'PianoScreen',
  instruments: 'InstrumentsScreen',
  pressets: 'PressetsScreen',
  drums: 'DrumsScreen',
  rythms: 'RythmScreen',
  demos: 'DemosScreen',
  recorder: 'RecorderScreen',
  settings: 'SettingsScreen',
};
/** Every menu screen, the piano screen last, so the journey ends on it. */
const SCREENS = [
  ...menuScreens.filter((s) => s.key !== 'piano'),
  ...menuScreens.filter((s) => s.key === 'piano'),
];

/** First visit: the app registers its worker, which precaches the build and takes the page. */
async function firstVisit(page: Page): Promise<void> {
  await page.goto('/?demo');
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 20_000 })
    .toBe('activated');
}

test('with the network off, the app reloads, connects the virtual piano, opens every screen from the cache and sends', async ({
  page,
  context,
}) => {
  await watchSecurityPolicy(context);
  await firstVisit(page);
  await context.setOffline(true);

  const responses: Response[] = [];
  const failed: string[] = [];
  page.on('response', (response) => responses.push(response));
  page.on('requestfailed', (request) => failed.push(`${request.url()} ${request.failure()?.errorText}`));

  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  // the network really is off: a file the build does not have cannot be had
  expect(
    await page.evaluate(() =>
      fetch('assets/not-in-the-build.js').then(
        () => 'fetched',
        () => 'network error',
      ),
    ),
  ).toBe('network error');

  // connect on the reloaded page itself (it is ./?demo, which offers the virtual piano)
  await tapConnect(page, { expectDialog: true });
  await deviceRow(page, 'Виртуальное пианино').click();
  await page.getByRole('button', { name: 'Подключиться' }).click();
  await expect(page.getByRole('heading', { name: 'Пианино' })).toBeVisible();
  for (const { key } of SCREENS) {
    await openScreen(page, key);
    await expect(panel(page).locator('[role="slider"], [role="switch"], button').first()).toBeVisible();
    await expect(panel(page).getByRole('progressbar')).toHaveCount(0);
  }

  // a control on the piano screen reaches the piano: sensitivity to its lowest level
  const from = await waitForQuiet(page);
  const sensitivity = pianoPanel(page).getByRole('slider', { name: 'Уровень чувствительности' });
  await sensitivity.scrollIntoViewIfNeeded();
  const box = (await sensitivity.boundingBox())!;
  await clearAt(sensitivity, box.x + 4, box.y + box.height / 2);
  await page.mouse.click(box.x + 4, box.y + box.height / 2);
  await expect(sensitivity).toHaveAttribute('aria-valuenow', '0');
  await expect
    .poll(async () => (await virtualReceived(page)).slice(from).map((r) => r.hex))
    .toEqual(['F0 00 67 65 74 60', '09 03 00 00 00 F7']);

  // every file came from the worker's cache, each screen's chunk included, and none failed
  expect(failed.filter((f) => !f.includes('/not-in-the-build.js'))).toEqual([]);
  const fromNetwork = responses.filter((r) => !r.fromServiceWorker()).map((r) => r.url());
  expect(fromNetwork).toEqual([]);
  for (const chunk of Object.values(CHUNK)) {
    const served = responses.filter((r) => new URL(r.url()).pathname.includes(`/assets/${chunk}-`));
    expect(served.length, chunk).toBeGreaterThan(0);
    expect(
      served.every((r) => r.ok() && r.fromServiceWorker()),
      chunk,
    ).toBe(true);
  }
  await expectNoViolation(page);
});

/**
 * Chromium's installability verdict on the app's start page. A persistent profile, since Playwright's
 * default contexts are incognito, where the one verdict is "in-incognito" whatever the manifest.
 */
async function installabilityErrors(
  baseURL: string,
  launchOptions: LaunchOptions | undefined,
  prepare: (context: BrowserContext) => Promise<unknown>,
): Promise<string[]> {
  const user = mkdtempSync(join(tmpdir(), 'sonvera-install-'));
  const context = await chromium.launchPersistentContext(user, {
    ...launchOptions,
    baseURL,
    viewport: { width: 360, height: 800 },
  });
  try {
    await prepare(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await firstVisit(page);
    await expectNoViolation(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    return installabilityErrors.map((e) =>
      [e.errorId, ...e.errorArguments.map((a) => `${a.name}=${a.value}`)].join(' '),
    );
  } finally {
    await context.close();
    rmSync(user, { recursive: true, force: true });
  }
}

test('Chromium finds the app installable: its manifest, icons and worker pass every check', async ({
  baseURL,
}, testInfo) => {
  expect(
    await installabilityErrors(baseURL!, testInfo.project.use.launchOptions, watchSecurityPolicy),
  ).toEqual([]);
});

test('the same check fails a manifest without a usable icon or start URL', async ({ baseURL }, testInfo) => {
  const errors = await installabilityErrors(baseURL!, testInfo.project.use.launchOptions, async (context) => {
    await watchSecurityPolicy(context);
    // served before the worker exists, so the page gets this one
    await context.route('**/manifest.webmanifest', (route) =>
      route.fulfill({
        contentType: 'application/manifest+json',
        body: JSON.stringify({ name: 'Sonvera Tools', display: 'fullscreen', icons: [] }),
      }),
    );
  });
  expect(errors).toEqual(
    expect.arrayContaining(['start-url-not-valid', expect.stringMatching(/^manifest-missing-suitable-icon/)]),
  );
});
