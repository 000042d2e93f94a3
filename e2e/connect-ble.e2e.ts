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
  await expect
    .poll(
      () =>
        decodeAll(ble.writes.slice(before))
          .messages.map((m) => m.hex)
          .join(' '),
      { timeout: 5000 },
    )
    .toBe(expected);

  const { messages, errors } = decodeAll(ble.writes.slice(before));
  expect(errors).toEqual([]);
  // the piano sees whole messages: the 12-byte command as one system-exclusive message, and each
  // parameter write as three control changes, each with its own status byte
  expect(messages[0]!.hex).toBe('F0 00 67 65 74 50 09 03 01 00 00 F7');
  expect(messages.slice(2, 5).map((m) => m.hex)).toEqual(['B0 63 03', 'B0 62 07', 'B0 06 04']);
  const first = messages[0]!;
  const sysexStart = ble.writes[before]!.at;
  expect(first.at - sysexStart).toBeGreaterThanOrEqual(75); // its second packet came 80 ms later
  const noteOn = messages[messages.length - 2]!;
  const noteOff = messages[messages.length - 1]!;
  // the app holds the note for 100 ms; its note-on may ride in a write behind the set-up messages,
  // so the piano may hear a slightly shorter note, never a note cut to nothing
  expect(noteOff.at - noteOn.at).toBeGreaterThanOrEqual(60);
  expect(messages[1]!.at - sysexStart).toBeGreaterThanOrEqual(95);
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

/** Decodes the peripheral's writes in order; each message carries the arrival time of its last packet. */
function decodeAll(writes: readonly { bytes: number[]; at: number }[]) {
  const decoder = new BleMidiDecoder();
  const messages: { hex: string; at: number }[] = [];
  const errors: string[] = [];
  for (const w of writes) {
    const result = decoder.decode(Uint8Array.from(w.bytes));
    errors.push(...result.errors);
    for (const m of result.messages) messages.push({ hex: hex(Array.from(m.bytes)), at: w.at });
  }
  return { messages, errors };
}
