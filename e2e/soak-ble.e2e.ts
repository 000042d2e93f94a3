import type { Page } from '@playwright/test';
import { countTraffic, deviceRow, tapConnect, waitForQuiet } from './support/app';
import { readBleMidi } from './support/bleMidiPackets';
import type { BleEmulation } from './support/bluetoothEmulation';
import { expect, test } from './support/fixtures';
import { loggedBytes, messagesOf, randomWalk, replacedValues, SCREEN_OF } from './support/soak';

const ACTIONS = Number(process.env.SOAK_BLE_ACTIONS ?? process.env.SOAK_ACTIONS ?? 150);
const SEED = Number(process.env.SOAK_SEED ?? 20261221);

test.use({ bleOptions: { name: 'Sonvera Piano' } });

const logLines = (page: Page) => page.evaluate(() => window.__sonvera!.logLines());
const logLength = async (page: Page) => (await logLines(page)).length;

interface Mark {
  log: number;
  writes: number;
}

/** The messages the log holds since `from`, and those the piano has heard since then. */
async function sentAndHeard(page: Page, ble: BleEmulation, from: Mark) {
  const sent = messagesOf(loggedBytes((await logLines(page)).slice(from.log)));
  const packets = ble.writes.slice(from.writes).map((w) => ({ bytes: w.bytes, at: w.at }));
  const heard = readBleMidi(packets).map((m) =>
    m.bytes.map((x) => x.toString(16).padStart(2, '0')).join(' '),
  );
  return { sent, heard };
}

/**
 * Waits until the app has stopped sending: neither the log nor the writes on the air grew for a
 * while. A short message is logged when it is handed over, before the link has written it, and on
 * a busy machine its write can come well after its log line; so the writes count as much as the log.
 */
async function quiet(page: Page, ble: BleEmulation): Promise<void> {
  await waitForQuiet(page, {
    quietMs: 700,
    timeout: 60_000,
    traffic: countTraffic(async () => (await logLength(page)) + ble.writes.length),
  });
}

/**
 * Quiet, and every message logged since `from` heard on the air (or the wait gives up and the
 * comparison after it shows what is missing): the end of a segment is taken only once the link
 * has written what the app handed it.
 */
async function drained(page: Page, ble: BleEmulation, from: Mark): Promise<void> {
  await expect
    .poll(
      async () => {
        await quiet(page, ble);
        const { sent, heard } = await sentAndHeard(page, ble, from);
        return heard.length >= sent.length;
      },
      { timeout: 30_000, intervals: [0] },
    )
    .toBe(true)
    .catch(() => undefined);
}

test('a seeded random walk over the Bluetooth link, dropped and restored halfway, loses no message sent while connected', async ({
  page,
  ble,
}) => {
  test.setTimeout(Math.max(150_000, ACTIONS * 2000));
  await page.goto('/?demo=0');
  await tapConnect(page, { expectDialog: true });
  const row = deviceRow(page, 'Sonvera Piano');
  await row.click();
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Подключиться' }).click();
  await expect(page.getByRole('heading', { name: 'Пианино' })).toBeVisible();
  await quiet(page, ble);

  const segments: { log: [number, number]; writes: [number, number] }[] = [];
  let start: Mark = { log: await logLength(page), writes: ble.writes.length };
  const midway = async () => {
    await drained(page, ble, start);
    segments.push({ log: [start.log, await logLength(page)], writes: [start.writes, ble.writes.length] });
    const connections = ble.operations.filter((o) => o.kind === 'connection').length;
    await ble.disconnect();
    // the app reconnects by itself
    await expect
      .poll(() => ble.operations.filter((o) => o.kind === 'connection').length, { timeout: 20_000 })
      .toBeGreaterThan(connections);
    await expect
      .poll(() => ble.operations.filter((o) => o.kind === 'subscribe-to-notifications').length, {
        timeout: 20_000,
      })
      .toBeGreaterThan(1);
    await quiet(page, ble);
    start = { log: await logLength(page), writes: ble.writes.length };
  };

  const { done, screensSeen, touched } = await randomWalk(page, { seed: SEED, actions: ACTIONS, midway });
  await drained(page, ble, start);
  segments.push({ log: [start.log, await logLength(page)], writes: [start.writes, ble.writes.length] });

  await test.info().attach('actions', { body: done.join('\n'), contentType: 'text/plain' });
  const context = `seed ${SEED}; last actions:\n${done.slice(-25).join('\n')}`;
  const lines = await logLines(page);
  const errors = await page.evaluate(() => window.__sonvera!.errors);
  expect(errors, context).toEqual([]);
  let replaced = 0;
  let messages = 0;
  for (const [n, s] of segments.entries()) {
    const segment = lines.slice(...s.log);
    const sent = messagesOf(loggedBytes(segment));
    messages += sent.length;
    // A value the queue replaced while it waited is told as not sent, never listed as sent, and
    // its replacement went out.
    const gone = replacedValues(segment);
    replaced += gone.length;
    expect(
      gone.filter((r) => !r.followed),
      `segment ${n}; ${context}`,
    ).toEqual([]);
    const packets = ble.writes.slice(...s.writes).map((w) => ({ bytes: w.bytes, at: w.at }));
    const heard = readBleMidi(packets).map((m) =>
      m.bytes.map((x) => x.toString(16).padStart(2, '0')).join(' '),
    );
    expect(heard, `segment ${n}; ${context}`).toEqual(sent);
  }
  expect(
    segments.reduce((sum, s) => sum + s.log[1] - s.log[0], 0),
    context,
  ).toBeGreaterThan(20);
  expect([...screensSeen].sort(), context).toEqual(expect.arrayContaining(Object.values(SCREEN_OF)));
  const bytes = ble.writes.reduce((sum, w) => sum + w.bytes.length, 0);
  console.log(
    `BLE soak seed ${SEED}, ${ACTIONS} actions, ${messages} messages sent, ${replaced} replaced before they left, ${ble.writes.length} packets (${bytes} bytes) written; worked: ${[...touched].sort().join(', ')}`,
  );
});
