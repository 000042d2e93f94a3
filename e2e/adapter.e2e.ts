import { connectButton, deviceRow, notice, tapConnect } from './support/app';
import { type FakeBluetoothOptions, installFakeBluetooth } from './support/fakeBluetoothInitScript';
import { expect, test } from './support/test';

const cases: [string, FakeBluetoothOptions, string][] = [
  ['the radio is off', { availability: false }, 'Пожалуйста, включите Bluetooth и попробуйте ещё раз.'],
  [
    'the browser denies Bluetooth',
    { availability: { reject: 'SecurityError' } },
    'Данному приложению требуется разрешение Bluetooth. Пожалуйста откройте настройки, найдите Sonvera Tools и дайте разрешение использования Bluetooth и перезапустите приложение.',
  ],
  ['no answer within 5 s', { availability: 'never' }, 'Bluetooth не готов, попропуйте позже.'],
];

for (const [name, fake, text] of cases) {
  test(`${name}: a red notice, and the app stays on the connect screen`, async ({ page }) => {
    await installFakeBluetooth(page, fake);
    await page.goto('/?demo=0');
    await tapConnect(page, { expectDialog: true });
    await expect(notice(page)).toHaveText(text, { timeout: 8000 });
    await expect(page.locator('.notice--red')).toBeVisible();
    await expect(connectButton(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Выберите устройство' })).toHaveCount(0);
  });
}

test('no Web Bluetooth at all: the connect screen names the browser to use at once, calmly; the virtual piano still connects', async ({
  page,
}) => {
  await installFakeBluetooth(page, { api: 'absent' });
  await page.goto('/?demo');
  const line = page.locator('.connect-screen__browser');
  await expect(line).toHaveText(
    'Этот браузер не подключает пианино по Bluetooth. Откройте Sonvera Tools в Chrome на Android или в Chrome на компьютере.',
  );
  await tapConnect(page, { expectDialog: true });
  await expect(page.getByRole('heading', { name: 'Выберите устройство' })).toBeVisible();
  await expect(page.locator('.notice--red')).toHaveCount(0);
  await deviceRow(page, 'Виртуальное пианино').click();
  await page.getByRole('button', { name: 'Подключиться' }).click();
  await expect(page.getByRole('heading', { name: 'Пианино' })).toBeVisible();
});

test('a second tap shows no explanation, only the notice again', async ({ page }) => {
  await installFakeBluetooth(page, { availability: false });
  await page.goto('/?demo=0');
  await tapConnect(page, { expectDialog: true });
  await expect(notice(page)).toContainText('Пожалуйста, включите Bluetooth');
  await tapConnect(page, { expectDialog: false });
  await expect(notice(page)).toContainText('Пожалуйста, включите Bluetooth');
});
