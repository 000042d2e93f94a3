/**
 * How well the Bluetooth input side keeps the piano's timing: a synthesized 10-minute take played
 * on a model piano, its notifications delivered to the real backend (decoder and input clock) on
 * the fake Web Bluetooth, at arrival times drawn from a model of the link.
 *
 *   npm run bench:ble   (also part of npm run bench)
 *
 * The piano: notes (chords of up to four in one millisecond, runs, slow passages), pedals, a 12 s
 * silence in the middle; its clock is a 13-bit millisecond count (wrapping every 8.192 s). Its
 * radio sends only at connection events, every 7.5 to 30 ms (the interval changes every minute),
 * up to four packets per event, each packet as many messages as fit in 20 bytes, each message
 * with its own timestamp. Every 15 to 25 s the radio misses events for 60 to 250 ms and then sends
 * the backlog as one burst. From the radio to the page each packet takes 1 to 4 ms more, now and
 * then up to 15 ms, never overtaking the one before.
 *
 * Figure: each recorded note-on time against the piano's own timestamp of it, both relative to one
 * alignment (the median difference: a recording's start is arbitrary, its spacing is not); the
 * largest and the 95th percentile of |error|. Runs with a piano clock 50 ppm fast and slow as well,
 * measured against when the note was played on the page's clock (where the drift correction aims).
 */
import { bench, describe } from 'vitest';
import { WebBluetoothBackend } from '../../src/midi/ble/webBluetoothBackend';
import { fakeMidiWorld } from '../../src/testing/bleRig';

const TAKE_MS = 600_000;
const SILENCE_AT_MS = 300_000;
const SILENCE_MS = 12_000;
const PAYLOAD = 20;

function random(seed: number) {
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
}

interface Played {
  /** Page time the key was played. */
  readonly at: number;
  readonly bytes: number[];
}

/** What the pianist plays, on the page's clock. */
function pianist(rand: () => number): Played[] {
  const out: Played[] = [];
  let t = 1000;
  let pedal = false;
  while (t < TAKE_MS) {
    if (t >= SILENCE_AT_MS && t < SILENCE_AT_MS + SILENCE_MS) {
      t = SILENCE_AT_MS + SILENCE_MS;
      continue;
    }
    const style = Math.floor(t / 20_000) % 3;
    const chord = style === 2 ? 1 + Math.floor(rand() * 4) : 1;
    for (let k = 0; k < chord; k++) {
      const note = 36 + Math.floor(rand() * 48);
      out.push({ at: t, bytes: [0x90, note, 30 + Math.floor(rand() * 90)] });
      out.push({ at: t + 30 + rand() * 400, bytes: [0x80, note, 0x40] });
    }
    if (rand() < 0.05) {
      pedal = !pedal;
      out.push({ at: t + rand() * 10, bytes: [0xb0, 0x40, pedal ? 0x7f : 0x00] });
    }
    // Runs (style 0) are fast, then a calmer passage, then chords.
    t += style === 0 ? 25 + rand() * 60 : 80 + rand() * 500;
  }
  return out.sort((a, b) => a.at - b.at);
}

interface Delivery {
  readonly arrival: number;
  readonly packet: number[];
}

/** The piano's radio and the phone's stack: the packets and when each reaches the page. */
function airTime(
  played: readonly Played[],
  rand: () => number,
  pianoClock: (t: number) => number,
): Delivery[] {
  const intervals = [7.5, 11.25, 15, 30];
  const deliveries: Delivery[] = [];
  let queue: { stamp: number; bytes: number[] }[] = [];
  let next = 0;
  let event = rand() * 7.5;
  let outageAt = 15_000 + rand() * 10_000;
  let lastArrival = 0;
  const end = played[played.length - 1]!.at + 1000;
  while (event < end) {
    while (next < played.length && played[next]!.at <= event) {
      const p = played[next++]!;
      queue.push({ stamp: Math.floor(pianoClock(p.at)), bytes: p.bytes });
    }
    const interval = intervals[Math.floor(event / 60_000) % intervals.length]!;
    if (event >= outageAt) {
      // Missed connection events: nothing goes until the radio gets through again.
      event += 60 + rand() * 190;
      outageAt = event + 15_000 + rand() * 10_000;
      continue;
    }
    const burst = queue.length > 8;
    for (let n = 0; n < (burst ? 64 : 4) && queue.length > 0; n++) {
      const packet = pack(queue);
      queue = queue.slice(packet.count);
      const slow = rand() < 0.02 ? rand() * 15 : 0;
      const arrival = Math.max(lastArrival + 0.05, event + 1 + rand() * 3 + slow);
      lastArrival = arrival;
      deliveries.push({ arrival, packet: packet.bytes });
    }
    event += interval;
  }
  return deliveries;
}

