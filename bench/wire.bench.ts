/*
 * Checks the timing of Bluetooth MIDI packets as the page hands them to the emulated device. The
 * in-page hooks from `instrument` log each write; `connect` and `journey` make the app send, and
 * `reportWire` fetches the log and judges the gaps inside system-exclusive messages. Those gaps
 * are found by `openAfter`, which parses the packets in order, and `sysexGaps`, which pairs each
 * unfinished packet with the next write. The last test skips the parsing and times the way from a
 * key release to the following write.
 */
import type { Page } from '@playwright/test';
import { deviceRow, tapConnect } from '../e2e/support/app';
import { expect, test } from '../e2e/support/fixtures';
import { chooseScreen, MENU } from '../e2e/support/soak';
import { instrument, median, ms, percentile, record, throttle } from './support';

// The name has to match the one `connect` looks for in the device list.
test.use({ bleOptions: { name: 'Sonvera Piano' } });

/**
 * Same shape as the entries `instrument` logs in the page. Times are `performance.now()`
 * milliseconds, and `resolved` is NaN for a write still pending.
 */
interface Write {
  called: number;
  resolved: number;
  bytes: number[];
}

/**
 * Number of data bytes that follow a MIDI status byte: 0x90 gives 2, 0xC5 gives 1, 0xF2 gives 2
 * and 0xF8 gives 0. `openAfter` uses it to step over whole messages.
 */
const dataLength = (status: number): number => {
  if (status < 0xc0 || (status >= 0xe0 && status < 0xf0)) return 2;
  if (status < 0xe0) return 1;
  return status === 0xf2 ? 2 : status === 0xf1 || status === 0xf3 ? 1 : 0;
};

/** For each packet: whether a system-exclusive message is still open after it (strict BLE-MIDI). */
function openAfter(writes: readonly Write[]): boolean[] {
  // Both variables live outside the `map` callback because a message, and running status, can
  // continue into the next packet. For example, `80 80 f0 7e 7f` then `80 06 01 80 f7` gives true,
  // then false.
  let open = false;
  let running = 0;
  return writes.map(({ bytes: p }) => {
    // Byte 0 is the packet header, so parsing starts at the first byte after it.
    let i = 1;
    while (i < p.length) {
      const b = p[i]!;
      if (open) {
        if (b < 0x80) i++;
        else {
          // Inside an open message a byte with the high bit set is a timestamp. Followed by 0xF7
          // it ends the message; any other status there is a real-time byte, stepped over with the
          // message still open.
          if (p[i + 1] === 0xf7) open = false;
          i += 2;
        }
      } else {
        const next = p[i + 1]!;
        if (next === 0xf0) {
          open = true;
          i += 2;
        } else if (next >= 0x80) {
          running = next;
          // Timestamp, status and data are skipped together. In the branch below there is no
          // status byte, so the length comes from the last one seen.
          i += 2 + dataLength(next);
        } else i += 1 + dataLength(running);
      }
    }
    return open;
  });
}

/** Gaps between the packets of each multi-packet message, from one write's call to the next. */
function sysexGaps(writes: readonly Write[]) {
  const open = openAfter(writes);
  const gaps: { gap: number; afterResolved: number; latency: number }[] = [];
  for (let k = 0; k + 1 < writes.length; k++) {
    // A gap counts only while a message is unfinished; pauses between separate messages are free
    // to be longer.
    if (!open[k]) continue;
    const a = writes[k]!;
    const b = writes[k + 1]!;
    gaps.push({
      gap: b.called - a.called,
      afterResolved: b.called - a.resolved,
      latency: a.resolved - a.called,
    });
  }
  return gaps;
}

/**
 * Two digits per byte keep the patterns in the idle test reliable: 5 becomes `05`.
 */
