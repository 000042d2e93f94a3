import { connectVirtualPiano, deviceRow } from './support/app';
import { expect, test } from './support/test';

test('the screen is kept on while a piano is connected and visible, and let go on disconnect', async ({
  page,
}) => {
  await page.goto('/?demo');
  // the app takes over the served page a moment after it loads
  await expect.poll(() => page.evaluate(() => window.__sonvera?.wakeLockHeld())).toBe(false);
  await connectVirtualPiano(page);
  await expect.poll(() => page.evaluate(() => window.__sonvera?.wakeLockHeld())).toBe(true);

  await page.goBack();
  const row = deviceRow(page, 'Виртуальное пианино');
  await row.click();
  await expect(row).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => page.evaluate(() => window.__sonvera?.wakeLockHeld())).toBe(false);
});
