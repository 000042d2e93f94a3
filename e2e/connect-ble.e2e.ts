import { BleMidiDecoder } from '../src/midi/ble/codec';
import { deviceRow, HANDSHAKE, hex, notice, tapConnect } from './support/app';
import { expect, test } from './support/fixtures';

test.use({ bleOptions: { name: 'Sonvera Piano' } });

test('over Bluetooth LE MIDI: chooser, connect, handshake as the piano receives it, piano screen', async ({
  page,
  ble,
}) => {
  await page.goto('/?demo=0');
  await tapConnect(page, { expectDialog: true });
  await expect(notice(page)).toContainText('Поиск пианино ...');
  const row = deviceRow(page, 'Sonvera Piano');
  await expect(row).toBeVisible();
  expect(ble.prompts).toBe(1);

  await row.click();
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  const kinds = ble.operations.map((o) => o.kind);
  expect(kinds.slice(kinds.indexOf('connection'))).toEqual(
    expect.arrayContaining(['connection', 'discovery', 'read', 'subscribe-to-notifications']),
  );
  expect(kinds.indexOf('read')).toBeLessThan(kinds.indexOf('subscribe-to-notifications'));

  const before = ble.writes.length;
  await page.getByRole('button', { name: 'Подключиться' }).click();
  await expect(page.getByRole('heading', { name: 'Пианино' })).toBeVisible();
  // on the air every control change carries its own status byte
  const expected = HANDSHAKE.map((m) => {
    const [status, ...data] = m.split(' ');
    if (data.length !== 6 || !status!.startsWith('B')) return m;
    return [0, 2, 4].map((i) => `${status} ${data[i]} ${data[i + 1]}`).join(' ');
  }).join(' ');
  // the piano screen's own opening follows the handshake; only the handshake is checked here
  await expect
    .poll(
      () =>
        decodeAll(ble.writes.slice(before))
          .messages.map((m) => m.hex)
          .join(' ')
          .slice(0, expected.length),
      { timeout: 5000 },
    )
    .toBe(expected);

  const { messages: all, errors } = decodeAll(ble.writes.slice(before));
  const messages = all.slice(0, all.findIndex((m) => m.hex === '80 40 00') + 1);
  expect(errors).toEqual([]);
  // the piano sees whole messages: the 12-byte command as one system-exclusive message, and each
  // parameter write as three control changes, each with its own status byte
  expect(messages[0]!.hex).toBe('F0 00 67 65 74 50 09 03 01 00 00 F7');
  expect(messages.slice(2, 5).map((m) => m.hex)).toEqual(['B0 63 03', 'B0 62 07', 'B0 06 04']);
  // Timing as the piano sees it: the BLE-MIDI timestamps the app wrote into the packets (its own
  // clock at the moment of each write), free of the delay with which the test hears of writes.
  const since = (from: number, to: number) => (to - from + 8192) % 8192;
  const sysexStart = firstTimestamp(ble.writes[before]!.bytes);
  expect(since(sysexStart, messages[0]!.ts)).toBeGreaterThanOrEqual(79); // second packet 80 ms later
  expect(since(sysexStart, messages[1]!.ts)).toBeGreaterThanOrEqual(99); // then 100 ms before the rest
  const noteOn = messages[messages.length - 2]!;
  const noteOff = messages[messages.length - 1]!;
  // The note's 100 ms count from the moment the note-on was written, however long it waited
  // behind the set-up messages' writes.
  expect(since(noteOn.ts, noteOff.ts)).toBeGreaterThanOrEqual(100);
  // let the piano screen's opening finish before the emulated piano goes away
  await expect
    .poll(() => decodeAll(ble.writes.slice(before)).messages.at(-1)?.hex, { timeout: 5000 })
    .toBe('B2 07 7F');
});

