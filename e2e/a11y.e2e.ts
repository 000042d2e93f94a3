// Accessibility of every screen, as axe sees it: no serious or critical finding, and every part of
// a page inside a landmark, in both looks, at phone and tablet size.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { connectVirtualPiano, tapConnect } from './support/app';

const shown = (page: Page) => page.locator('.nav-page:not([inert])');
const sidebar = (page: Page) => shown(page).getByRole('navigation', { name: 'Меню' });

/** Findings that matter: serious or critical ones, and content outside every landmark. */
async function findings(page: Page): Promise<string[]> {
  // Let transitions and the 200 ms change of look settle, so colours are the final ones.
  await page.waitForTimeout(450);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function expectClean(page: Page, where: string) {
  expect(await findings(page), where).toEqual([]);
}

const sizes = [
  { name: 'phone', viewport: { width: 360, height: 800 } },
  { name: 'tablet', viewport: { width: 1280, height: 800 } },
];
const looks = ['light', 'dark'] as const;

for (const size of sizes) {
  for (const look of looks) {
    test.describe(`${size.name}, ${look} look`, () => {
      test.use({ viewport: size.viewport, colorScheme: look });
      test.beforeEach(async ({ page }) => {
        // Automatic mode, so the device's look (emulated above) is the app's.
        await page.addInitScript(() => localStorage.setItem('sonvera.themeMode', '0'));
      });

      test('connect screen, device list, the frame with its sidebar, every menu screen', async ({ page }) => {
        await page.goto('/?demo');
        await expect(page.locator('html')).toHaveAttribute('data-theme', look);
        await expectClean(page, 'connect screen');
        await tapConnect(page, { expectDialog: true });
        await expect(page.getByRole('heading', { name: 'Выберите устройство' })).toBeVisible();
        await expectClean(page, 'device list');

        await page.goBack();
        await connectVirtualPiano(page);
        await expectClean(page, 'piano screen');
        await shown(page).getByRole('button', { name: 'Открыть меню' }).click();
        await expect(sidebar(page)).toBeVisible();
        await expectClean(page, 'piano screen with the sidebar open');
      });

      test('every screen of the menu, reached through the sidebar', async ({ page }) => {
        // One axe run per screen takes a few seconds each.
        test.setTimeout(180_000);
        await connectVirtualPiano(page);
        await shown(page).getByRole('button', { name: 'Открыть меню' }).click();
        const entries = await sidebar(page).getByRole('listitem').getByRole('button').allTextContents();
        expect(entries.length).toBeGreaterThanOrEqual(6);
        for (const entry of entries) {
          await sidebar(page).getByRole('button', { name: entry, exact: true }).click();
          await expect(shown(page).locator('[data-page-title]')).toBeFocused();
          await expectClean(page, `${entry} screen`);
          await shown(page).getByRole('button', { name: 'Открыть меню' }).click();
          await expect(sidebar(page)).toBeVisible();
        }
      });

      test('the virtual piano display over the app, and on its own page', async ({ page, context }) => {
        await connectVirtualPiano(page);
        await page.getByRole('button', { name: 'Виртуальное пианино' }).click();
        await expect(page.getByRole('dialog', { name: 'Виртуальное пианино' })).toBeVisible();
        await expectClean(page, 'virtual piano display');

        const standalone = await context.newPage();
        await standalone.goto('/virtual-piano.html');
        await expect(
          standalone.getByRole('heading', { name: 'Виртуальное пианино', level: 1 }),
        ).toBeVisible();
        await expect(standalone.getByRole('region', { name: 'Журнал сообщений' })).toContainText('90 40 32');
        await expectClean(standalone, 'virtual-piano.html');
      });
    });
  }
}
