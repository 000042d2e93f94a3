/**
 * The remembered piano: offered on the connect screen after a new start, connected with one tap
 * (or none) through the permission the browser still holds, and the link's state in view.
 */
import type { Page } from '@playwright/test';
import { BleMidiDecoder } from '../src/midi/ble/codec';
import { HANDSHAKE_ON_AIR } from '../src/testing/openings';
import {
  connectButton,
  deviceRow,
  HANDSHAKE,
  hex,
  menuButton,
  notice,
  sidebar,
  tapConnect,
  virtualReceived,
} from './support/app';
import type { BleEmulation } from './support/bluetoothEmulation';
import { installFakeUsbMidi } from './support/fakeWebMidi';
import { expect, test } from './support/fixtures';
import { openBlock, openSettings } from './support/settings';

const NAME = 'Sonvera DP';

test.use({
  bleOptions: { name: NAME },
  // Chromium keeps a granted Bluetooth device across page loads only with this feature.
  launchOptions: {
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: [
      '--enable-experimental-web-platform-features',
      '--enable-features=WebBluetoothNewPermissionsBackend',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  },
});

// A page left connected while the emulation is turned off can take this Chromium down (SIGSEGV)
// with the next test's context: each test ends on about:blank, which closes the page's links.
test.afterEach(async ({ page, ble }) => {
  ble.stopAdvertising();
  await page.goto('about:blank');
});

const offer = (page: Page, name = NAME) => page.getByRole('button', { name: `Подключиться к «${name}»` });
const pianoHeading = (page: Page) => page.getByRole('heading', { name: 'Пианино' });
const statusLine = (page: Page) => page.getByTestId('link-status').last();
const dialog = (page: Page) => page.getByRole('dialog');

/** The handshake as it went on the air from write `from` on: whole messages up to the test note's end. */
function handshakeFrom(ble: BleEmulation, from: number): string[] {
  const decoder = new BleMidiDecoder();
  const messages: string[] = [];
  for (const w of ble.writes.slice(from)) {
    for (const m of decoder.decode(Uint8Array.from(w.bytes)).messages)
      messages.push(hex(Array.from(m.bytes)));
  }
  const end = messages.indexOf('80 40 00');
  return end < 0 ? [] : messages.slice(0, end + 1);
}

/** The first start: the picture, the chooser, the list, "Подключиться"; returns the handshake sent. */
async function connectFromList(page: Page, ble: BleEmulation): Promise<string[]> {
  await page.goto('/?demo=0');
  await tapConnect(page, { expectDialog: true });
  const row = deviceRow(page, NAME);
  await row.click();
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  const before = ble.writes.length;
  await page.getByRole('button', { name: 'Подключиться' }).click();
  await expect(pianoHeading(page)).toBeVisible();
  await expect
    .poll(() => handshakeFrom(ble, before).length, { timeout: 10_000 })
    .toBe(HANDSHAKE_ON_AIR.length);
  return handshakeFrom(ble, before);
}

/** A new start of the app, with the emulated piano still there (a navigation turns it off). */
async function restart(page: Page, ble: BleEmulation, url = '/?demo=0'): Promise<void> {
  await page.goto('about:blank');
  await ble.restore();
  await page.goto(url);
}

test('after a new start one tap on the remembered piano connects it: no explanation, no chooser, the same bytes as the list', async ({
  page,
  ble,
}) => {
  const fromList = await connectFromList(page, ble);
  expect(fromList).toEqual(HANDSHAKE_ON_AIR);

  await restart(page, ble);
  await expect(offer(page)).toBeVisible();
  // connecting at start without a tap is off until the user turns it on
  await expect(offer(page)).toHaveAttribute('aria-busy', 'false');
  // the browser kept the grant; the name it reads is empty until the piano is seen again
  expect(
    await page.evaluate(async () => (await navigator.bluetooth.getDevices()).map((d) => d.name)),
  ).toEqual(['']);
  ble.startAdvertising();
  const prompts = ble.prompts;
  const before = ble.writes.length;
  await offer(page).click();
  await expect(pianoHeading(page)).toBeVisible({ timeout: 15_000 });
  await expect(dialog(page)).toHaveCount(0);
  expect(ble.prompts).toBe(prompts);
  await expect
    .poll(() => handshakeFrom(ble, before).length, { timeout: 10_000 })
    .toBe(HANDSHAKE_ON_AIR.length);
  expect(handshakeFrom(ble, before)).toEqual(fromList);

  // the sidebar names the piano by the remembered name, and how it is attached
  await menuButton(page).click();
  const piano = sidebar(page).getByRole('region', { name: 'Подключённое пианино' });
  await expect(piano).toContainText(NAME);
  await expect(piano).toContainText('Bluetooth');
});

test('a remembered piano that does not answer: one line within the bounded wait, and the picture still leads to the list', async ({
  page,
  ble,
}) => {
  test.slow();
  await connectFromList(page, ble);
  await restart(page, ble);
  const connections = ble.operations.filter((o) => o.kind === 'connection').length;
  const started = Date.now();
  await offer(page).click();
  const line = page.locator('.connect-screen__line');
  await expect(line).toHaveText(
    `«\u2068${NAME}\u2069» не отвечает. Включите пианино или подключите через картинку.`,
    {
      timeout: 20_000,
    },
  );
  // the advertisement wait (8 s) bounds it, with room for a loaded machine
  expect(Date.now() - started).toBeLessThan(16_000);
  // a piano not heard advertising is not connected to
  expect(ble.operations.filter((o) => o.kind === 'connection')).toHaveLength(connections);
  await expect(offer(page)).toBeEnabled();
  await expect(dialog(page)).toHaveCount(0);

  await tapConnect(page, { expectDialog: true });
  await expect(page.getByRole('heading', { name: 'Выберите устройство' })).toBeVisible();
  await expect(deviceRow(page, NAME)).toBeVisible();
});

test('with the setting on, the remembered piano connects at start without a tap; "Забыть пианино" ends that', async ({
  page,
  ble,
}) => {
  await connectFromList(page, ble);
  await openSettings(page);
  const block = await openBlock(page, 'Для поддержки');
  const auto = block.getByRole('switch', { name: 'Подключать при запуске' });
  await expect(auto).toHaveAttribute('aria-checked', 'false');
  await auto.click();
  await expect(auto).toHaveAttribute('aria-checked', 'true');

  ble.startAdvertising();
  const before = ble.writes.length;
  await restart(page, ble);
  await expect(pianoHeading(page)).toBeVisible({ timeout: 15_000 });
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => handshakeFrom(ble, before), { timeout: 10_000 }).toEqual(HANDSHAKE_ON_AIR);

  await openSettings(page);
  const again = await openBlock(page, 'Для поддержки');
  await expect(again).toContainText(`«${NAME}» (Bluetooth)`);
  await again.getByRole('button', { name: 'Забыть пианино' }).click();
  // it asks first
  await dialog(page).getByRole('button', { name: 'Забыть', exact: true }).click();
  await expect(again.getByRole('button', { name: 'Забыть пианино' })).toHaveCount(0);
  // the browser's permission went with it
  await expect.poll(() => page.evaluate(async () => (await navigator.bluetooth.getDevices()).length)).toBe(0);

  await restart(page, ble);
  await expect(connectButton(page)).toBeEnabled();
  await expect(offer(page)).toHaveCount(0);
  await expect(pianoHeading(page)).toHaveCount(0);
});

