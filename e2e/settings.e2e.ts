import AxeBuilder from '@axe-core/playwright';
import {
  clearAt,
  connectButton,
  connectVirtualPiano,
  deviceRow,
  HANDSHAKE,
  menuButton,
  motionOver,
  receivedCount,
  sidebar,
  tapConnect,
  virtualReceived,
  waitForQuiet,
  waitOutWiredLook,
} from './support/app';
import { pianoOpening, pianoScreenQuiet } from './support/piano';
import { openBlock, openSettings, settingsPanel } from './support/settings';
import { expect, test } from './support/test';

test.beforeEach(async ({ page }) => {
  await connectVirtualPiano(page);
  await pianoScreenQuiet(page);
  await openSettings(page);
});

test('opening the settings screen and its blocks sends nothing', async ({ page }) => {
  const before = await receivedCount(page);
  for (const title of ['Bluetooth', 'Настройки MP3', 'Контакты', 'Для поддержки']) {
    const toggle = settingsPanel(page).getByRole('button', { name: title, exact: true });
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await openBlock(page, title);
  }
  expect(await waitForQuiet(page, { quietMs: 300 })).toBe(before);
});

test('releasing the MP3 volume sends both parameters with the value; the reverb level one', async ({
  page,
}) => {
  await openBlock(page, 'Настройки MP3');
  const volume = settingsPanel(page).getByRole('slider', { name: 'Громкость' });
  await expect(volume).toHaveAttribute('aria-valuenow', '100');
  const before = await receivedCount(page);
  const box = (await volume.boundingBox())!;
  const y = box.y + box.height / 2;
  await clearAt(volume, box.x + box.width * 0.9, y);
  await page.mouse.move(box.x + box.width * 0.9, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.3, y, { steps: 8 });
  expect(await waitForQuiet(page, { quietMs: 100 })).toBe(before);
  await page.mouse.up();
  await expect.poll(() => receivedCount(page)).toBe(before + 2);
  const value = Number(await volume.getAttribute('aria-valuenow'));
  expect(value).toBeLessThan(100);
  const v = value.toString(16).toUpperCase().padStart(2, '0');
  const got = (await virtualReceived(page)).slice(before).map((r) => r.hex);
  expect(got).toEqual([`B0 63 3A 62 20 06 ${v}`, `B0 63 3A 62 21 06 ${v}`]);

  // the keyboard: End then release sends the reverb level 127 once
  const reverb = settingsPanel(page).getByRole('slider', { name: 'Уровень реверберации' });
  await reverb.focus();
  await page.keyboard.press('End');
  await expect.poll(() => receivedCount(page)).toBe(before + 3);
  expect((await virtualReceived(page)).slice(before + 2).map((r) => r.hex)).toEqual(['B0 63 3A 62 24 06 7F']);
  expect(await page.evaluate(() => window.__sonvera!.violations().total)).toBe(0);
});

test('the virtual piano switch is kept across a reload', async ({ page }) => {
  const block = await openBlock(page, 'Для поддержки');
  const toggle = block.getByRole('switch', { name: 'В списке устройств' });
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');

  // without "?demo" in the address the stored choice decides: the piano is not offered
  await page.goto('/');
  await tapConnect(page, { expectDialog: true });
  await waitOutWiredLook(page);
  await expect(page.getByText('Виртуальное пианино')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('sonvera.virtualPiano'))).toBe('0');

  // switched on again, it is offered without "?demo" after the next reload
  await connectVirtualPiano(page);
  await openSettings(page);
  const again = (await openBlock(page, 'Для поддержки')).getByRole('switch', { name: 'В списке устройств' });
  await expect(again).toHaveAttribute('aria-checked', 'true');
  await again.click();
  await again.click();
  await expect(again).toHaveAttribute('aria-checked', 'true');
  await page.goto('/');
  await tapConnect(page, { expectDialog: true });
  await expect(deviceRow(page, 'Виртуальное пианино')).toBeVisible();
});

