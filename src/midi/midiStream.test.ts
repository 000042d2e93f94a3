/*
 * Checks that the MIDI stream parser cuts bytes into the right messages however the stream is
 * split into calls. Fixed examples come first, written as hex text and compared as short
 * summaries; they cover running status, SysEx in pieces, errors and saved state. A property test
 * then builds random streams from known messages and expects exactly those messages back. Parser
 * state carries over from call to call, so each case uses its own parser or a fresh `parseAll`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fromHex, hex } from './midiBytes';
import { MidiStreamParser, parseAll, type StreamItem } from './midiStream';

/**
 * An error is shown by its specific name instead of the word "error", so an expectation tells a
 * truncated message from stray data.
 */
const summary = (items: StreamItem[]) =>
  items.map((i) =>
    i.kind === 'realtime'
      ? `rt ${i.byte.toString(16)}`
      : `${i.kind === 'error' ? i.error : i.kind} ${hex(i.bytes)}`,
  );

describe('MidiStreamParser', () => {
  // Each row gives a name, the chunks in hex, one per call, and the expected items. In the
  // foreignInSysex row B0 appears twice: it closes the error's bytes and also starts the next
  // message.
  it.each([
    [
      'running status',
      ['B0 63 03 62 07 06 04'],
      ['message B0 63 03', 'message B0 62 07', 'message B0 06 04'],
    ],
    ['two messages in one call', ['B9 00 00 C9 10'], ['message B9 00 00', 'message C9 10']],
    ['running status across calls', ['B0 07 7F', '0A 40'], ['message B0 07 7F', 'message B0 0A 40']],
    [
      'SysEx in packets',
      ['F0 00 67', '65 74 50', '09 03 01 00 00 F7'],
      ['sysex F0 00 67 65 74 50 09 03 01 00 00 F7'],
    ],
    ['real-time inside a message', ['B0 F8 07 7F'], ['rt f8', 'message B0 07 7F']],
    [
      'SysEx cancels running status',
      ['B0 07 7F F0 5C 75 00 F7 0A 40'],
      ['message B0 07 7F', 'sysex F0 5C 75 00 F7', 'strayData 0A 40'],
    ],
    [
      'status inside a SysEx ends it',
      ['F0 00 67 B0 07 7F'],
      ['foreignInSysex F0 00 67 B0', 'message B0 07 7F'],
    ],
    [
      'system common cancels running status',
      ['B0 07 7F F6 0A 40'],
      ['message B0 07 7F', 'message F6', 'strayData 0A 40'],
    ],
    ['truncated by a new status', ['90 40 B0 07 7F'], ['truncated 90 40', 'message B0 07 7F']],
    ['undefined status', ['F5 B0 07 7F'], ['undefinedStatus F5', 'message B0 07 7F']],
  ])('%s', (_name, chunks, expected) => {
    expect(summary(parseAll(chunks.map(fromHex)))).toEqual(expected);
  });

  it('keeps a message open across calls unless the packet is ended', () => {
    const lenient = new MidiStreamParser();
    expect(summary([...lenient.push(fromHex('B0 07')), ...lenient.push(fromHex('7F'))])).toEqual([
      'message B0 07 7F',
    ]);
    // Ending the packet drops the open message but not the running status: the bare 07 7F that
    // follows still becomes B0 07 7F.
    const strict = new MidiStreamParser();
    expect(
      summary([...strict.push(fromHex('B0 07')), ...strict.endOfPacket(), ...strict.push(fromHex('07 7F'))]),
    ).toEqual(['truncated B0 07', 'message B0 07 7F']);
  });

  it('reports the longest piece of one SysEx within a call', () => {
    const parser = new MidiStreamParser();
    parser.push(fromHex('B0 07 7F F0 00 67 65 74 22'));
    expect(parser.longestSysexPieceOfLastPush).toBe(6);
    // This call holds six bytes that finish the first SysEx and a second one of five. The result
    // is 6, not 12, because bytes from the earlier call do not count.
    parser.push(fromHex('0E 03 78 00 00 F7 F0 5C 07 64 F7'));
    expect(parser.longestSysexPieceOfLastPush).toBe(6);
    parser.push(fromHex('B0 07 7F'));
    expect(parser.longestSysexPieceOfLastPush).toBe(0);
  });

  // The state is saved in the middle of a SysEx, so it must include the bytes gathered so far; the
  // second parser returns the whole message.
  it('continues in a second parser from a saved state', () => {
    const first = new MidiStreamParser();
    first.push(fromHex('B0 07 7F F0 00 67 65 74 50'));
    const second = new MidiStreamParser();
    second.restoreState(first.saveState());
    expect(summary(second.push(fromHex('09 03 01 00 00 F7')))).toEqual([
      'sysex F0 00 67 65 74 50 09 03 01 00 00 F7',
    ]);
  });
});

