import { bleQuiet, connectBlePiano } from './support/bleJourney';
import { expect, test } from './support/fixtures';
import { heardByLayer, pianoPlays } from './support/pianoInput';

test.use({ bleOptions: { name: 'Sonvera Piano' } });

test("what the Bluetooth piano plays reaches the layer's listeners with the piano's own spacing", async ({
  page,
  ble,
}) => {
  await connectBlePiano(page);
  await bleQuiet(ble, page, { atLeast: 20 });
  // Timestamps 1000 and 1250 ms on the piano's clock; a broken packet and active sensing between.
  const at = await pianoPlays(
    page,
    [[0x87, 0xe8, 0x90, 0x3c, 0x64], [0x80], [0x87, 0xf0, 0xfe], [0x89, 0xe2, 0x80, 0x3c, 0x00]],
    [0, 100, 50, 100],
  );
  await expect.poll(() => heardByLayer(page)).toHaveLength(2);
  const heard = await heardByLayer(page);
  expect(heard.map((h) => h.data)).toEqual([
    [0x90, 0x3c, 0x64],
    [0x80, 0x3c, 0x00],
  ]);
  expect(heard[1]!.time - heard[0]!.time).toBe(250);
  expect(heard[0]!.time).toBeLessThanOrEqual(at[0]!);
  expect(heard[1]!.time).toBeLessThanOrEqual(at[3]!);
  // The link stands and the app's next change still reaches the piano.
  const from = ble.writes.length;
  await page.locator('[data-panel="piano"]').last().getByRole('button', { name: 'Крышка: Открыта' }).click();
  await page.getByRole('option', { name: 'Закрыта', exact: true }).click();
  await expect.poll(() => ble.writes.length, { timeout: 10_000 }).toBeGreaterThan(from);
  expect(ble.operations.filter((o) => o.kind === 'connection')).toHaveLength(1);
});
