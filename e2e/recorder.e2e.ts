/*
 * Drives the recorder screen in a real browser and judges it by what the piano receives. Notes go
 * in three ways: as BLE-MIDI packets that packetsOf makes from PHRASE, as key events from
 * playKeys, or as an imported file built by scaleFile. Tests on the emulated Bluetooth piano wait
 * for the link to go quiet before opening the screen, so that connection traffic does not mix with
 * a take. Playback is read as the messages past a saved count, either of BLE writes or of what the
 * virtual piano received, so that count has to be taken close to the tap that starts playing.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  chooseFromMenu,
  connectVirtualPiano,
  notice,
  openScreen,
  shown,
  virtualReceived,
} from './support/app';
import { bleQuiet, bleTraffic, connectBlePiano } from './support/bleJourney';
import { readBleMidi } from './support/bleMidiPackets';
import { expect, test } from './support/fixtures';
import { pianoPlays } from './support/pianoInput';

/** One BLE-MIDI packet per message, with the piano's 13-bit timestamps, and the pauses between them. */
function packetsOf(played: readonly { at: number; bytes: number[] }[]): {
  /**
   * Each entry is a header byte, a timestamp byte and then one MIDI message.
   */
  packets: number[][];
  /**
   * Milliseconds since the packet before it; the first is 0, because it falls back to its own
   * time.
   */
  gaps: number[];
} {
  // With this start PHRASE is stamped 3000 to 4600, so it does not cross the point where 13 bits
  // wrap to 0.
  const base = 3000;
  return {
    packets: played.map(({ at, bytes }) => {
      // The stamp has 13 bits, so it counts modulo 8192.
      const ts = (base + at) % 8192;
      // The header carries the upper six bits and the second byte the lower seven, both with the
      // top bit set. At 400 ms the stamp is 3400: 3400 >> 7 is 26 and the rest is 72, which gives
      // 0x9a, 0xc8.
      return [0x80 | (ts >> 7), 0x80 | (ts & 0x7f), ...bytes];
    }),
    gaps: played.map(({ at }, i) => at - (played[i - 1]?.at ?? at)),
  };
}

/** C4, E4 and G4 from the computer's keys (A, D, G), 400 ms apart, each held 250 ms. */
async function playKeys(page: Page): Promise<void> {
  // The whole sequence runs inside the page, so round trips between the test and the browser do
  // not stretch the pauses.
  await page.evaluate(async () => {
    const begin = performance.now();
    const steps: [number, string, string][] = [
      [0, 'keydown', 'KeyA'],
      [250, 'keyup', 'KeyA'],
      [400, 'keydown', 'KeyD'],
      [650, 'keyup', 'KeyD'],
      [800, 'keydown', 'KeyG'],
      [1050, 'keyup', 'KeyG'],
    ];
    for (const [at, type, code] of steps) {
      // Each wait is counted from the common start and not from the previous step, so a late timer
      // does not push back all the steps after it. A step that is already due goes out at once.
      const wait = begin + at - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      // Only the physical key code is set, so the keyboard layout plays no part.
      document.dispatchEvent(new KeyboardEvent(type, { code, bubbles: true }));
    }
  });
}

/**
 * The variable-length number of a MIDI file: seven bits a byte, the highest group first, the top
 * bit set on every byte but the last. 400 is 3 * 128 + 16 and becomes 0x83, 0x10; 80 fits in one
 * byte, and 0 still gives one. Takes whole numbers from 0 up.
 */
const vlq = (n: number): number[] => {
  const out = [n & 0x7f];
  for (let v = n >> 7; v > 0; v >>= 7) out.unshift((v & 0x7f) | 0x80);
  return out;
};