/** One BLE-MIDI packet from the head of the queue: header, then a timestamp before every message. */
function pack(queue: readonly { stamp: number; bytes: number[] }[]): { bytes: number[]; count: number } {
  const first = queue[0]!.stamp % 8192;
  const bytes = [0x80 | (first >> 7)];
  let count = 0;
  let running = 0;
  for (const m of queue) {
    // Timestamps in one packet may wrap their low 7 bits only once.
    if (m.stamp - queue[0]!.stamp >= 128) break;
    const ownStatus = m.bytes[0] !== running;
    const size = 1 + (ownStatus ? m.bytes.length : m.bytes.length - 1);
    if (bytes.length + size > PAYLOAD) break;
    bytes.push(0x80 | ((m.stamp % 8192) & 0x7f), ...(ownStatus ? m.bytes : m.bytes.slice(1)));
    running = m.bytes[0]!;
    count++;
  }
  return { bytes, count };
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function take(seed: number, ppm: number) {
  const rand = random(seed);
  const played = pianist(rand);
  const pianoClock = (t: number) => 123_456 + t * (1 + ppm * 1e-6);
  const deliveries = airTime(played, rand, pianoClock);
  const { scheduler, bluetooth, peripheral } = fakeMidiWorld();
  const backend = new WebBluetoothBackend({ bluetooth, scheduler });
  const heard: number[] = [];
  backend.onInput((m) => {
    if (m.data[0] === 0x90) heard.push(m.time);
  });
  bluetooth.userActivation = true;
  const chosen = backend.requestDevice();
  bluetooth.chooser!.pick(peripheral);
  await backend.connect((await chosen)!.id);
  for (const d of deliveries) {
    if (d.arrival > scheduler.now()) await scheduler.advance(d.arrival - scheduler.now());
    peripheral.notify(Uint8Array.from(d.packet));
  }
  const noteOns = played.filter((p) => p.bytes[0] === 0x90);
  if (heard.length !== noteOns.length) throw new Error(`heard ${heard.length} of ${noteOns.length} notes`);
  const measure = (truth: (p: Played) => number) => {
    const diffs = noteOns.map((p, i) => heard[i]! - truth(p));
    const centre = [...diffs].sort((a, b) => a - b)[Math.floor(diffs.length / 2)]!;
    const errors = diffs.map((d) => Math.abs(d - centre)).sort((a, b) => a - b);
    return { max: errors[errors.length - 1]!, p95: percentile(errors, 95) };
  };
  return {
    notes: noteOns.length,
    packets: deliveries.length,
    own: measure((p) => Math.floor(pianoClock(p.at))),
    page: measure((p) => p.at),
  };
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
const plain = await take(11, 0);
const fast = await take(12, 50);
const slow = await take(13, -50);
console.log(
  [
    'BLE-MIDI input timing (real decoder + input clock + backend, 10-minute synthesized take)',
    `  ${plain.notes} notes in ${plain.packets} packets, wraps, bursts, a 12 s silence`,
    `  recorded note-ons vs the piano's own timestamps: max ${ms(plain.own.max)}, p95 ${ms(plain.own.p95)} (goal ±2 ms)`,
    `  piano clock 50 ppm fast, vs when played (page clock): max ${ms(fast.page.max)}, p95 ${ms(fast.page.p95)}; vs its own timestamps max ${ms(fast.own.max)}`,
    `  piano clock 50 ppm slow, vs when played (page clock): max ${ms(slow.page.max)}, p95 ${ms(slow.page.p95)}; vs its own timestamps max ${ms(slow.own.max)}`,
  ].join('\n'),
);

const { scheduler, bluetooth, peripheral } = fakeMidiWorld();
const backend = new WebBluetoothBackend({ bluetooth, scheduler });
backend.onInput(() => {});
bluetooth.userActivation = true;
const chosen = backend.requestDevice();
bluetooth.chooser!.pick(peripheral);
await backend.connect((await chosen)!.id);
const chord = Uint8Array.of(
  0x87,
  0xe8,
  0x90,
  0x3c,
  0x64,
  0xe8,
  0x40,
  0x64,
  0xe9,
  0x43,
  0x64,
  0xe9,
  0xb0,
  0x40,
  0x7f,
);
describe('BLE-MIDI input path', () => {
  bench('one notification of four messages: decoded, timed, heard', () => {
    peripheral.notify(chord);
  });
});
