import { connectVirtualPiano } from './support/app';
import { expect, test } from './support/test';

for (const [name, viewport, touch] of [
  ['phone', { width: 390, height: 844 }, true],
  ['tablet', { width: 1024, height: 768 }, true],
  ['landscape', { width: 800, height: 360 }, true],
] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${name} ${scheme}`, () => {
      test.use({ viewport, hasTouch: touch, isMobile: touch, colorScheme: scheme });
      test('shot', async ({ page }) => {
        await page.addInitScript((mode) => localStorage.setItem('sonvera.themeMode', mode), scheme === 'dark' ? '2' : '1');
        await connectVirtualPiano(page, { closeAlerts: true });
        await page.getByRole('button', { name: 'Виртуальное пианино: что оно играет' }).click();
        await expect(page.getByRole('button', { name: 'C4', exact: true })).toBeVisible();
        await page.keyboard.down('a');
        await page.keyboard.down('t');
        await page.waitForTimeout(300);
        await page.screenshot({ path: `/tmp/keys-shots/${name}-${scheme}.png` });
      });
    });
  }
}