test('a lost link shows the reconnecting line under the header until it is back; the notices stay', async ({
  page,
  ble,
}) => {
  await connectFromList(page, ble);
  await expect(statusLine(page)).toBeHidden();
  // the loop's first attempt comes 1 s after the loss and takes 4 s here: the line shows that long
  ble.delayConnects(4000);
  await ble.disconnect();
  await expect(statusLine(page)).toHaveText(`Переподключение к «\u2068${NAME}\u2069»…`);
  await expect(statusLine(page).getByRole('progressbar')).toBeVisible();
  await expect(notice(page)).toContainText(`Связь с «\u2068${NAME}\u2069» потеряна.`);
  // the line sits right under the header
  const [headerBottom, lineTop] = await page.evaluate(() => {
    const header = [...document.querySelectorAll('.custom-header')].at(-1)!.getBoundingClientRect();
    const line = [...document.querySelectorAll('[data-testid="link-status"]')]
      .at(-1)!
      .getBoundingClientRect();
    return [header.bottom, line.height > 0 ? line.top : -1];
  });
  expect(Math.round(lineTop!)).toBe(Math.round(headerBottom!));
  await expect(statusLine(page)).toBeHidden({ timeout: 15_000 });
  await expect(notice(page)).toContainText(`Связь с «\u2068${NAME}\u2069» восстановлена.`);
});