/** A Standard MIDI File (format 0, 960 ticks a quarter, 120 bpm): `count` notes an eighth apart. */
function scaleFile(count: number): Buffer {
  const track: number[] = [];
  for (let i = 0; i < count; i++) {
    // Climbs twelve semitones from middle C and starts again: the thirteenth note is 60 once more.
    const key = 60 + (i % 12);
    // A note sounds for 400 ticks and the next begins 80 later, together 480, half a quarter. At
    // 120 bpm that is 250 ms a note, 208 of them sounding. The first has no gap before it.
    track.push(...vlq(i === 0 ? 0 : 80), 0x90, key, 90, ...vlq(400), 0x80, key, 0);
  }
  // The end-of-track event closes the track. No tempo event is written, so the format's default of
  // 120 bpm holds.
  track.push(0x00, 0xff, 0x2f, 0x00);
  const length = Buffer.alloc(4);
  // The chunk length is big-endian and counts the end-of-track event too, so it is taken once all
  // the events are in.
  length.writeUInt32BE(track.length);
  // Header length 6, format 0, one track, and 0x03c0 = 960 ticks a quarter.
  const header = [0, 0, 0, 6, 0, 0, 0, 1, 0x03, 0xc0];
  return Buffer.concat([
    Buffer.from('MThd'),
    Buffer.from(header),
    Buffer.from('MTrk'),
    length,
    Buffer.from(track),
  ]);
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
  await connectBlePiano(page);
  await bleQuiet(ble, page, { atLeast: 20 });
  await openScreen(page, 'recorder', { traffic: bleTraffic(ble) });
  const screen = shown(page);

  await screen.getByRole('button', { name: 'Записать' }).click();
  await expect(screen.getByRole('button', { name: 'Стоп' })).toBeVisible();
  const { packets, gaps } = packetsOf(PHRASE);
  await pianoPlays(page, packets, gaps);
  // All four note-ons must be counted before the tap on stop, or the take could end short.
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

  // The writes so far are counted before the tap, so the pedal messages sent ahead of the first
  // note fall into the slice as well.
  const mark = ble.writes.length;
  await row.getByRole('button', { name: 'Слушать' }).click();
  await expect(screen.getByRole('button', { name: 'Воспроизвести' })).toBeVisible({ timeout: 10_000 });
  const heard = readBleMidi(ble.writes.slice(mark).map((w) => ({ bytes: w.bytes, at: w.at })));
  // A note-on with velocity 0 means a note-off in MIDI, so it does not count as a note.
  const notes = heard.filter((m) => m.bytes[0] === 0x90 && m.bytes[2]! > 0);
  // Whole messages are compared, so the velocities must come back as played too.
  expect(notes.map((m) => m.bytes)).toEqual(PHRASE.filter((p) => p.bytes[0] === 0x90).map((p) => p.bytes));
  // Each note-on reaches the piano as far after the first as it was played. The times are those at
  // which the emulation's events reached this test over DevTools, which add tens of milliseconds of
  // their own on a busy machine; the link's own timing is measured by the benchmark.
  const offsets = notes.map((m) => m.at - notes[0]!.at);
  console.log('recorder journey: note-on offsets (ms)', offsets.map((o) => o.toFixed(1)).join(' '));
  // These are the times of PHRASE's four note-ons, which begin at 0.
  for (const [i, want] of [0, 400, 800, 1200].entries())
    expect(Math.abs(offsets[i]! - want)).toBeLessThan(40);
  // The pedals up before the start, the sustain pedal down and up as played, and every pedal up at the end.
  const pedals = heard.filter((m) => m.bytes[0] === 0xb0).map((m) => m.bytes);
  // Controllers 64, 66 and 67 are the sustain, sostenuto and soft pedals. The first three rows
  // precede the playing, the next two are PHRASE's own pedal at 380 and 1150 ms, and the last
  // three close the playback. That is why sustain up stands twice in a row.
  expect(pedals).toEqual([
    [0xb0, 64, 0],
    [0xb0, 66, 0],
    [0xb0, 67, 0],
    [0xb0, 64, 127],
    [0xb0, 64, 0],
    [0xb0, 64, 0],
    [0xb0, 66, 0],
    [0xb0, 67, 0],
  ]);
  expect(await page.evaluate(() => window.__sonvera!.errors)).toEqual([]);
});

