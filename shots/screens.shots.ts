import { expect, type Page, test } from '@playwright/test';
import { connectVirtualPiano, tapConnect } from '../e2e/support/app';
import { chooseScreen } from '../e2e/support/soak';

const SIZES = [
  { name: 'phone', width: 360, height: 800 },
  { name: 'tablet', width: 1280, height: 800 },
] as const;
const LOOKS = ['light', 'dark'] as const;
const SCREENS: readonly [string, string][] = [
  ['Инструменты', 'instruments'],
  ['Прессеты', 'pressets'],
  ['Барабаны', 'drums'],
  ['Ритмы', 'rythms'],
  ['Демо', 'demos'],
  ['Запись', 'recorder'],
  ['Настройки', 'settings'],
];

// SHOTS_DIR sends them elsewhere, to look at before they replace the committed ones.
const OUT = process.env.SHOTS_DIR ?? 'docs/screenshots';
/** The stored look a user picks in the theme menu: 1 light, 2 dark. */
const THEME_MODE = { light: '1', dark: '2' } as const;

/** Waits for the notices of the steps before to leave, so each picture shows the screen itself. */
async function shot(page: Page, name: string) {
  // a red notice stays until it is closed
  const close = page.locator('.notice--alert').getByRole('button', { name: 'Закрыть' });
  while ((await close.count()) > 0) await close.first().click();
  await expect(page.locator('.notice')).toHaveCount(0, { timeout: 15_000 });
  await page.screenshot({ path: `${OUT}/${name}.png`, animations: 'disabled' });
}

for (const size of SIZES) {
  for (const look of LOOKS) {
    test(`${size.name} ${look}`, async ({ browser }) => {
      const context = await browser.newContext({
        viewport: { width: size.width, height: size.height },
        colorScheme: look,
        deviceScaleFactor: 1,
      });
      // chosen as in the menu, not only the device's scheme: the app starts light until told otherwise
      await context.addInitScript(
        (mode) => localStorage.setItem('sonvera.themeMode', mode),
        THEME_MODE[look],
      );
      const page = await context.newPage();
      const suffix = `${size.name}-${look}`;
      await page.goto('/?demo');
      await page.waitForTimeout(500);
      await shot(page, `connect-${suffix}`);
      await tapConnect(page, { expectDialog: true });
      await page.waitForTimeout(800);
      await shot(page, `devices-${suffix}`);
      await page.goto('/?demo');
      await connectVirtualPiano(page);
      await page.waitForTimeout(1200);
      await shot(page, `piano-${suffix}`);
      for (const [label, file] of SCREENS) {
        await chooseScreen(page, label);
        await page.waitForTimeout(1200);
        if (file === 'settings') {
          // the MP3 block open, so its sliders show
          await page.locator('.nav-page:not([inert])').getByRole('button', { name: 'Настройки MP3' }).click();
          await page.waitForTimeout(500);
        }
        await shot(page, `${file}-${suffix}`);
      }
      await page.locator('.nav-page:not([inert])').getByRole('button', { name: /меню/ }).last().click();
      await page.waitForTimeout(500);
      await shot(page, `menu-${suffix}`);
      // a new start: the piano connected above is remembered and offered under the picture
      await page.goto('/?demo');
      await expect(page.getByRole('button', { name: /^Подключиться к «/ })).toBeVisible();
      await page.waitForTimeout(500);
      await shot(page, `connect-remembered-${suffix}`);
      await context.close();
    });
  }
}

/** Large text: the browser's text size doubled, and 200 % zoom (half the CSS width, twice the pixels). */
const LARGE = [
  { name: 'text200', zoom: 1, fontPx: 32 },
  { name: 'zoom200', zoom: 2, fontPx: 16 },
] as const;
const LARGE_SIZES = [
  { name: 'phone', width: 360, height: 800, screens: ['instruments', 'rythms'] },
  { name: 'tablet', width: 1280, height: 800, screens: ['instruments'] },
] as const;
const LABEL = { instruments: 'Инструменты', rythms: 'Ритмы' } as const;

for (const size of LARGE_SIZES) {
  for (const look of LOOKS) {
    for (const large of LARGE) {
      test(`${size.name} ${look} ${large.name}`, async ({ browser }) => {
        const context = await browser.newContext({
          viewport: { width: size.width / large.zoom, height: size.height / large.zoom },
          colorScheme: look,
          deviceScaleFactor: large.zoom,
        });
        await context.addInitScript(
          (mode) => localStorage.setItem('sonvera.themeMode', mode),
          THEME_MODE[look],
        );
        const page = await context.newPage();
        if (large.fontPx !== 16) {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Page.enable');
          await cdp.send('Page.setFontSizes', { fontSizes: { standard: large.fontPx } });
        }
        const suffix = `${size.name}-${look}-${large.name}`;
        await connectVirtualPiano(page, { closeAlerts: true });
        await page.waitForTimeout(1200);
        if (size.name === 'phone') await shot(page, `piano-${suffix}`);
        for (const screen of size.screens) {
          await chooseScreen(page, LABEL[screen]);
          await page.waitForTimeout(1200);
          await shot(page, `${screen}-${suffix}`);
        }
        if (size.name === 'phone') {
          await page.locator('.nav-page:not([inert])').getByRole('button', { name: /меню/ }).last().click();
          await page.waitForTimeout(500);
          await shot(page, `menu-${suffix}`);
        }
        await context.close();
      });
    }
  }
}
