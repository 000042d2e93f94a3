import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { notice, openScreen, shown } from './support/app';
import { bleQuiet, bleTraffic, connectBlePiano } from './support/bleJourney';
import { readBleMidi } from './support/bleMidiPackets';
import { expect, test } from './support/fixtures';

/**
 * Chromium's Bluetooth emulation sends no notifications: the page's MIDI characteristic is kept
 * once it starts notifying, and a notification is that characteristic reporting a value and firing
 * `characteristicvaluechanged`, as the browser does.
 */
async function keepNotifyingCharacteristic(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const proto = (
      window as unknown as {
        BluetoothRemoteGATTCharacteristic: { prototype: BluetoothRemoteGATTCharacteristic };
      }
    ).BluetoothRemoteGATTCharacteristic.prototype;
    const start = proto.startNotifications;
    proto.startNotifications = function (this: BluetoothRemoteGATTCharacteristic) {
      (window as { __notifying?: BluetoothRemoteGATTCharacteristic }).__notifying = this;
      return start.call(this);
    };
  });
}

/** One BLE-MIDI packet per message, `at` ms after the first, with the piano's 13-bit timestamps. */
async function pianoPlays(page: Page, played: readonly { at: number; bytes: number[] }[]): Promise<void> {
  await page.evaluate(async (played) => {
    const c = (window as { __notifying?: BluetoothRemoteGATTCharacteristic }).__notifying;
    if (!c) throw new Error('no characteristic notifies');
    const base = 3000;
    const begin = performance.now();
    for (const { at, bytes } of played) {
      const wait = begin + at - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const ts = (base + at) % 8192;
      const packet = Uint8Array.of(0x80 | (ts >> 7), 0x80 | (ts & 0x7f), ...bytes);
      Object.defineProperty(c, 'value', { configurable: true, get: () => new DataView(packet.buffer) });
      c.dispatchEvent(new Event('characteristicvaluechanged'));
    }
  }, played);
}

/** C4, E4, G4 and C5, 400 ms apart, each held 300 ms (the last 400), with the sustain pedal under E4 and G4. */
const PHRASE = [
  { at: 0, bytes: [0x90, 60, 80] },
  { at: 300, bytes: [0x80, 60, 0] },
  { at: 380, bytes: [0xb0, 64, 127] },
  { at: 400, bytes: [0x90, 64, 90] },
  { at: 700, bytes: [0x80, 64, 0] },
  { at: 800, bytes: [0x90, 67, 100] },
  { at: 1100, bytes: [0x80, 67, 0] },
  { at: 1150, bytes: [0xb0, 64, 0] },
  { at: 1200, bytes: [0x90, 72, 110] },
  { at: 1600, bytes: [0x80, 72, 0] },
];

test('what the piano plays is recorded, saved, exported as a .mid and played back to it in time', async ({
  page,
  ble,
}) => {
  await keepNotifyingCharacteristic(page);
  await connectBlePiano(page);
  await bleQuiet(ble, page, { atLeast: 20 });
  await openScreen(page, 'recorder', { traffic: bleTraffic(ble) });
  const screen = shown(page);

  await screen.getByRole('button', { name: 'Записать' }).click();
  await expect(screen.getByRole('button', { name: 'Стоп' })).toBeVisible();
  await pianoPlays(page, PHRASE);
  await expect(screen.getByRole('status').filter({ hasText: 'Идёт запись · 4 ноты' })).toBeVisible();
  await screen.getByRole('button', { name: 'Стоп' }).click();
  await expect(notice(page)).toContainText('Запись сохранена.');
  const row = screen.getByRole('listitem');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('4 ноты');

  // Export: no share sheet on this desktop browser, so a download.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    row.getByRole('button', { name: 'Экспорт' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/\.mid$/);
  const file = readFileSync((await download.path())!);
  expect(file.subarray(0, 4).toString('latin1')).toBe('MThd');

  const mark = ble.writes.length;
  await row.getByRole('button', { name: 'Слушать' }).click();
  await expect(screen.getByRole('button', { name: 'Воспроизвести' })).toBeVisible({ timeout: 10_000 });
  const heard = readBleMidi(ble.writes.slice(mark).map((w) => ({ bytes: w.bytes, at: w.at })));
  const notes = heard.filter((m) => m.bytes[0] === 0x90 && m.bytes[2]! > 0);
  expect(notes.map((m) => m.bytes)).toEqual(PHRASE.filter((p) => p.bytes[0] === 0x90).map((p) => p.bytes));
  // Each note-on reaches the piano as far after the first as it was played (within a frame or so).
  const offsets = notes.map((m) => m.at - notes[0]!.at);
  for (const [i, want] of [0, 400, 800, 1200].entries())
    expect(Math.abs(offsets[i]! - want)).toBeLessThan(25);
  // The pedal went down and up as played, and the end released every pedal on the channel.
  const pedals = heard.filter((m) => m.bytes[0] === 0xb0).map((m) => m.bytes);
  expect(pedals).toEqual([
    [0xb0, 64, 127],
    [0xb0, 64, 0],
    [0xb0, 64, 0],
    [0xb0, 66, 0],
    [0xb0, 67, 0],
  ]);
  expect(await page.evaluate(() => window.__sonvera!.errors)).toEqual([]);
});