/** A valid message of any kind the parser handles, with its bytes. */
const channelMessage = fc
  .tuple(fc.constantFrom(0x80, 0x90, 0xa0, 0xb0, 0xc0, 0xd0, 0xe0), fc.integer({ min: 0, max: 15 }))
  .chain(([type, channel]) =>
    fc
      .array(fc.integer({ min: 0, max: 127 }), {
        minLength: type === 0xc0 || type === 0xd0 ? 1 : 2,
        maxLength: type === 0xc0 || type === 0xd0 ? 1 : 2,
      })
      .map((data) => [type | channel, ...data]),
  );
const sysexMessage = fc
  .array(fc.integer({ min: 0, max: 127 }), { maxLength: 20 })
  .map((data) => [0xf0, ...data, 0xf7]);
const systemCommon = fc.oneof(
  fc.integer({ min: 0, max: 127 }).map((d) => [0xf1, d]),
  fc.tuple(fc.integer({ min: 0, max: 127 }), fc.integer({ min: 0, max: 127 })).map(([a, b]) => [0xf2, a, b]),
  fc.integer({ min: 0, max: 127 }).map((d) => [0xf3, d]),
  fc.constant([0xf6]),
);
/**
 * Channel messages make up four parts in six, since only they can repeat a status and so exercise
 * running status.
 */
const message = fc.oneof({ weight: 4, arbitrary: channelMessage }, sysexMessage, systemCommon);

describe('MidiStreamParser on random streams', () => {
  it('gives back every message, whatever running status, real-time bytes and cuts the stream has', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(message, fc.boolean()), { maxLength: 30 }),
        fc.array(fc.tuple(fc.nat(), fc.constantFrom(0xf8, 0xfa, 0xfc, 0xfe)), { maxLength: 5 }),
        fc.array(fc.nat(), { maxLength: 10 }),
        (messages, realtime, cuts) => {
          // Write the stream as a sender may: status left out where running status allows it.
          const stream: number[] = [];
          let running: number | undefined;
          for (const [m, useRunning] of messages) {
            const status = m[0] ?? 0;
            if (status < 0xf0 && status === running && useRunning) stream.push(...m.slice(1));
            else stream.push(...m);
            // SysEx and system common messages clear the running status, so the next channel
            // message must be written in full.
            running = status < 0xf0 ? status : undefined;
          }
          const inserted: number[] = [];
          for (const [at, byte] of realtime) {
            // The modulus is length + 1 so that a byte can also land at the very end; positions
            // inside a SysEx are possible too.
            stream.splice(stream.length === 0 ? 0 : at % (stream.length + 1), 0, byte);
          }
          // Read back from the finished stream, because a later insertion may land before an
          // earlier one and the order of drawing would be wrong.
          for (const b of stream) if (b >= 0xf8) inserted.push(b);
          // Repeated cuts are merged. The comparator is needed because the default sort compares
          // numbers as text and would put 10 before 9.
          const points = [...new Set(cuts.map((c) => (stream.length === 0 ? 0 : c % stream.length)))].sort(
            (a, b) => a - b,
          );
          const chunks: number[][] = [];
          let from = 0;
          for (const p of [...points, stream.length]) {
            chunks.push(stream.slice(from, p));
            from = p;
          }
          const items = parseAll(chunks);
          expect(items.filter((i) => i.kind === 'error')).toEqual([]);
          expect(items.flatMap((i) => (i.kind === 'realtime' ? [i.byte] : []))).toEqual(inserted);
          // Expects the full messages, so a status left out of the stream must be restored in the
          // parser's output.
          expect(items.flatMap((i) => (i.kind === 'realtime' ? [] : [Array.from(i.bytes)]))).toEqual(
            messages.map(([m]) => m),
          );
        },
      ),
    );
  });
});
