/**
 * Timing of a take played back to the piano over Bluetooth LE: the real player, transport, codec,
 * write queue and backend on the fake Web Bluetooth, whose every GATT write takes 10 ms.
 *
 *   npm run bench:ble
 *
 * A note-on is "at the piano" when the write that carries it completed. Prints, for each note-on,
 * how far that is from its time in the take, counted from the moment the take started (95th
 * percentile and worst of the absolute error), and
 * the drift: the mean error over the last minute less the mean over the first. Two runs: five
 * minutes on virtual time whose timers fire 0–4 ms late (a busy main thread), and 20 s on the
 * real clock.
 */
import { bench, describe } from 'vitest';
import type { Take, TakeEvent } from '../../src/core/recorder/take';
import { TakePlayer } from '../../src/core/recorder/takePlayer';
import { BleMidiDecoder } from '../../src/midi/ble/codec';
import { WebBluetoothBackend } from '../../src/midi/ble/webBluetoothBackend';
import { realScheduler, type Scheduler } from '../../src/platform/scheduler';
import { ByteLog } from '../../src/protocol/byteLog';
import { Transport } from '../../src/protocol/transport';
import { midiPeripheralSpec } from '../../src/testing/bleRig';
import { FakeBluetooth } from '../../src/testing/fakeWebBluetooth';
import { ManualScheduler } from '../../src/testing/manualScheduler';

const WRITE_LATENCY_MS = 10;

// Five minutes on virtual time, every timer of the app 0–4 ms late.
const manual = new ManualScheduler();
let n = 0;
const late: Scheduler = {
  now: () => manual.now(),
  delay: (ms) => manual.delay(ms + ((n++ * 7919) % 41) / 10),
};

/** A pianist's take: single notes and three-note chords 90–450 ms apart, the pedal changed each bar. */
function syntheticTake(durationMs: number): Take {
  const events: TakeEvent[] = [];
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  let t = 0;
  let bar = 0;
  while (t < durationMs - 1000) {
    const chord = random() < 0.25 ? 3 : 1;
    const root = 48 + Math.floor(random() * 24);
    const length = 80 + Math.floor(random() * 300);
    for (let i = 0; i < chord; i++) {
      events.push({ time: t, data: Uint8Array.of(0x90, root + i * 4, 40 + Math.floor(random() * 80)) });
      events.push({ time: t + length, data: Uint8Array.of(0x80, root + i * 4, 0) });
    }
    if (t >= bar * 2000) {
      events.push({ time: t, data: Uint8Array.of(0xb0, 64, 0) });
      events.push({ time: t + 30, data: Uint8Array.of(0xb0, 64, 127) });
      bar++;
    }
    t += 90 + Math.floor(random() * 360);
  }
  events.sort((a, b) => a.time - b.time);
  return { events, tempo: 120, timeSignature: [4, 4], duration: durationMs };
}

async function connected(scheduler: Scheduler) {
  // The fake's writes take exactly their time; only the app's own timers are late.
  const bluetooth = new FakeBluetooth({ scheduler: scheduler === late ? manual : scheduler });
  const peripheral = bluetooth.addPeripheral(midiPeripheralSpec('Sonvera P1'));
  const backend = new WebBluetoothBackend({ bluetooth, scheduler });
  bluetooth.userActivation = true;
  const chosen = backend.requestDevice();
  bluetooth.chooser!.pick(peripheral);
  const device = await chosen;
  await backend.connect(device!.id);
  peripheral.latencyMs = WRITE_LATENCY_MS;
  return { backend, peripheral };
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

interface Figures {
  notes: number;
  preRoll: number;
  p95: number;
  worst: number;
  drift: number;
}

async function measure(
  take: Take,
  scheduler: Scheduler,
  wait: (ms: number) => Promise<void>,
): Promise<Figures> {
  const { backend, peripheral } = await connected(scheduler);
  const transport = new Transport(
    { sendData: (b) => backend.send(b) },
    scheduler,
    new ByteLog(() => scheduler.now(), 10, null),
  );
  const player = new TakePlayer({ transport, scheduler });
  player.load(take);
  const before = peripheral.writes.length;
  const start = scheduler.now();
  player.play();
  await wait(take.duration + 500);
  const wanted = take.events.filter((e) => e.data[0] === 0x90).map((e) => e.time);
  const decoder = new BleMidiDecoder();
  const arrived: { at: number; time: number }[] = [];
  for (const write of peripheral.writes.slice(before)) {
    for (const m of decoder.decode(write.bytes).messages) {
      if (m.bytes[0] === 0x90 && (m.bytes[2] ?? 0) > 0) {
        arrived.push({ at: (write.completedAt ?? write.time) - start, time: wanted[arrived.length]! });
      }
    }
  }
  if (arrived.length !== wanted.length)
    throw new Error(`${arrived.length} of ${wanted.length} note-ons arrived`);
  // The take starts a moment after play() (a write time or two, to time the link): that moment is
  // the median arrival less the take's time, and each note's error is counted from it.
  const raw = arrived.map((a) => a.at - a.time);
  const preRoll = [...raw].sort((a, b) => a - b)[Math.floor(raw.length / 2)]!;
  const errors = raw.map((e) => e - preRoll);
  const sorted = errors.map(Math.abs).sort((a, b) => a - b);
  const mean = (list: number[]) => list.reduce((s, e) => s + e, 0) / Math.max(1, list.length);
  const span = Math.min(60_000, take.duration / 4);
  const first = errors.filter((_, i) => arrived[i]!.time < span);
  const last = errors.filter((_, i) => arrived[i]!.time >= take.duration - 1000 - span);
  return {
    notes: arrived.length,
    preRoll,
    p95: percentile(sorted, 95),
    worst: sorted.at(-1)!,
    drift: mean(last) - mean(first),
  };
}

const line = (name: string, f: Figures) =>
  `  ${name}: ${f.notes} note-ons, take started ${f.preRoll.toFixed(1)} ms after play(), |error| p95 ${f.p95.toFixed(2)} ms, worst ${f.worst.toFixed(2)} ms, drift ${f.drift.toFixed(2)} ms`;

const virtual = await measure(syntheticTake(300_000), late, (ms) => manual.advance(ms));
const real = await measure(syntheticTake(20_000), realScheduler, (ms) => realScheduler.delay(ms));
console.log(
  [
    `Take playback over BLE-MIDI (real player, transport, codec, queue; fake GATT, ${WRITE_LATENCY_MS} ms per write)`,
    line('5 min, virtual time, timers 0–4 ms late', virtual),
    line('20 s, real clock', real),
    `  goal: p95 within ±5 ms, no drift — ${virtual.p95 <= 5 && real.p95 <= 5 && Math.abs(virtual.drift) < 1 ? 'met' : 'MISSED'}`,
  ].join('\n'),
);

describe('take playback', () => {
  bench('hand one bar of a take to the player and stop', () => {
    const player = new TakePlayer({
      transport: { submit: () => ({ firstWritten: Promise.resolve(), done: Promise.resolve() }) },
      scheduler: new ManualScheduler(),
    });
    player.load(syntheticTake(2000));
    player.play();
    player.stop();
  });
});
