import type { Page } from '@playwright/test';
import {
  connectButton,
  deviceRow,
  HANDSHAKE,
  notice,
  tapConnect,
  virtualReceived,
  waitOutWiredLook,
} from './support/app';
import { installFakeUsbMidi } from './support/fakeWebMidi';
import { expect, test } from './support/test';

test('with the virtual piano: explanation, list, connect, handshake bytes and pauses, piano screen', async ({
  page,
}) => {
  await page.goto('/?demo');
  await tapConnect(page, { expectDialog: true });
  // this machine has no Bluetooth radio: the real adapter problem is still told, in red
  await expect(notice(page)).toContainText('Пожалуйста, включите Bluetooth и попробуйте ещё раз.');
  await expect(page.locator('.notice--red')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Выберите устройство' })).toBeVisible();

  const connect = page.getByRole('button', { name: 'Подключиться' });
  // the one device listed is chosen already; a tap on its row connects it all the same
  await expect(connect).toBeEnabled();
  const row = deviceRow(page, 'Виртуальное пианино');
  await expect(row).toHaveAttribute('aria-pressed', 'false');
  await row.click();
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  await expect(connect).toBeEnabled();
  await connect.click();
  await expect(page.getByRole('heading', { name: 'Пианино' })).toBeVisible();

  // the piano screen's own opening follows the handshake; only the handshake is checked here
  await expect
    .poll(async () => (await virtualReceived(page)).length)
    .toBeGreaterThanOrEqual(HANDSHAKE.length);
  const got = (await virtualReceived(page)).slice(0, HANDSHAKE.length);
  expect(got.map((r) => r.hex)).toEqual(HANDSHAKE);
  const t = got.map((r) => r.time - got[0]!.time);
  expect(t[1]).toBeGreaterThanOrEqual(80); // second packet of the connected command
  expect(t[2]).toBeGreaterThanOrEqual(100); // 100 ms before the rest
  expect(t[17]! - t[16]!).toBeGreaterThanOrEqual(100); // the test note lasts 100 ms
  expect(t[17]).toBeLessThan(1000);
  expect(await page.evaluate(() => window.__sonvera?.violations())).toEqual({ total: 0, reasons: [] });
  const log = await page.evaluate(() => window.__sonvera?.logLines() ?? []);
  expect(log).toContain('[240, 0, 103, 101, 116, 80]');
  expect(log.some((l) => l.startsWith('[144, 64, 50'))).toBe(false);
});

test('the explanation comes once per connect screen; tapping a connected row disconnects it', async ({
  page,
}) => {
  await page.goto('/?demo');
  await tapConnect(page, { expectDialog: true });
  const row = deviceRow(page, 'Виртуальное пианино');
  await row.click();
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  await row.click();
  await expect(row).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByRole('button', { name: 'Подключиться' })).toBeDisabled();

  await page.goBack();
  await expect(connectButton(page)).toBeVisible();
  await tapConnect(page, { expectDialog: false });
  await expect(page.getByRole('heading', { name: 'Выберите устройство' })).toBeVisible();
});

const listTitle = (page: Page) => page.getByRole('heading', { name: 'Выберите устройство' });
const listedNames = (page: Page) =>
  page.getByRole('list', { name: 'Устройства' }).locator('.piano-list__name').allTextContents();

/** Waits out the connect action's look for USB outputs, then says whether the list opened. */
async function stayedOnConnectScreen(page: Page): Promise<void> {
  await waitOutWiredLook(page);
  await expect(connectButton(page)).toBeVisible();
  await expect(listTitle(page)).toHaveCount(0);
}

test('with the virtual piano withdrawn (?demo=0) and no USB MIDI, a machine without Bluetooth stays on the connect screen', async ({
  page,
}) => {
  await page.goto('/?demo=0');
  await tapConnect(page, { expectDialog: true });
  await expect(notice(page)).toContainText('Пожалуйста, включите Bluetooth и попробуйте ещё раз.');
  await stayedOnConnectScreen(page);
});

test('the production build offers the virtual piano without ?demo, after the real devices', async ({
  page,
}) => {
  await installFakeUsbMidi(page, 'USB Piano');
  await page.goto('/');
  await tapConnect(page, { expectDialog: true });
  await expect(page.locator('.notice--red')).toContainText('Пожалуйста, включите Bluetooth');
  await expect(listTitle(page)).toBeVisible();
  await expect.poll(() => listedNames(page)).toEqual(['USB Piano', 'Виртуальное пианино']);
});

test('with Bluetooth off and the virtual piano withdrawn, a USB MIDI output still opens the device list', async ({
  page,
}) => {
  await installFakeUsbMidi(page, 'USB Piano');
  await page.goto('/?demo=0');
  await tapConnect(page, { expectDialog: true });
  await expect(page.locator('.notice--red')).toContainText('Пожалуйста, включите Bluetooth');
  await expect(listTitle(page)).toBeVisible();
  await expect.poll(() => listedNames(page)).toEqual(['USB Piano']);
});

test('?demo=0 and ?demo are kept as the choice for later starts without them', async ({ page }) => {
  // the choice is stored once the app has taken over the served page
  await page.goto('/?demo=0');
  await expect(connectButton(page)).toBeEnabled();
  await page.goto('/');
  await tapConnect(page, { expectDialog: true });
  await stayedOnConnectScreen(page);

  await page.goto('/?demo');
  await expect(connectButton(page)).toBeEnabled();
  await page.goto('/');
  await tapConnect(page, { expectDialog: true });
  await expect(deviceRow(page, 'Виртуальное пианино')).toBeVisible();
});