test('"Переподключится" disconnects the piano and opens a connect screen, from which it connects again', async ({
  page,
}) => {
  await openBlock(page, 'Bluetooth');
  await page.getByRole('button', { name: 'Переподключится' }).click();
  await expect(connectButton(page).last()).toBeVisible();
  // the virtual piano's button shows only while it is connected
  await expect(
    page.getByRole('button', { name: 'Виртуальное пианино: что оно играет', exact: true }),
  ).toHaveCount(0);

  // a new connect screen explains the permission again
  await tapConnect(page, { expectDialog: true });
  const row = deviceRow(page, 'Виртуальное пианино');
  await expect(row).toHaveAttribute('aria-pressed', 'false');
  await row.click();
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  const before = await receivedCount(page);
  await page.getByRole('button', { name: 'Подключиться' }).click();
  await expect(page.getByRole('heading', { name: 'Пианино' })).toBeVisible();
  // the handshake, then the new piano screen's opening
  await expect
    .poll(async () => (await virtualReceived(page)).slice(before).map((r) => r.hex), { timeout: 10_000 })
    .toEqual([...HANDSHAKE, ...pianoOpening()]);

  // the earlier pages stay below: back leads through the new list and connect screen to the old settings
  await page.goBack();
  await page.goBack();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Настройки', level: 1 })).toBeVisible();
});

test('the Bluetooth name prefixes: an empty list is refused, a list is kept', async ({ page }) => {
  const block = await openBlock(page, 'Для поддержки');
  const field = block.getByRole('textbox', { name: 'Начало имени пианино' });
  await expect(field).toHaveValue('Sonvera');
  await field.fill(' , ');
  await field.press('Enter');
  await expect(block.getByRole('alert')).toHaveText('Укажите хотя бы один префикс имени.');
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  expect(await page.evaluate(() => localStorage.getItem('sonvera.bleNamePrefixes'))).toBeNull();

  await field.fill('Sonvera, SV-88 ,Sonvera');
  await block.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await expect(field).toHaveValue('Sonvera, SV-88');
  await expect(block.getByRole('alert')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('sonvera.bleNamePrefixes'))).toBe(
    '["Sonvera","SV-88"]',
  );
});

test('the MIDI log shows the sent bytes newest first and saves them as a text file', async ({ page }) => {
  const block = await openBlock(page, 'Для поддержки');
  const lines = block.getByRole('region', { name: 'Строки журнала MIDI' }).getByRole('listitem');
  // the piano screen's opening went out after the handshake; its last message comes first
  await expect(lines.first()).toContainText('MIDI [178, 7, 127]');

  // a slider on the same screen: its message shows at the top while the log is open
  await openBlock(page, 'Настройки MP3');
  const reverb = settingsPanel(page).getByRole('slider', { name: 'Уровень реверберации' });
  await reverb.focus();
  await page.keyboard.press('ArrowRight');
  await expect(lines.first()).toContainText('MIDI [176, 99, 58, 98, 36, 6, 1]');

  const download = page.waitForEvent('download');
  await block.getByRole('button', { name: 'Сохранить журнал' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^sonvera-midi-log-\d{8}-\d{6}\.txt$/);
  const text = await (await file.createReadStream()).toArray().then((c) => Buffer.concat(c).toString('utf8'));
  expect(text).toContain('Sonvera Tools — журнал MIDI');
  expect(text).toContain('Виртуальное пианино: показано');
  const body = text.split('\n').filter((l) => /^\d{4}-\d{2}-\d{2} /.test(l));
  expect(body[0]).toMatch(/MIDI {3}\[176, 99, 58, 98, 36, 6, 1\]$/);
  // newest first: the handshake's drum program below the slider's message, its first packet further down
  const at = (bytes: string) => body.findIndex((l) => l.endsWith(`MIDI   ${bytes}`));
  expect(at('[201, 0]')).toBeGreaterThan(0);
  expect(at('[240, 0, 103, 101, 116, 80]')).toBeGreaterThan(at('[201, 0]'));
});

test('the settings screen has no accessibility violations with every block open, light and dark', async ({
  page,
}) => {
  for (const title of ['Bluetooth', 'Настройки MP3', 'Контакты', 'Для поддержки'])
    await openBlock(page, title);
  const violations = async () => {
    const results = await new AxeBuilder({ page }).include('[data-panel="settings"]').analyze();
    return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
  };
  expect(await violations()).toEqual([]);

  await menuButton(page).click();
  await sidebar(page).getByRole('button', { name: /тем/i }).click();
  await page.getByRole('menuitem', { name: 'Тёмная тема' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.getByTestId('sidebar-dim').click({ position: { x: 20, y: 300 } });
  await expect(page.getByTestId('sidebar-dim')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Настройки', level: 1 })).toBeVisible();
  await motionOver(page);
  expect(await violations()).toEqual([]);
});
