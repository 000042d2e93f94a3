/*
 * Checks that takes become Standard MIDI Files and come back unchanged but for rounding to ticks.
 * The writer is compared with an exact list of bytes, then writer and reader are run together over
 * two hours of events to catch drift. The reader also gets files put together by hand from smf,
 * chunk and the constants below, so a mistake shared with the writer cannot hide. Broken or
 * unsupported files must be refused, each with its own text.
 */
import { describe, expect, it } from 'vitest';
import type { Take, TakeEvent } from './take';
import { readTakeFile, TakeFileError, TakeFileTexts, TICKS_PER_BEAT, writeTakeFile } from './takeFile';

const event = (time: number, ...data: number[]) => ({ time, data: Uint8Array.from(data) });

/**
 * Big-endian, as chunk lengths are in a MIDI file.
 */
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * The length is taken from the body, so a chunk built here is consistent; the cases that need a
 * wrong file cut or patch the bytes afterwards.
 */
const chunk = (id: string, body: number[]) => [...ascii(id), ...u32(body.length), ...body];
/** A whole file by hand: header with `format` and `division`, then the tracks' bodies. */
const smf = (format: number, division: number, ...tracks: number[][]) =>
  Uint8Array.from([
    ...chunk('MThd', [0, format, 0, tracks.length, (division >> 8) & 0xff, division & 0xff]),
    ...tracks.flatMap((body) => chunk('MTrk', body)),
  ]);
/**
 * Delta time 0, then the end-of-track meta event with no data.
 */
const END = [0x00, 0xff, 0x2f, 0x00];
/**
 * Delta time 0, then the tempo in microseconds a quarter: 0x07a120 is 500,000, which is 120 BPM.
 */
const TEMPO_120 = [0x00, 0xff, 0x51, 0x03, 0x07, 0xa1, 0x20];

describe('writeTakeFile', () => {
  it('writes format 0 at 960 per quarter: name, tempo, time signature, the messages, the end at the duration', () => {
    const take: Take = {
      tempo: 120,
      timeSignature: [3, 4],
      duration: 1500,
      events: [
        event(0, 0x90, 60, 80),
        event(0.26, 0xb0, 64, 42),
        event(250, 0x90, 60, 0),
        event(250, 0xc0, 5),
        event(1000.3, 0x90, 62, 90),
        event(1100, 0x90, 62, 0),
      ],
    };
    const tick = 60_000 / (120 * TICKS_PER_BEAT); // 0.52 ms
    // The expected bytes below rest on this tick. Delta times hold seven bits a byte, high bit set
    // on all but the last: 480 = 3 * 128 + 96 gives 0x83 0x60, and 1441 = 11 * 128 + 33 gives 0x8b
    // 0x21. The track length of 53 counts everything after it, the end event included.
    expect(tick).toBeCloseTo(0.5208, 4);
    // biome-ignore format: one message a line
    expect([...writeTakeFile(take, 'Ля')]).toEqual([
      ...ascii('MThd'), 0, 0, 0, 6, 0, 0, 0, 1, 0x03, 0xc0,
      ...ascii('MTrk'), 0, 0, 0, 53,
      0x00, 0xff, 0x03, 0x04, 0xd0, 0x9b, 0xd1, 0x8f, // "Ля" in UTF-8
      0x00, 0xff, 0x51, 0x03, 0x07, 0xa1, 0x20, // 500,000 µs a quarter: 1.92 ticks a millisecond
      0x00, 0xff, 0x58, 0x04, 0x03, 0x02, 0x18, 0x08, // 3/4
      0x00, 0x90, 60, 80,
      0x00, 0xb0, 64, 42, // 0.26 ms is tick 0.4992: 0
      0x83, 0x60, 0x90, 60, 0, // 250 ms, tick 480: a note-off as note-on at 0 stays so
      0x00, 0xc0, 5,
      0x8b, 0x21, 0x90, 62, 90, // 1000.3 ms is tick 1920.576: 1921, 1441 after 480
      0x81, 0x3f, 62, 0, // 1100 ms, tick 2112, in running status
      0x86, 0x00, 0xff, 0x2f, 0x00, // the end at the duration, 1500 ms: tick 2880
    ]);
  });

  it.each([40, 97, 120, 133.3, 240])(
    'a two-hour take at %s BPM reads back within half a tick at every time, with no drift',
    (tempo) => {
      // irregular gaps, none a whole number of ticks
      const events: TakeEvent[] = [];
      let time = 0;
      for (let i = 0; time < 2 * 3_600_000; i++) {
        // The remainder runs through all 311 values before it repeats, so gaps vary from about 37
        // to 258 ms and are the same on every run. That makes nearly 49,000 events.
        time += 37.37 + ((i * 7919) % 311) * 0.713;
        events.push(event(time, i % 2 ? 0x80 : 0x90, 60 + (i % 12), 64));
      }
      // Ends a little after the last event, so the end of the track has a gap of its own.
      const take: Take = { tempo, timeSignature: [4, 4], duration: time + 5, events };
      const back = readTakeFile(writeTakeFile(take)).take;
      // The file holds whole microseconds a quarter, so the tick must come from the rounded value.
      // At 97 BPM that is 618,557 instead of 618,556.70; ticks counted from the exact tempo would
      // be some 3.5 ms off after two hours, many times the half tick allowed.
      const tick = Math.round(60_000_000 / tempo) / 1000 / TICKS_PER_BEAT;
      const worst = Math.max(...back.events.map((e, i) => Math.abs(e.time - events[i]!.time)));
      expect(back.events).toHaveLength(events.length);
      // The small addition only absorbs floating-point error in the sums.
      expect(worst).toBeLessThanOrEqual(tick / 2 + 1e-6);
      // Errors that add up from gap to gap would be largest at the last event.
      expect(Math.abs(back.events.at(-1)!.time - events.at(-1)!.time)).toBeLessThanOrEqual(tick / 2 + 1e-6);
      // Not exact, since the rounded microseconds give back a slightly different tempo, such as
      // 133.2999 for 133.3.
      expect(back.tempo).toBeCloseTo(tempo, 2);
    },
  );
});

