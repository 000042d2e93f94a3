import type { Page } from '@playwright/test';
import { menuButton, notice, openScreen, sidebar } from './support/app';
import { bleQuiet, bleTraffic, connectBlePiano, connectBleRow } from './support/bleJourney';
import { readBleMidi } from './support/bleMidiPackets';
import type { BleEmulation } from './support/bluetoothEmulation';
import { expect, test } from './support/fixtures';
import { instruments, layerTab } from './support/instruments';
import { pianoPanel } from './support/piano';
import { HANDSHAKE_ON_AIR, restoredSettings } from './support/restore';
import { openBlock, settingsPanel } from './support/settings';

test.use({ bleOptions: { name: 'Sonvera Piano' } });

const liveSettings = (page: Page) => page.evaluate(() => window.__sonvera!.liveSettings());
const subscriptions = (ble: BleEmulation) =>
  ble.operations.filter((o) => o.kind === 'subscribe-to-notifications');

/**
 * Drops the link (the piano goes away and comes back), waits until the app has the link again and
 * the piano has heard nothing new for a while; returns what it heard on the new link.
 */
async function dropAndComeBack(page: Page, ble: BleEmulation, { atLeast }: { atLeast: number }) {
  const before = subscriptions(ble).length;
  await ble.disconnect();
  await expect.poll(() => subscriptions(ble).length, { timeout: 20_000 }).toBeGreaterThan(before);
  const linked = subscriptions(ble).at(-1)!.at;
  const since = () => ble.writes.filter((w) => w.at >= linked);
  await expect
    .poll(() => readBleMidi(since(), { partial: true }).length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(atLeast);
  await bleQuiet(ble, page);
  const packets = since();
  return { packets, messages: readBleMidi(packets) };
}

const hexOf = (bytes: readonly number[]) =>
  bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/** Every system-exclusive message starts at least 100 ms after the one before (BLE-MIDI timestamps). */
function sysExGaps(messages: ReturnType<typeof readBleMidi>): number[] {
  const starts = messages.filter((m) => m.bytes[0] === 0xf0 && m.packets > 1).map((m) => m.timestamp);
  return starts.slice(1).map((t, i) => (t - starts[i]! + 8192) % 8192);
}

async function slider(page: Page, scope: ReturnType<Page['locator']>, name: string, key: string, times = 1) {
  const control = scope.getByRole('slider', { name });
  await control.focus();
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

test('after the piano comes back, it hears the handshake and then exactly the settings of every screen, paced', async ({
  page,
  ble,
}) => {
  await connectBlePiano(page);
  // The piano screen: touch sensitivity one step down.
  await slider(page, pianoPanel(page), 'Уровень чувствительности', 'ArrowLeft');
  // The instruments screen: the dual layer on, an octave up.
  await openScreen(page, 'instruments', { traffic: bleTraffic(ble) });
  await layerTab(page, 'Двойной').click();
  await instruments(page).getByRole('switch', { name: 'Вкл/Выкл' }).click();
  await slider(page, instruments(page), 'Сдвиг октавы', 'ArrowRight');
  // The settings screen: the MP3 reverb level at its top; the master volume from the menu.
  await openScreen(page, 'settings', { traffic: bleTraffic(ble) });
  await openBlock(page, 'Настройки MP3');
  await slider(page, settingsPanel(page), 'Уровень реверберации', 'End');
  await menuButton(page).click();
  await slider(page, sidebar(page), 'Общая громгость', 'ArrowLeft', 7);
  await page.keyboard.press('Escape');
  await bleQuiet(ble, page);
  const live = await liveSettings(page);
  expect(live).toMatchObject({
    sensitivityLevel: 3,
    dualOnOff: true,
    dualOctave: 1,
    reverbLevel: 127,
    masterVolume: 120,
  });

  const expected = [...HANDSHAKE_ON_AIR, ...restoredSettings(live)];
  const { messages } = await dropAndComeBack(page, ble, { atLeast: expected.length });
  await expect(notice(page)).toContainText('Связь с «Sonvera Piano» восстановлена.', { timeout: 10_000 });
  expect(messages.map((m) => hexOf(m.bytes))).toEqual(expected);
  expect(messages.filter((m) => m.bytes[0] === 0xf0).every((m) => m.bytes.at(-1) === 0xf7)).toBe(true);
  for (const gap of sysExGaps(messages)) expect(gap).toBeGreaterThanOrEqual(99);
});

test('a link lost inside the handshake: the piano screen opens, and the piano is set up once it is back', async ({
  page,
  ble,
}) => {
  await connectBleRow(page);
  const mark = ble.writes.length;
  // The piano is slow to come back, so the piano screen's own opening (into no link) is long over.
  ble.delayConnects(1500);
  await page.getByRole('button', { name: 'Подключиться' }).click();
  await expect.poll(() => ble.writes.length).toBeGreaterThan(mark);
  const back = dropAndComeBack(page, ble, { atLeast: HANDSHAKE_ON_AIR.length });
  await expect(page.getByRole('heading', { name: 'Пианино' })).toBeVisible();
  const { messages } = await back;
  const live = await liveSettings(page);
  expect(messages.map((m) => hexOf(m.bytes))).toEqual([...HANDSHAKE_ON_AIR, ...restoredSettings(live)]);
});

test('a link lost inside the instruments opening: nothing of the rest follows later, the settings do', async ({
  page,
  ble,
}) => {
  await connectBlePiano(page);
  const mark = await bleQuiet(ble, page, { atLeast: 20 });
  ble.delayConnects(1500);
  await openScreen(page, 'instruments', { traffic: bleTraffic(ble) });
  await expect.poll(() => ble.writes.length).toBeGreaterThanOrEqual(mark + 4);
  const { messages } = await dropAndComeBack(page, ble, { atLeast: HANDSHAKE_ON_AIR.length });
  const live = await liveSettings(page);
  expect(messages.map((m) => hexOf(m.bytes))).toEqual([...HANDSHAKE_ON_AIR, ...restoredSettings(live)]);
});

test('with the restore of settings turned off, the piano hears only the handshake', async ({ page, ble }) => {
  await connectBlePiano(page);
  await openScreen(page, 'settings', { traffic: bleTraffic(ble) });
  const block = await openBlock(page, 'Для поддержки');
  const toggle = block.getByRole('switch', { name: 'Восстанавливать настройки' });
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await bleQuiet(ble, page);
  const { messages } = await dropAndComeBack(page, ble, { atLeast: HANDSHAKE_ON_AIR.length });
  expect(messages.map((m) => hexOf(m.bytes))).toEqual(HANDSHAKE_ON_AIR);
});
