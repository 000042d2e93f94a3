// Settings kept in localStorage when the browser's storage for this site is full: the screen says
// the value was not kept, never "Сохранено.".
import { connectVirtualPiano } from './support/app';
import { pianoScreenQuiet } from './support/piano';
import { openBlock, openSettings } from './support/settings';
import { expect, test } from './support/test';

test('with localStorage full, saving the name prefixes says it was not saved', async ({ page }) => {
  await connectVirtualPiano(page);
  await pianoScreenQuiet(page);
  await openSettings(page);
  const block = await openBlock(page, 'Для поддержки');
  const field = block.getByRole('textbox', { name: 'Начало имени пианино' });
  await expect(field).toHaveValue('Sonvera');

  // fill the site's localStorage to its quota, as years of another page's data might
  const filled = await page.evaluate(() => {
    let size = 1 << 20;
    let n = 0;
    while (size >= 16) {
      try {
        localStorage.setItem(`filler-${n}`, 'x'.repeat(size));
        n++;
      } catch {
        size >>= 1;
      }
    }
    try {
      localStorage.setItem('probe', 'x'.repeat(64));
      return false;
    } catch {
      return true;
    }
  });
  expect(filled).toBe(true);

  await field.fill('SV-88');
  await block.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await expect(block.getByRole('alert')).toHaveText('Не удалось сохранить: в хранилище браузера нет места');
  await expect(block.getByRole('status')).not.toHaveText('Сохранено.');
  expect(await page.evaluate(() => localStorage.getItem('sonvera.bleNamePrefixes'))).toBeNull();
  expect(await page.evaluate(() => window.__sonvera?.errors ?? [])).toEqual([]);

  // room again: the same list is kept, and said to be
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler-')) localStorage.removeItem(key);
  });
  await block.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await expect(block.getByRole('status')).toHaveText('Сохранено.');
  await expect(block.getByRole('alert')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('sonvera.bleNamePrefixes'))).toBe('["SV-88"]');
});