/**
 * Puts the 120 BPM tempo in front and the end of track behind, so a case spells out only its own
 * events.
 */
const notes = (...body: number[]) => [...TEMPO_120, ...body, ...END];
const played = (bytes: Uint8Array) =>
  readTakeFile(bytes).take.events.map((e) => [Math.round(e.time * 1000) / 1000, ...e.data]);

describe('readTakeFile', () => {
  // at 120 BPM and 960 per quarter, 96 ticks are 50 ms and 480 are 250 ms
  it.each([
    {
      what: 'format 0',
      file: smf(0, 960, notes(0x00, 0x90, 60, 80, 0x83, 0x60, 0x80, 60, 0)),
      expected: [
        [0, 0x90, 60, 80],
        [250, 0x80, 60, 0],
      ],
    },
    {
      what: 'format 1: the tracks merged in time order, the earlier track first at one time',
      file: smf(
        1,
        960,
        [...TEMPO_120, ...END],
        [0x00, 0x90, 60, 80, 0x87, 0x40, 0x80, 60, 0, ...END],
        [0x83, 0x60, 0x91, 64, 80, 0x83, 0x60, 0x81, 64, 0, ...END],
      ),
      expected: [
        [0, 0x90, 60, 80],
        [250, 0x91, 64, 80],
        [500, 0x80, 60, 0],
        [500, 0x81, 64, 0],
      ],
    },
    {
      what: 'running status',
      file: smf(0, 960, notes(0x00, 0x90, 60, 80, 0x60, 62, 80, 0x00, 60, 0)),
      expected: [
        [0, 0x90, 60, 80],
        [50, 0x90, 62, 80],
        [50, 0x90, 60, 0],
      ],
    },
    {
      what: 'a tempo change in the first track times the notes of the others',
      // at tick 960 (500 ms) the tempo doubles: tick 1920 is at 750 ms
      file: smf(
        1,
        960,
        [...TEMPO_120, 0x87, 0x40, 0xff, 0x51, 0x03, 0x03, 0xd0, 0x90, ...END],
        [0x00, 0x90, 60, 80, 0x8f, 0x00, 0x80, 60, 0, ...END],
      ),
      expected: [
        [0, 0x90, 60, 80],
        [750, 0x80, 60, 0],
      ],
    },
    {
      what: 'system exclusive, other controllers and pitch bend left out; pedals raw and program changes kept',
      file: smf(
        0,
        960,
        notes(
          ...[0x00, 0xf0, 0x05, 0x7e, 0x7f, 0x09, 0x01, 0xf7],
          ...[0x00, 0xb0, 7, 100],
          ...[0x00, 0xb0, 64, 42],
          ...[0x00, 0xe0, 0x00, 0x40],
          ...[0x00, 0xc0, 5],
          ...[0x00, 0xbf, 67, 127],
          ...[0x00, 0x90, 60, 80],
        ),
      ),
      expected: [
        [0, 0xb0, 64, 42],
        [0, 0xc0, 5],
        [0, 0xbf, 67, 127],
        [0, 0x90, 60, 80],
      ],
    },
    {
      what: 'a chunk of another kind is skipped',
      file: Uint8Array.from([
        ...smf(0, 960).subarray(0, 14),
        ...chunk('XFIH', [1, 2, 3]),
        ...chunk('MTrk', notes(0x00, 0x90, 60, 80)),
      ]).map((b, i) => (i === 11 ? 1 : b)),
      expected: [[0, 0x90, 60, 80]],
    },
    {
      what: 'a file of meta events only: a take with nothing in it',
      file: smf(0, 960, notes(0x00, 0xff, 0x03, 0x02, ...ascii('ab'))),
      expected: [],
    },
  ])('$what', ({ file, expected }) => {
    // Compares order and number as well as bytes, so a message that should have been left out
    // fails the case too. In the tempo case the note-off is at tick 1920 (0x8f 0x00): 960 ticks at
    // 500 ms a quarter and 960 at 250 ms make 750 ms.
    expect(played(file)).toEqual(expected);
  });

  // A valid file that the cases cut short. Its track announces 20 bytes; without the last five, 15
  // are left, and the note-off has lost its velocity along with the end event.
  const whole = smf(0, 960, notes(0x00, 0x90, 60, 80, 0x83, 0x60, 0x80, 60, 0));
  it.each([
    {
      what: 'not a MIDI file',
      file: Uint8Array.from(ascii('RIFF....WAVEfmt ')),
      error: TakeFileTexts.notMidi,
    },
    { what: 'an empty file', file: new Uint8Array(0), error: TakeFileTexts.notMidi },
    { what: 'cut inside the header', file: whole.subarray(0, 10), error: TakeFileTexts.truncated },
    {
      what: 'cut inside the track',
      file: whole.subarray(0, whole.length - 5),
      error: TakeFileTexts.truncated,
    },
    {
      what: 'fewer tracks than the header says',
      file: smf(1, 960, [...END]).map((b, i) => (i === 11 ? 2 : b)),
      error: TakeFileTexts.truncated,
    },
    {
      what: 'a track of bytes that are no events',
      file: smf(0, 960, [0x00, 0xf4, 0x01, ...END]),
      error: TakeFileTexts.damaged,
    },
    {
      what: 'a running status with no status before it',
      file: smf(0, 960, [0x00, 60, 80, ...END]),
      error: TakeFileTexts.damaged,
    },
    { what: 'format 2', file: smf(2, 960, [...END], [...END]), error: TakeFileTexts.format2 },
    {
      what: 'SMPTE time (25 frames of 40 ticks)',
      file: smf(1, 0xe728, [...END]),
      error: TakeFileTexts.smpte,
    },
  ])('$what: refused, saying why', ({ file, error }) => {
    // The text is compared, not just the fact of throwing, because it has to tell the user which
    // fault the file has.
    expect(() => readTakeFile(file)).toThrow(new TakeFileError(error));
  });

  it('takes the first track name as the name, in UTF-8 or in Windows-1251', () => {
    // The length is written as a single byte, which holds for names of up to 127 bytes.
    const named = (bytes: number[]) => smf(0, 960, [0x00, 0xff, 0x03, bytes.length, ...bytes, ...END]);
    expect(readTakeFile(named([0xd0, 0x9b, 0xd1, 0x8f])).name).toBe('Ля');
    // 0xff cannot occur in UTF-8, so these bytes have to be read as Windows-1251, where they spell
    // the same name.
    expect(readTakeFile(named([0xcb, 0xff])).name).toBe('Ля');
    // Without a track name the result is undefined, not an empty string.
    expect(readTakeFile(smf(0, 960, [...END])).name).toBeUndefined();
  });
});
