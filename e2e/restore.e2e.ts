import type { Page } from '@playwright/test';
import { HANDSHAKE, openingAfterPiano, pianoOpening } from '../src/testing/openings';
import { menuButton, notice, openScreen, sidebar } from './support/app';
import { bleQuiet, bleTraffic, connectBlePiano, connectBleRow } from './support/bleJourney';
import { readBleMidi } from './support/bleMidiPackets';
import type { BleEmulation } from './support/bluetoothEmulation';
import { expect, test } from './support/fixtures';
import { instruments, layerTab } from './support/instruments';
import { pianoPanel } from './support/piano';
import { HANDSHAKE_ON_AIR, settingsAfterPackets, settingsOnPiano } from './support/restore';
import { openBlock, settingsPanel } from './support/settings';

test.use({ bleOptions: { name: 'Sonvera Piano' } });

const liveSettings = (page: Page) => page.evaluate(() => window.__sonvera!.liveSettings());
/** Everything the piano heard so far, as whole messages. */
const heardSoFar = (ble: BleEmulation) => readBleMidi(ble.writes, { partial: true });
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

test('after the piano comes back, it hears the handshake, then holds every setting of every screen as before the drop, paced', async ({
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
  expect(await liveSettings(page)).toMatchObject({
    sensitivityLevel: 3,
    dualOnOff: true,
    dualOctave: 1,
    reverbLevel: 127,
    masterVolume: 120,
  });
  const before = settingsOnPiano(heardSoFar(ble));

  const { messages } = await dropAndComeBack(page, ble, { atLeast: HANDSHAKE_ON_AIR.length + 40 });
  await expect(notice(page)).toContainText('Связь с «\u2068Sonvera Piano\u2069» восстановлена.', {
    timeout: 10_000,
  });
  const heard = messages.map((m) => hexOf(m.bytes));
  expect(heard.slice(0, HANDSHAKE_ON_AIR.length)).toEqual(HANDSHAKE_ON_AIR);
  // the new link alone puts the piano where it was: every screen's settings, none lost or changed
  expect(settingsOnPiano(messages)).toEqual(before);
  expect(settingsOnPiano(heardSoFar(ble))).toEqual(before);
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
  const back = dropAndComeBack(page, ble, { atLeast: HANDSHAKE_ON_AIR.length + 20 });
  await expect(page.getByRole('heading', { name: 'Пианино' })).toBeVisible();
  const { messages } = await back;
  expect(messages.map((m) => hexOf(m.bytes)).slice(0, HANDSHAKE_ON_AIR.length)).toEqual(HANDSHAKE_ON_AIR);
  // what went into no link comes with the restore: the piano holds the piano screen's opening
  expect(settingsOnPiano(messages)).toEqual(settingsAfterPackets([...HANDSHAKE, ...pianoOpening()]));
});

test('a link lost inside the instruments opening: nothing of it is lost, the piano holds it once back', async ({
  page,
  ble,
}) => {
  await connectBlePiano(page);
  const mark = await bleQuiet(ble, page, { atLeast: 20 });
  ble.delayConnects(1500);
  await openScreen(page, 'instruments', { traffic: bleTraffic(ble) });
  await expect.poll(() => ble.writes.length).toBeGreaterThanOrEqual(mark + 4);
  const { messages } = await dropAndComeBack(page, ble, { atLeast: HANDSHAKE_ON_AIR.length + 20 });
  expect(settingsOnPiano(messages)).toEqual(
    settingsAfterPackets([...HANDSHAKE, ...pianoOpening(), ...openingAfterPiano('instruments')]),
  );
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
