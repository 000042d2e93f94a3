import type { Page } from '@playwright/test';
import { deviceRow, notice, tapConnect } from './support/app';
import { deletePreset, openInstruments, presetBlock, savedList, savePreset } from './support/presetFiles';
import { expect, test } from './support/test';

/**
 * Stops the page's clock: from here no notice runs out of time, so what shows is what the app
 * chose to show, however slow the machine.
 */
async function stopTime(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  // On a busy machine the page's time may be past that moment already: the clock then stands
  // paused where it is, which serves as well.
  await page.clock.pauseAt(now + 50).catch(() => {});
}

const NO_BLUETOOTH = 'Пожалуйста, включите Bluetooth и попробуйте ещё раз.';

test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

test('three quick saves: each answer replaces the one before, the last one shows', async ({ page }) => {
  await openInstruments(page);
  await stopTime(page);
  for (const name of ['A', 'B', 'C']) {
    await savePreset(page, name);
    // a save empties the field once it is through
    await expect(presetBlock(page).getByLabel('Введите название')).toHaveValue('');
  }
  await expect(savedList(page).getByRole('button', { name: 'Загрузить C' })).toBeVisible();
  await expect(notice(page)).toHaveText('Сохранён как: \u2068C.json\u2069');
});

test('an import answers at once, not after the deletion’s notice', async ({ page }) => {
  await openInstruments(page);
  await savePreset(page, 'Вечер');
  await expect(notice(page)).toHaveText('Сохранён как: \u2068Вечер.json\u2069');
  await deletePreset(page, 'Вечер');
  await expect(notice(page)).toHaveText('Удалён: \u2068Вечер\u2069');
  await stopTime(page);
  const chooser = page.waitForEvent('filechooser');
  await presetBlock(page)
    .getByRole('button', { name: /Импорт/ })
    .click();
  await (await chooser).setFiles({
    name: 'Утро.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify({ title: 'Утро', reverb: 9 })),
  });
  await expect(notice(page)).toHaveText('Импортировано: \u2068Утро\u2069');
});

test('a connected piano takes back the connect step’s notices (tablet: the virtual piano’s button is clear)', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/?demo');
  await tapConnect(page, { expectDialog: true });
  await expect(page.locator('.notice--red')).toHaveText(NO_BLUETOOTH);
  await stopTime(page);
  const row = deviceRow(page, 'Виртуальное пианино');
  await row.click();
  // time moves only in small steps, far from the notice's 4 s, while the connection goes through
  await expect
    .poll(
      async () => {
        await page.clock.runFor(20);
        return row.getAttribute('aria-pressed');
      },
      { intervals: [50], timeout: 15_000 },
    )
    .toBe('true');
  await expect(notice(page)).toHaveText('');

  await page.clock.resume();
  await page.getByRole('button', { name: 'Подключиться' }).click();
  await expect(page.getByRole('heading', { name: 'Пианино', level: 1 })).toBeVisible();
  const button = page.getByRole('button', { name: 'Виртуальное пианино' });
  await expect(button).toBeVisible();
  await expect(notice(page)).toHaveText('');
  const box = (await button.boundingBox())!;
  const hit = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label') ?? null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(hit).toBe('Виртуальное пианино: что оно играет');
});

for (const size of [
  { name: 'phone', width: 360, height: 800 },
  { name: 'tablet', width: 1280, height: 800 },
]) {
  test(`with Bluetooth off the device list says so in one line above the rows (${size.name})`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.goto('/?demo');
    await tapConnect(page, { expectDialog: true });
    const rows = page.getByRole('list', { name: 'Устройства' });
    await expect(rows.getByRole('button', { name: /Виртуальное пианино/ })).toBeVisible();
    const line = page.getByText('Bluetooth недоступен. Можно подключить:');
    await expect(line).toBeVisible();
    // measured in the page's layout, which the sliding-in of the page does not move
    const layout = await line.evaluate((el) => {
      const list = document.querySelector<HTMLElement>('[aria-label="Устройства"]')!;
      return {
        bottom: (el as HTMLElement).offsetTop + (el as HTMLElement).offsetHeight,
        rowsTop: list.offsetTop,
        height: (el as HTMLElement).offsetHeight,
        lineHeight: Number.parseFloat(getComputedStyle(el).lineHeight),
      };
    });
    expect(layout.bottom).toBeLessThanOrEqual(layout.rowsTop);
    // one line
    expect(layout.height).toBeLessThanOrEqual(layout.lineHeight);
  });
}