test('a lost link stops playback and says so', async ({ page, ble }) => {
  await connectBlePiano(page);
  await bleQuiet(ble, page, { atLeast: 20 });
  await openScreen(page, 'recorder', { traffic: bleTraffic(ble) });
  const screen = shown(page);
  // forty notes, an eighth apart: 10 s of playing
  await screen
    .locator('input[type="file"]')
    .setInputFiles({ name: 'Гамма.mid', mimeType: 'audio/midi', buffer: scaleFile(40) });
  await expect(notice(page)).toContainText('Запись импортирована.');
  await screen.getByRole('listitem').getByRole('button', { name: 'Слушать' }).click();
  await expect(screen.getByRole('button', { name: 'Пауза' })).toBeVisible();
  // Three writes beyond the present count show that playback is really sending before the link is
  // cut.
  await ble.waitForWrites(ble.writes.length + 3);
  await ble.disconnect();
  await expect(notice(page)).toContainText('Связь с пианино потеряна: воспроизведение остановлено.', {
    timeout: 10_000,
  });
  await expect(screen.getByRole('button', { name: 'Воспроизвести' })).toBeVisible();
  await expect(screen.getByText('Воспроизведение остановлено: связь с пианино потеряна.')).toBeVisible();
});

test("played on the virtual piano's keys, recorded and played back: it receives the same notes in time", async ({
  page,
}) => {
  await connectVirtualPiano(page, { closeAlerts: true });
  await openScreen(page, 'recorder');
  const screen = shown(page);
  await expect(screen.getByRole('button', { name: 'C4', exact: true })).toBeVisible();
  await screen.getByRole('button', { name: 'Записать' }).click();
  await playKeys(page);
  await expect(screen.getByRole('status').filter({ hasText: 'Идёт запись · 3 ноты' })).toBeVisible();
  await screen.getByRole('button', { name: 'Стоп' }).click();
  await expect(notice(page)).toContainText('Запись сохранена.');
  const mark = (await virtualReceived(page)).length;
  await screen.getByRole('listitem').getByRole('button', { name: 'Слушать' }).click();
  // Seeing the pause button first makes the play button on the next line mean that playback has
  // ended, not that it has yet to begin.
  await expect(screen.getByRole('button', { name: 'Пауза' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Воспроизвести' })).toBeVisible({ timeout: 10_000 });
  const heard = (await virtualReceived(page)).slice(mark);
  const ons = heard.filter((r) => /^90 /.test(r.hex) && !r.hex.endsWith(' 00'));
  // The first five characters are the status and the key, so velocity is left out here. 3C, 40 and
  // 43 are keys 60, 64 and 67.
  expect(ons.map((r) => r.hex.slice(0, 5))).toEqual(['90 3C', '90 40', '90 43']);
  const offsets = ons.map((r) => r.time - ons[0]!.time);
  for (const [i, want] of [0, 400, 800].entries()) expect(Math.abs(offsets[i]! - want)).toBeLessThan(25);
  expect(await page.evaluate(() => window.__sonvera!.errors)).toEqual([]);
});

test('what was played without pressing anything is saved; a count-in counts a bar before recording', async ({
  page,
}) => {
  await connectVirtualPiano(page, { closeAlerts: true });
  await openScreen(page, 'recorder');
  const screen = shown(page);
  await expect(screen.getByRole('button', { name: 'C4', exact: true })).toBeVisible();
  // Nobody has pressed record at this point: the save button must find these notes afterwards.
  await playKeys(page);
  await screen.getByRole('button', { name: 'Сохранить сыгранное' }).click();
  await expect(notice(page)).toContainText('Сыгранное сохранено как запись.');
  await expect(screen.getByRole('listitem')).toContainText('3 ноты');

  // 4/4 at 120 bpm: the count shows 1 to 4, half a second each, and then the take records
  await screen.getByRole('switch', { name: 'Отсчёт перед записью' }).click();
  await screen.getByRole('button', { name: 'Записать' }).click();
  const count = screen.getByRole('status', { name: /^Отсчёт: / });
  await expect(count).toHaveText('1');
  // Beat 4 comes 1.5 s after beat 1, and the count goes half a second later; both timeouts leave
  // room for that.
  await expect(count).toHaveText('4', { timeout: 3000 });
  await expect(count).toHaveCount(0, { timeout: 2000 });
  // Played only once the count is gone, so that all three notes fall inside the take.
  await playKeys(page);
  await expect(screen.getByRole('status').filter({ hasText: 'Идёт запись · 3 ноты' })).toBeVisible();
  await screen.getByRole('button', { name: 'Стоп' }).click();
  // The take saved without recording and this one.
  await expect(screen.getByRole('listitem')).toHaveCount(2);
  expect(await page.evaluate(() => window.__sonvera!.errors)).toEqual([]);
});

test('leaving the screen stops playback and lets go of the note and the pedals', async ({ page }) => {
  await connectVirtualPiano(page, { closeAlerts: true });
  await openScreen(page, 'recorder');
  const screen = shown(page);
  await screen
    .locator('input[type="file"]')
    .setInputFiles({ name: 'Гамма.mid', mimeType: 'audio/midi', buffer: scaleFile(40) });
  await expect(notice(page)).toContainText('Запись импортирована.');
  await screen.getByRole('listitem').getByRole('button', { name: 'Слушать' }).click();
  const from = (await virtualReceived(page)).length;
  // a few notes in, while one sounds (each is held 208 ms of its 250)
  await expect
    .poll(async () => (await virtualReceived(page)).slice(from).filter((r) => /^90 /.test(r.hex)).length)
    .toBeGreaterThan(3);
  await chooseFromMenu(page, 'piano');
  await expect(page.getByRole('heading', { name: 'Пианино', level: 1 })).toBeVisible();
  // Longer than three of the 250 ms note steps, so a player still running would have sent more
  // note-ons by now.
  await page.waitForTimeout(800);
  const after = (await virtualReceived(page)).slice(from).map((r) => r.hex);
  // The last match is wanted, because playback also raises the pedals before its first note. If
  // there is none the index is -1, the slice below is empty and the check fails.
  const release = after.lastIndexOf('B0 43 00');
  expect(after.slice(release - 2, release + 1)).toEqual(['B0 40 00', 'B0 42 00', 'B0 43 00']);
  // every note played was let go, and no note came after the release
  const on = new Set<string>();
  // Replays the messages up to the release and keeps the keys still down. A note-off whose note-on
  // came before the count was taken deletes nothing and does no harm.
  for (const hex of after.slice(0, release)) {
    // The lookahead leaves velocity 0 to the branch below, where it lets the key go.
    if (/^90 .. (?!00)/.test(hex)) on.add(hex.slice(3, 5));
    else if (/^(80|90) /.test(hex)) on.delete(hex.slice(3, 5));
  }
  expect([...on]).toEqual([]);
  expect(after.slice(release + 1).filter((h) => /^90 /.test(h))).toEqual([]);
});

test('a recording goes on while another screen is open, and is there on coming back', async ({
  page,
  ble,
}) => {
  await connectBlePiano(page);
  await bleQuiet(ble, page, { atLeast: 20 });
  await openScreen(page, 'recorder', { traffic: bleTraffic(ble) });
  await shown(page).getByRole('button', { name: 'Записать' }).click();
  // Unlike playback, a recording must survive leaving its screen, so the whole phrase is played
  // while the drums are shown.
  await openScreen(page, 'drums', { traffic: bleTraffic(ble) });
  const { packets, gaps } = packetsOf(PHRASE);
  await pianoPlays(page, packets, gaps);
  await openScreen(page, 'recorder', { traffic: bleTraffic(ble) });
  const screen = shown(page);
  await expect(screen.getByRole('status').filter({ hasText: 'Идёт запись · 4 ноты' })).toBeVisible();
  await screen.getByRole('button', { name: 'Стоп' }).click();
  await expect(screen.getByRole('listitem')).toContainText('4 ноты');
});
