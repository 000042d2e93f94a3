/*
 * Drives PracticeRecorder with a hand-moved clock and checks the takes it hands back. rig wires a
 * recorder to a fake input, and play delivers one MIDI message with its own time stamp. What the
 * recorder keeps then comes out through stop() for a requested take or lastPassage() for what was
 * just played, and asList flattens it to rows of time and bytes. Ends of takes depend on the clock
 * as well as on the messages, so several tests set clock.now just before asking.
 */
import { describe, expect, it } from 'vitest';
import type { MidiInputListener } from '../../midi/types';
import { MEMORY_EVENTS, PracticeRecorder, STUCK_KEYS_MS } from './practiceRecorder';
import type { Take } from './take';
import { readTakeFile, TICKS_PER_BEAT, writeTakeFile } from './takeFile';

/** A piano that plays what the test says, at the times it says, on a clock the test moves. */
function rig(options: { memoryMs?: number; silenceMs?: number; tempo?: number } = {}) {
  const listeners = new Set<MidiInputListener>();
  const clock = { now: 1000 };
  const recorder = new PracticeRecorder({
    input: {
      onInput(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    now: () => clock.now,
    tempo: () => options.tempo ?? 120,
    timeSignature: () => [3, 4],
    ...(options.memoryMs === undefined ? {} : { memoryMs: options.memoryMs }),
    ...(options.silenceMs === undefined ? {} : { silenceMs: options.silenceMs }),
  });
  recorder.start();
  const play = (time: number, ...data: number[]) => {
    // The clock moves forward only, while the message keeps the time it was given: play(500, ...)
    // arrives stamped 500 with the clock still at 1000.
    clock.now = Math.max(clock.now, time);
    for (const listener of listeners) listener({ time, data: Uint8Array.from(data) });
  };
  return { recorder, clock, play, listeners };
}

/**
 * Times are rounded to a thousandth of a millisecond, because differences such as 2100.7 - 2000.25
 * carry floating-point noise that toEqual would reject.
 */
const asList = (take: Take | undefined) =>
  take?.events.map((e) => [Math.round(e.time * 1000) / 1000, ...e.data]);

describe('PracticeRecorder', () => {
  it('a take recorded from the piano, written and read back, has the same messages within a tick', () => {
    const { recorder, clock, play } = rig({ tempo: 97 });
    // record() copies the pedal values of that moment, so this one comes out as an event at time 0
    // although it lies before the recording.
    play(500, 0xb0, 64, 127); // the damper down before the take: it starts held
    recorder.record();
    play(1200.4, 0xf0, 0x43, 0x10, 0xf7); // system exclusive: never in a take
    play(1300, 0xb0, 7, 100); // volume: not kept
    play(2000.25, 0x90, 60, 80); // the take starts here
    play(2100.7, 0xb0, 64, 42); // half pedal, raw
    play(2333.3, 0xc0, 5);
    play(2400, 0x91, 64, 70);
    // Stays 0x90 with velocity 0 in the take rather than turning into 0x80, yet still counts as
    // the release of key 60, so no second one is added at the stop.
    play(2600.9, 0x90, 60, 0); // note-off as a note-on at velocity 0
    play(3000.1, 0x81, 64, 30);
    play(3500, 0xbf, 67, 127);
    play(3600, 0xbf, 67, 0);
    play(3700, 0xb0, 66, 127);
    // The take ends at the clock, not at the last message: 4000 - 2000.25 = 1999.75, where the two
    // pedals still down are released. Controller 67 on the last channel went back to 0 at 3600 and
    // needs nothing.
    clock.now = 4000;
    const take = recorder.stop()!;
    expect(recorder.recording).toBe(false);
    expect(asList(take)).toEqual([
      [0, 0xb0, 64, 127],
      [0, 0x90, 60, 80],
      [100.45, 0xb0, 64, 42],
      [333.05, 0xc0, 5],
      [399.75, 0x91, 64, 70],
      [600.65, 0x90, 60, 0],
      [999.85, 0x81, 64, 30],
      [1499.75, 0xbf, 67, 127],
      [1599.75, 0xbf, 67, 0],
      [1699.75, 0xb0, 66, 127],
      // what is still down at the stop comes up there
      [1999.75, 0xb0, 64, 0],
      [1999.75, 0xb0, 66, 0],
    ]);
    expect(take).toMatchObject({ tempo: 97, timeSignature: [3, 4], duration: 1999.75 });

    const back = readTakeFile(writeTakeFile(take, 'Этюд')).take;
    // About 0.644 ms at 97 BPM. Rounding to the nearest tick moves a time by half of that at the
    // most, hence the bound of tick / 2 below.
    const tick = 60_000 / (97 * TICKS_PER_BEAT);
    expect(back.events.map((e) => [...e.data])).toEqual(take.events.map((e) => [...e.data]));
    for (const [i, e] of back.events.entries()) {
      expect(Math.abs(e.time - take.events[i]!.time)).toBeLessThanOrEqual(tick / 2);
    }
    expect(Math.abs(back.duration - take.duration)).toBeLessThanOrEqual(tick / 2);
    expect(back).toMatchObject({ tempo: 97, timeSignature: [3, 4] });
  });

  it('counts the notes of the take under way, and tells its listeners', () => {
    const { recorder, play } = rig();
    let told = 0;
    recorder.subscribe(() => told++);
    recorder.record();
    expect([recorder.recording, told]).toEqual([true, 1]);
    play(1000, 0x90, 60, 80);
    play(1100, 0x80, 60, 0);
    play(1200, 0x90, 62, 80);
    // One call for record() and one for each of the two note-ons; the note-off tells nobody.
    expect([recorder.noteCountNow, told]).toEqual([2, 3]);
    recorder.stop();
    // stop() clears the recording before it tells the listeners, so they already read a count of
    // 0.
    expect([recorder.noteCountNow, told]).toEqual([0, 4]);
  });

  it.each([
    {
      what: 'with a count-in the take starts at its end, a note anticipating it a little earlier',
      startAt: 3000,
      played: [
        [2500, 0xb0, 64, 100],
        [2990, 0x90, 60, 80],
        [3490, 0x80, 60, 0],
      ],
      expected: [
        [0, 0xb0, 64, 100],
        [0, 0x90, 60, 80],
        [500, 0x80, 60, 0],
        [1010, 0xb0, 64, 0],
      ],
    },
    {
      what: 'with a count-in and a late first note, the silence before it is kept',
      startAt: 3000,
      played: [
        [3250, 0x90, 60, 80],
        [3500, 0x80, 60, 0],
      ],
      expected: [
        [250, 0x90, 60, 80],
        [500, 0x80, 60, 0],
      ],
    },
    {
      what: 'without one it starts at the first note; a key pressed before the take has no release in it',
      startAt: undefined,
      played: [
        [3000, 0x80, 48, 0],
        [3100, 0xc0, 7],
        [3250, 0x90, 60, 80],
        [3500, 0x80, 60, 0],
      ],
      expected: [
        [0, 0xc0, 7],
        [0, 0x90, 60, 80],
        [250, 0x80, 60, 0],
      ],
    },
  ])('$what', ({ startAt, played, expected }) => {
    const { recorder, clock, play } = rig();
    // The take counts its own held keys from zero, so this key gets no release at the end in any
    // of the three cases.
    play(1000, 0x90, 48, 80); // held across the start of the take
    recorder.record(startAt === undefined ? {} : { startAt });
    for (const [time, ...data] of played) play(time!, ...data);
    // Fixes the end of the take. In the first case the early note moves the start from 3000 to
    // 2990, so the damper comes up at 4000 - 2990 = 1010.
    clock.now = 4000;
    expect(asList(recorder.stop())).toEqual(expected);
  });

  it('a take with no note is nothing', () => {
    const { recorder, play } = rig();
    recorder.record({ startAt: 1500 });
    // A pedal alone makes no take, even with a fixed start: stop() looks for a note-on first.
    play(2000, 0xb0, 64, 127);
    expect(recorder.stop()).toBeUndefined();
  });

  it('the last passage starts after the last pause of 10 s with no key down', () => {
    const { recorder, clock, play } = rig();
    expect([recorder.hasPlayed, recorder.lastPassage()]).toEqual([false, undefined]);
    // Before any note the last release lies at minus infinity, so the first note opens a passage
    // whatever the clock says.
    play(1000, 0x90, 60, 80);
    expect(recorder.hasPlayed).toBe(true);
    play(1500, 0x80, 60, 0);
    // 9.9 s later: the same passage
    play(11_400, 0x90, 62, 80);
    play(12_000, 0x80, 62, 0);
    play(13_000, 0xb0, 64, 127); // the damper before the next passage's first note
    // 10 s after the last key came up: a new passage
    play(22_000, 0x90, 64, 90);
    play(22_500, 0x80, 64, 0);
    play(25_000, 0xb0, 64, 0); // the pedal let go a little after the last key: still the passage's
    play(40_000, 0xb0, 64, 127); // long after: not
    // With no key down the clock does not stretch the passage. Pedal changes count up to 10 s
    // after the last note, here until 32,500: the one at 25,000 is in, the one at 40,000 is out.
    clock.now = 50_000;
    expect(asList(recorder.lastPassage())).toEqual([
      [0, 0xb0, 64, 127],
      [0, 0x90, 64, 90],
      [500, 0x80, 64, 0],
      [3000, 0xb0, 64, 0],
    ]);
    expect(recorder.lastPassage()?.duration).toBe(3000);
  });

  it('a passage under way runs to now, with the keys still down released there', () => {
    const { recorder, clock, play } = rig();
    play(1000, 0x90, 60, 80);
    play(1500, 0x90, 64, 80);
    play(2000, 0x80, 60, 0);
    // Key 64 is still down, so the passage ends at the clock, 2600 - 1000 = 1600, and the release
    // is added to the returned take only.
    clock.now = 2600;
    expect(asList(recorder.lastPassage())).toEqual([
      [0, 0x90, 60, 80],
      [500, 0x90, 64, 80],
      [1000, 0x80, 60, 0],
      [1600, 0x80, 64, 0],
    ]);
  });

  it('keys left down by a lost link hold no passage open', () => {
    const { recorder, clock, play } = rig();
    play(1000, 0x90, 60, 80); // its release never comes
    play(1500, 0x90, 64, 80);
    play(2000, 0x80, 64, 0);
    // Exactly the limit after the last note event, and the comparison is strict, so key 60 no
    // longer counts as down and the passage ends at 2000.
    clock.now = 2000 + STUCK_KEYS_MS;
    expect(recorder.lastPassage()?.duration).toBe(1000);
    // This note-on clears the stuck key and dates the silence from the last note event at 2000,
    // which is long enough to open a new passage.
    play(2000 + STUCK_KEYS_MS + 1, 0x90, 67, 80);
    play(2000 + STUCK_KEYS_MS + 301, 0x80, 67, 0);
    expect(asList(recorder.lastPassage())).toEqual([
      [0, 0x90, 67, 80],
      [300, 0x80, 67, 0],
    ]);
  });

  it('the memory keeps the last half hour, in bounded space, but never cuts a take being recorded', () => {
    const memoryMs = 60_000;
    const { recorder, clock, play } = rig({ memoryMs });
    // a key pressed or let go every 10 ms with no pause, for ten memories' length
    let t = 1000;
    let n = 0;
    const playFor = (ms: number) => {
      // n runs on across calls, so presses and releases keep alternating. Each call here adds an
      // even number of events, so the next one starts with a press.
      for (const end = t + ms; t < end; t += 10) play(t, n++ % 2 ? 0x80 : 0x90, 60, 64);
    };
    playFor(10 * memoryMs);
    const bounded = recorder.memoryBytes;
    // a memory's 6,000 events, in chunks of 4,096
    expect(bounded).toBeLessThanOrEqual(3 * 4096 * 12);
    // The passage began long before the memory's reach, so it is cut to start at the oldest event
    // still young enough.
    const passage = recorder.lastPassage()!;
    expect(passage.duration).toBeLessThanOrEqual(memoryMs);
    expect(passage.duration).toBeGreaterThan(memoryMs - 1000);

    recorder.record();
    playFor(5 * memoryMs);
    clock.now = t;
    expect(recorder.memoryBytes).toBeGreaterThan(bounded);
    const take = recorder.stop()!;
    // 30,000 events: the first is a press and the last a release, so none is dropped at the start
    // or added at the end.
    expect(take.events.length).toBe((5 * memoryMs) / 10);
    // once the take is done, the memory lets go of it again
    playFor(2 * memoryMs);
    // Old events are let go only as new messages arrive, which is why more is played before this
    // check.
    expect(recorder.memoryBytes).toBeLessThanOrEqual(bounded);
  });

  it('however fast the piano, the memory holds a bounded number of events', () => {
    const { recorder, play } = rig();
    // At 0.01 ms apart all 560,000 events span 5.6 s, far inside the half hour, so only the limit
    // on their number can drop any.
    for (let i = 0; i < MEMORY_EVENTS + 20_000; i++) play(1000 + i * 0.01, 0xb0, 64, i & 0x7f);
    expect(recorder.memoryBytes).toBeLessThanOrEqual((MEMORY_EVENTS + 2 * 4096) * 12);
  });

  it('stops listening when disposed', () => {
    const { recorder, listeners } = rig();
    // rig has already started the recorder. Each subscription would pass a new function, so a
    // second one would show as a size of 2.
    recorder.start();
    expect(listeners.size).toBe(1);
    recorder.dispose();
    expect(listeners.size).toBe(0);
  });
});
