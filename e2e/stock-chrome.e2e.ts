/**
 * The remembered piano in a browser that keeps no Bluetooth devices between page loads (stock
 * Chrome: no `getDevices`, no `watchAdvertisements`): one tap on the offer opens the chooser for
 * that piano at once, and the piano picked there hears what a connect from the list sends.
 */
import type { Page } from '@playwright/test';
import { BleMidiDecoder } from '../src/midi/ble/codec';
import { bytesOf, HANDSHAKE, onAir, pianoOpening } from '../src/testing/openings';
import { pianoAfter, settingsHeld } from '../src/testing/pianoHolds';
import { countTraffic, deviceRow, hex, tapConnect, waitForQuiet } from './support/app';
import type { BleEmulation } from './support/bluetoothEmulation';
import { expect, test } from './support/fixtures';

const NAME = 'Sonvera DP';

test.use({ bleOptions: { name: NAME } });

test.beforeEach(async ({ page }) => {
  // before the app loads: the page has neither member, as in Chrome without its flags
  await page.addInitScript(() => {
    const api = window as unknown as {
      Bluetooth: { prototype: object };
      BluetoothDevice: { prototype: object };
    };
    Reflect.deleteProperty(api.Bluetooth.prototype, 'getDevices');
    Reflect.deleteProperty(api.BluetoothDevice.prototype, 'watchAdvertisements');
  });
});

// A page left connected while the emulation is turned off can take Chromium down with the next
// test's context: each test ends on about:blank, which closes the page's links.
test.afterEach(async ({ page }) => {
  await page.goto('about:blank');
});

/** Every message the piano decoded from write `from` on. */
function messagesFrom(ble: BleEmulation, from: number): string[] {
  const decoder = new BleMidiDecoder();
  return ble.writes
    .slice(from)
    .flatMap((w) => decoder.decode(Uint8Array.from(w.bytes)).messages.map((m) => hex(Array.from(m.bytes))));
}

/** The first start: the picture, the chooser, the list, "Подключиться", and the piano screen. */
async function connectFromList(page: Page): Promise<void> {
  await page.goto('/?demo=0');
  await tapConnect(page, { expectDialog: true });
  const row = deviceRow(page, NAME);
  await row.click();
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Подключиться' }).click();
  await expect(page.getByRole('heading', { name: 'Пианино' })).toBeVisible();
}

test('after a reload one tap on the remembered piano opens the chooser at once; the piano hears the handshake and the piano screen’s opening, then the last run’s words', async ({
  page,
  ble,
}) => {
  await connectFromList(page);
  // the first run's opening goes out whole before the page is left
  await waitForQuiet(page, {
    atLeast: onAir([...HANDSHAKE, ...pianoOpening()]).length,
    quietMs: 1000,
    traffic: countTraffic(async () => messagesFrom(ble, 0).length),
  });
  await page.goto('about:blank');
  await ble.restore();
  await page.goto('/?demo=0');
  expect(await page.evaluate(() => 'getDevices' in navigator.bluetooth)).toBe(false);

  const offer = page.getByRole('button', { name: `Подключиться к «${NAME}»` });
  await expect(offer).toBeVisible();
  const prompts = ble.prompts;
  const before = ble.writes.length;
  await offer.click();
  await expect(page.getByRole('heading', { name: 'Пианино' })).toBeVisible({ timeout: 15_000 });
  expect(ble.prompts).toBe(prompts + 1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('.connect-screen__line')).toBeEmpty();

  const expected = onAir([...HANDSHAKE, ...pianoOpening()]);
  await waitForQuiet(page, {
    atLeast: 1,
    quietMs: 1000,
    traffic: countTraffic(async () => messagesFrom(ble, before).length),
  });
  // a connect as from the list; then, this being the run after one that set the piano up, what
  // that run last told it, which leaves the piano as the handshake and the opening put it
  const heard = messagesFrom(ble, before);
  expect(heard.slice(0, expected.length)).toEqual(expected);
  expect(settingsHeld(pianoAfter(heard.map(bytesOf)))).toEqual(
    settingsHeld(pianoAfter(expected.map(bytesOf))),
  );
});