test('a connection the platform loses shows on the device list', async ({ page, ble }) => {
  await page.goto('/?demo=0');
  await tapConnect(page, { expectDialog: true });
  const row = deviceRow(page, 'Sonvera Piano');
  await row.click();
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  await ble.disconnect();
  await expect(row).toHaveAttribute('aria-pressed', 'false', { timeout: 10_000 });
});

test.describe('while the link is being made', () => {
  test('a second tap on the row is ignored while it says it is busy, and the piano connects', async ({
    page,
    ble,
  }) => {
    ble.delayConnects(1500);
    await page.goto('/?demo=0');
    await tapConnect(page, { expectDialog: true });
    const row = deviceRow(page, 'Sonvera Piano');
    // listed alone, it is chosen already
    await expect(row).toHaveAccessibleName('Sonvera Piano, Bluetooth, выбрано');
    await row.click();
    await expect(row).toHaveAttribute('aria-busy', 'true');
    await expect(row).toHaveAccessibleName('Sonvera Piano, Bluetooth, подключение…');
    await row.click();
    await expect(row).toHaveAttribute('aria-pressed', 'true', { timeout: 5000 });
    await expect(row).toHaveAttribute('aria-busy', 'false');
    expect(ble.operations.filter((o) => o.kind === 'connection')).toHaveLength(1);
    await expect(notice(page)).not.toContainText('Error');
    await expect(page.getByRole('button', { name: 'Подключиться' })).toBeEnabled();
  });

  test('a tap while the app reconnects after a lost link ends connected', async ({ page, ble }) => {
    await page.goto('/?demo=0');
    await tapConnect(page, { expectDialog: true });
    const row = deviceRow(page, 'Sonvera Piano');
    await row.click();
    await expect(row).toHaveAttribute('aria-pressed', 'true');
    ble.delayConnects(1500);
    const before = ble.operations.filter((o) => o.kind === 'connection').length;
    await ble.disconnect();
    await expect(row).toHaveAttribute('aria-pressed', 'false');
    // the app's first reconnect attempt starts 1 s after the loss and takes 1.5 s here
    await expect
      .poll(() => ble.operations.filter((o) => o.kind === 'connection').length, { timeout: 5000 })
      .toBe(before + 1);
    await row.click();
    await expect(row).toHaveAttribute('aria-pressed', 'true', { timeout: 5000 });
    await expect(notice(page)).not.toContainText('Error');
  });

  test('a GATT connection that is never answered ends with the "Error: " notice, and the row can be tapped again', async ({
    page,
    ble,
  }) => {
    test.slow();
    ble.delayConnects(Number.POSITIVE_INFINITY);
    await page.goto('/?demo=0');
    await tapConnect(page, { expectDialog: true });
    const row = deviceRow(page, 'Sonvera Piano');
    await row.click();
    await expect(row).toHaveAttribute('aria-busy', 'true');
    await expect(notice(page)).toContainText('Error: ', { timeout: 15_000 });
    await expect(row).toHaveAttribute('aria-busy', 'false');
    await expect(row).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByRole('button', { name: 'Подключиться' })).toBeDisabled();
  });
});

/** Decodes the peripheral's writes in order; each message carries its BLE-MIDI timestamp. */
function decodeAll(writes: readonly { bytes: number[] }[]) {
  const decoder = new BleMidiDecoder();
  const messages: { hex: string; ts: number }[] = [];
  const errors: string[] = [];
  for (const w of writes) {
    const result = decoder.decode(Uint8Array.from(w.bytes));
    errors.push(...result.errors);
    for (const m of result.messages) messages.push({ hex: hex(Array.from(m.bytes)), ts: m.timestamp });
  }
  return { messages, errors };
}

/** The timestamp of the first message in one packet. */
function firstTimestamp(packet: number[]): number {
  const ts = new BleMidiDecoder().decode(Uint8Array.from(packet)).timestamps[0];
  if (ts === undefined) throw new Error('packet without a timestamp');
  return ts;
}