const hexOf = (bytes: readonly number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');

async function connect(page: Page) {
  await instrument(page);
  await page.goto('/?demo=0');
  await tapConnect(page, { expectDialog: true });
  const row = deviceRow(page, 'Sonvera Piano');
  await row.click();
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Подключиться' }).click();
  await expect(page.getByRole('heading', { name: 'Пианино' })).toBeVisible();
}

async function journey(page: Page): Promise<void> {
  for (const label of MENU) {
    await chooseScreen(page, label);
    // Gives the screen time to send its opening messages before the next choice.
    await page.waitForTimeout(1500);
    if (label === 'Ритмы') {
      for (const name of ['Break 1', 'Break 2']) {
        const button = page.locator('.nav-page:not([inert])').getByRole('button', { name, exact: true });
        // `count()` returns at once, so a break button that is not there is passed over instead of
        // waited for.
        if ((await button.count()) > 0) {
          await button.click();
          await page.waitForTimeout(600);
        }
      }
    }
  }
}

async function reportWire(page: Page, label: string, p95Goal: number) {
  // The log goes back to page load, so packets sent while connecting are judged too, in the busy
  // test including those sent before the slowdown began.
  const writes = (await page.evaluate(() => window.__bench!.writes)) as Write[];
  const gaps = sysexGaps(writes);
  const tooShort = gaps.filter((g) => g.afterResolved < 80).length;
  // With calls at 0 and 93 ms and the first write resolved at 12 ms, the pause after it is 81 ms,
  // not too short, and the gap of 93 ms is within the limit of 80 + 12 + 2 = 94.
  const tooLong = gaps.filter((g) => g.gap > 80 + g.latency + 2).length;
  const min = Math.min(...gaps.map((g) => g.gap));
  // Without any gaps this is NaN, and the percentile row then reads as missed.
  const p95 = percentile(
    gaps.map((g) => g.gap),
    95,
  );
  record(
    `${label}: packet gaps of system-exclusive messages`,
    `${gaps.length} gaps, min ${ms(min)}`,
    '≥ 80.0 ms',
    min >= 80,
  );
  record(`${label}: gaps shorter than 80 ms after the previous write`, String(tooShort), '0', tooShort === 0);
  record(`${label}: gaps longer than 80 ms + write latency + 2 ms`, String(tooLong), '0', tooLong === 0);
  record(`${label}: 95th-percentile packet gap`, ms(p95), `≤ ${p95Goal} ms`, p95 <= p95Goal);
  record(`${label}: median write latency`, ms(median(gaps.map((g) => g.latency))));
  return writes;
}

test('wire timing over the Bluetooth emulation, idle', async ({ page, ble }) => {
  // Naming the fixture in the parameters is what makes Playwright set it up; the test does not use
  // its value.
  void ble;
  await connect(page);
  await journey(page);
  const writes = await reportWire(page, 'idle', 85);
  // the handshake's test note: note-on to note-off on the air
  const on = writes.findIndex((w) => /9[0-9a-f] 40 32/.test(hexOf(w.bytes)));
  const off = writes.findIndex((w, i) => i >= on && /8[0-9a-f] 40 00/.test(hexOf(w.bytes)));
  // The row is written only when both messages were found and the note-off is in a later packet.
  if (on >= 0 && off > on) {
    const note = writes[off]!.called - writes[on]!.called;
    record('test note length on the air', ms(note), '≥ 100 ms', note >= 100);
  }
});

test('wire timing over the Bluetooth emulation, 4× CPU and a busy main thread', async ({ page, ble }) => {
  void ble;
  await connect(page);
  // Applied after connecting, so the slowdown falls on the journey and not on the connection
  // steps.
  await throttle(page, 4);
  // 30 ms of work in every 50 ms: timers fire late, as on a slow phone
  await page.evaluate(() => {
    setInterval(() => {
      const end = performance.now() + 30;
      while (performance.now() < end) {
        /* busy */
      }
    }, 50);
  });
  await journey(page);
  await reportWire(page, 'busy', 90);
});

test('from the release of a control to the first byte written', async ({ page, ble }) => {
  void ble;
  await connect(page);
  await page.waitForTimeout(1500);
  const top = page.locator('.nav-page:not([inert])').last();
  await top.getByRole('button', { name: /меню/ }).last().click();
  const slider = top.locator('.page-frame__sidebar [role="slider"]').first();
  await slider.focus();
  const latencies: number[] = [];
  for (let i = 0; i < 40; i++) {
    // Marks where the log stands, so that only writes made from this press on are searched.
    const before = await page.evaluate(() => window.__bench!.writes.length);
    // Alternating keys move the value one step to and fro, so 40 presses do not run it to an end
    // of the slider.
    await slider.press(i % 2 ? 'ArrowRight' : 'ArrowLeft');
    await page.waitForTimeout(150);
    const l = await page.evaluate((n) => {
      const b = window.__bench!;
      const release = b.releases[b.releases.length - 1]!;
      // A write made while the key was still down has an earlier `called` time and is passed over.
      const write = b.writes.slice(n).find((w) => w.called >= release);
      return write ? write.called - release : Number.NaN;
    }, before);
    // A press with no write after its release yields NaN and is left out of the percentile.
    if (Number.isFinite(l)) latencies.push(l);
  }
  const p95 = percentile(latencies, 95);
  record('release to first byte written (master volume, 95th percentile)', ms(p95), '≤ 5 ms', p95 <= 5);
});
