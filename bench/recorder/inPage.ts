/**
 * The recorder's figures, run inside the page: `recorder.bench.ts` bundles this file and
 * evaluates it in Chromium, where the heap is measured and the CPU slowed down.
 */

import { PracticeRecorder } from '../../src/core/recorder/practiceRecorder';
import type { Take } from '../../src/core/recorder/take';
import { readTakeFile, TICKS_PER_BEAT, writeTakeFile } from '../../src/core/recorder/takeFile';
import { TakeStore } from '../../src/core/recorder/takeStore';
import type { MidiInputListener } from '../../src/midi/types';

const held: { recorder?: PracticeRecorder; take?: Take } = {};
const TEMPO = 112;

/**
 * Dense playing: notes of both hands with their releases, the damper going down and up (half
 * pedal in steps), `events` in all spread over an hour, timed to a fraction of a millisecond.
 */
function playHour(listener: MidiInputListener, events: number, start: number): number {
  let seed = 1;
  const random = () => {
    seed = (seed * 48_271) % 2_147_483_647;
    return seed / 2_147_483_647;
  };
  const gap = 3_600_000 / events;
  const down: number[] = [];
  let time = start;
  for (let i = 0; i < events; i++) {
    time += gap * (0.5 + random());
    let data: number[];
    if (i % 10 === 9) data = [0xb0, 64, Math.floor(random() * 128)];
    else if (down.length > 6 || (down.length > 0 && random() < 0.5)) data = [0x80, down.shift()!, 40];
    else {
      const note = 36 + Math.floor(random() * 60);
      down.push(note);
      data = [0x90, note, 20 + Math.floor(random() * 100)];
    }
    listener({ time, data: Uint8Array.from(data) });
  }
  return time;
}

export function recordHour(events: number): void {
  let listener: MidiInputListener = () => {};
  let now = 0;
  const recorder = new PracticeRecorder({
    input: {
      onInput(l) {
        listener = l;
        return () => {};
      },
    },
    now: () => now,
    tempo: () => TEMPO,
    timeSignature: () => [4, 4],
  });
  recorder.start();
  recorder.record();
  now = playHour((m) => listener(m), events, 0);
  held.recorder = recorder;
}

/** Ends the take; the recorder is let go, the take kept. */
export function stopHour(): number {
  held.take = held.recorder!.stop();
  held.recorder!.dispose();
  held.recorder = undefined;
  return held.take!.events.length;
}

export function dropAll(): void {
  held.recorder = undefined;
  held.take = undefined;
}

/** Milliseconds to save the take into the takes folder (file made and written). */
export async function timedSave(): Promise<number> {
  const store = new TakeStore();
  const start = performance.now();
  const info = await store.save(held.take!, { name: 'Замер' });
  const elapsed = performance.now() - start;
  await store.remove(info.id);
  return elapsed;
}

/** Milliseconds to make the file alone. */
export function timedWrite(): number {
  const start = performance.now();
  writeTakeFile(held.take!);
  return performance.now() - start;
}

/** The round trip: whether every message came back, and the worst time error against half a tick. */
export function roundTrip(): { same: boolean; worstMs: number; halfTickMs: number; bytes: number } {
  const take = held.take!;
  const bytes = writeTakeFile(take);
  const back = readTakeFile(bytes).take;
  let same = back.events.length === take.events.length;
  let worst = 0;
  for (let i = 0; same && i < take.events.length; i++) {
    const a = take.events[i]!;
    const b = back.events[i]!;
    same = a.data.length === b.data.length && a.data.every((x, j) => x === b.data[j]);
    worst = Math.max(worst, Math.abs(a.time - b.time));
  }
  const halfTickMs = Math.round(60_000_000 / TEMPO) / 1000 / TICKS_PER_BEAT / 2;
  return { same, worstMs: worst, halfTickMs, bytes: bytes.length };
}