test('"Отключиться" in the sidebar ends the link and shows the connect screen, which reconnects with one tap', async ({
  page,
  ble,
}) => {
  await connectFromList(page, ble);
  await menuButton(page).click();
  await sidebar(page).getByRole('button', { name: 'Отключиться' }).click();
  await expect(connectButton(page)).toBeVisible();
  await expect(offer(page)).toBeVisible();
  expect(await page.evaluate(async () => (await navigator.bluetooth.getDevices())[0]?.gatt?.connected)).toBe(
    false,
  );

  ble.startAdvertising();
  await offer(page).click();
  await expect(pianoHeading(page)).toBeVisible({ timeout: 15_000 });
  await expect(dialog(page)).toHaveCount(0);
});

test('the virtual piano is remembered too: one tap after a new start sends the handshake', async ({
  page,
}) => {
  await page.goto('/?demo');
  await tapConnect(page, { expectDialog: true });
  const row = deviceRow(page, 'Виртуальное пианино');
  await row.click();
  await expect(row).toHaveAttribute('aria-pressed', 'true');

  await page.goto('/?demo');
  await offer(page, 'Виртуальное пианино').click();
  await expect(pianoHeading(page)).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  await expect
    .poll(async () => (await virtualReceived(page)).length)
    .toBeGreaterThanOrEqual(HANDSHAKE.length);
  expect((await virtualReceived(page)).slice(0, HANDSHAKE.length).map((r) => r.hex)).toEqual(HANDSHAKE);
  await menuButton(page).click();
  const piano = sidebar(page).getByRole('region', { name: 'Подключённое пианино' });
  await expect(piano).toContainText('Виртуальное пианино');
  await expect(piano).toContainText('виртуальное');
});

test('the connect screen with a remembered piano: caption under the picture, and nothing shifts when the offer comes', async ({
  page,
}) => {
  await page.goto('/?demo');
  await tapConnect(page, { expectDialog: true });
  await deviceRow(page, 'Виртуальное пианино').click();
  await expect(deviceRow(page, 'Виртуальное пианино')).toHaveAttribute('aria-pressed', 'true');

  await page.addInitScript(() => {
    const shifts: number[] = [];
    (window as unknown as { __shifts: number[] }).__shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto('/?demo');
  await expect(offer(page, 'Виртуальное пианино')).toBeVisible();
  await expect(page.locator('.connect-screen__caption')).toHaveText('Подключить пианино');
  const picture = await connectButton(page).boundingBox();
  const caption = await page.locator('.connect-screen__caption').boundingBox();
  const button = await offer(page, 'Виртуальное пианино').boundingBox();
  expect(caption!.y).toBeGreaterThan(picture!.y + picture!.height);
  expect(button!.y).toBeGreaterThan(caption!.y + caption!.height);
  expect(button!.y + button!.height).toBeLessThanOrEqual(800);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  expect(await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)).toEqual([]);
});

test.describe('where the browser offers less', () => {
  test('without watchAdvertisements the remembered piano is connected at once, the bounded connect deciding', async ({
    page,
    ble,
  }) => {
    await connectFromList(page, ble);
    await page.addInitScript(() => {
      const api = window as unknown as { BluetoothDevice: { prototype: object } };
      Reflect.deleteProperty(api.BluetoothDevice.prototype, 'watchAdvertisements');
    });
    await restart(page, ble);
    await offer(page).click();
    await expect(pianoHeading(page)).toBeVisible({ timeout: 15_000 });
    await expect(dialog(page)).toHaveCount(0);
  });
});

test.describe('a USB piano', () => {
  const USB = 'USB Piano';

  test('is offered after a new start; it connects with one tap only while the browser already allows MIDI', async ({
    page,
    context,
  }) => {
    await installFakeUsbMidi(page, USB);
    await page.goto('/?demo=0');
    await tapConnect(page, { expectDialog: true });
    const row = deviceRow(page, USB);
    await row.click();
    await expect(row).toHaveAttribute('aria-pressed', 'true');

    // not allowed yet: asking for access could show a prompt, so the offer does not
    await page.goto('/?demo=0');
    await offer(page, USB).click();
    await expect(page.locator('.connect-screen__line')).toHaveText(
      `Браузер не сохранил доступ к «\u2068${USB}\u2069». Подключите через картинку.`,
    );

    await context.grantPermissions(['midi', 'midi-sysex']);
    await page.goto('/?demo=0');
    await offer(page, USB).click();
    await expect(pianoHeading(page)).toBeVisible();
    await menuButton(page).click();
    const piano = sidebar(page).getByRole('region', { name: 'Подключённое пианино' });
    await expect(piano).toContainText(USB);
    await expect(piano).toContainText('USB MIDI');
  });
});
