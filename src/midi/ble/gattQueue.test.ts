/*
 * Drives the MIDI write queue and its GATT operation queue against a simulated Bluetooth device,
 * checking exact packet bytes, settle times and log lines. Time is virtual: nothing that waits on
 * a delay moves until a test advances the scheduler, so expected times are exact milliseconds. A
 * typical test builds its own rig, hands over calls, advances the clock, then compares what the
 * peripheral received with how each tracked call settled. Whether sends share a turn or are
 * separated by an advance decides which of them share a packet, so the order of sends and advances
 * is part of each case.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  midiPeripheralSpec,
  openMidiCharacteristic,
  receivedMessages,
  SOUND_SELECT_CALLS,
  track,
} from '../../testing/bleRig';
import { FakeBluetooth } from '../../testing/fakeWebBluetooth';
import { ManualScheduler } from '../../testing/manualScheduler';
import { BleMidiEncoder } from './codec';
import {
  BleMidiWriteError,
  DEFAULT_WRITE_TIMEOUT_MS,
  GattQueue,
  isPlainControlChange,
  MidiWriteQueue,
} from './gattQueue';

/**
 * Builds a fresh queue, encoder and peripheral around one scheduler, so no state passes between
 * tests. The scheduler serves as clock for the encoder's timestamps, the retry pauses, the write
 * timeout and the device latency, which is why they can all be compared directly.
 */
async function rig(
  options: {
    latencyMs?: number;
    maxWaiting?: number;
    payloadSize?: number;
    /**
     * Left out, the queue has no owner to tell about a stall and closes itself instead.
     */
    onStall?: (reason: string) => void;
    onWriteFailed?: (error: BleMidiWriteError) => void;
  } = {},
) {
  const scheduler = new ManualScheduler();
  const bluetooth = new FakeBluetooth({ scheduler });
  const peripheral = bluetooth.addPeripheral(midiPeripheralSpec('Sonvera P1'));
  const characteristic = await openMidiCharacteristic(bluetooth, peripheral);
  // Set only after the characteristic is open, so connecting costs no virtual time and the first
  // write of a test can start at 0.
  peripheral.latencyMs = options.latencyMs ?? 0;
  const log: string[] = [];
  const gatt = new GattQueue();
  const encoder = new BleMidiEncoder({
    clock: () => scheduler.now(),
    payloadSize: options.payloadSize ?? 20,
  });
  const queue = new MidiWriteQueue({
    encoder,
    gatt,
    // Handed over unwrapped: the queue itself puts each write through the GATT queue, so wrapping
    // it in `gatt.run` here would wait for the slot it already occupies.
    write: (packet) => characteristic.writeValueWithoutResponse(packet),
    scheduler,
    log: (line) => log.push(line),
    ...(options.maxWaiting ? { maxWaiting: options.maxWaiting } : {}),
    ...(options.onStall ? { onStall: options.onStall } : {}),
    ...(options.onWriteFailed ? { onWriteFailed: options.onWriteFailed } : {}),
  });
  // One invocation is one `send` call, however many messages its bytes hold. The tracked result
  // starts as `no` and later holds the outcome, the virtual time it settled and its value or
  // error.
  const sent = (...values: number[]) => track(queue.send(Uint8Array.from(values)), scheduler);
  // The time is when a write started, not when it was answered: with 8 ms latency the first packet
  // shows 0 while its calls settle at 8. Writes that failed or were never answered do not appear
  // in the list.
  const packets = () => peripheral.writes.map((w) => ({ at: w.time, bytes: Array.from(w.bytes) }));
  return { scheduler, peripheral, characteristic, gatt, encoder, queue, log, sent, packets };
}

describe('MidiWriteQueue on the fake GATT', () => {
  // With a 20-byte payload the first packet takes the header (1), bank select (4), program (3) and
  // three controllers (3 × 4), which is exactly 20. The other four controllers make 1 + 4 × 4 = 17
  // bytes. They are packed only when the second slot starts at 8 ms, hence the timestamp byte 0x80
  // | 8 = 0x88.
  it("packs soundSelect's nine calls of one turn into two writes", async () => {
    const { scheduler, sent, packets } = await rig({ latencyMs: 8 });

    const calls = SOUND_SELECT_CALLS;
    const results = calls.map((c) => sent(...c));
    await scheduler.advance(100);
    expect(packets()).toEqual([
      {
        at: 0,
        bytes: [
          0x80, // header
          0x80, // timestamp 0
          0xb0,
          0x00,
          0x79, // bank select
          0x80,
          0xc0,
          0x05, // program
          0x80,
          0xb0,
          0x0b,
          0x64, // expression
          0x80,
          0xb0,
          0x5b,
          0x28, // reverb
          0x80,
          0xb0,
          0x5d,
          0x00, // chorus: 20 bytes, full
        ],
      },
      {
        at: 8,
        bytes: [
          0x80, // header
          0x88, // timestamp 8
          0xb0,
          0x49,
          0x40, // attack
          0x88,
          0xb0,
          0x4b,
          0x40, // decay
          0x88,
          0xb0,
          0x48,
          0x40, // release
          0x88,
          0xb0,
          0x4a,
          0x40, // cut-off
        ],
      },
    ]);
    // A call settles when the packet carrying it is answered: five calls with the first at 8, four
    // with the second at 8 + 8 = 16.
    expect(results.map((r) => r.at)).toEqual([8, 8, 8, 8, 8, 16, 16, 16, 16]);
  });

  // The later calls arrive at 3 and 5 ms but both carry timestamp 10 (0x8a), because the clock is
  // read when the packet is built and not when the call is made.
  it('writes a call at once on an idle link and packs what arrives during the write', async () => {
    const { scheduler, sent, packets } = await rig({ latencyMs: 10 });
    const first = sent(0xb0, 0x07, 0x7f);
    await scheduler.advance(3);
    const second = sent(0xb1, 0x07, 0x60);
    await scheduler.advance(2);
    const third = sent(0xc2, 0x11);
    await scheduler.advance(30);
    expect(packets()).toEqual([
      { at: 0, bytes: [0x80, 0x80, 0xb0, 0x07, 0x7f] },
      { at: 10, bytes: [0x80, 0x8a, 0xb1, 0x07, 0x60, 0x8a, 0xc2, 0x11] },
    ]);
    expect([first.at, second.at, third.at]).toEqual([10, 20, 20]);
  });

  it('resolves send only once its bytes were written', async () => {
    const { scheduler, sent } = await rig({ latencyMs: 15 });
    const result = sent(0xf0, 0x5c, 0x75, 0x00, 0xf7);
    await scheduler.advance(14);
    expect(result.settled).toBe('no');
    await scheduler.advance(1);
    expect(result).toMatchObject({ settled: 'resolved', at: 15 });
  });

  // A SysEx may come in several calls. Its second piece starts with plain data right after the
  // header; a timestamp (80 ms, 0x80 | 0x50 = 0xd0) stands only before the closing 0xf7. The
  // messages around it go in packets of their own even where there would be room, and the two
  // calls after it share one.
  it('keeps a SysEx whole and in order with the messages around it', async () => {
    const { scheduler, sent, packets } = await rig({ latencyMs: 5 });
    sent(0xb0, 0x07, 0x10);
    sent(0xf0, 0x00, 0x67, 0x65, 0x74, 0x50);
    await scheduler.advance(80);
    sent(0x09, 0x03, 0x01, 0x00, 0x00, 0xf7);
    sent(0xb0, 0x07, 0x20);
    sent(0xc0, 0x01);
    await scheduler.advance(50);
    expect(packets()).toEqual([
      { at: 0, bytes: [0x80, 0x80, 0xb0, 0x07, 0x10] },
      { at: 5, bytes: [0x80, 0x85, 0xf0, 0x00, 0x67, 0x65, 0x74, 0x50] },
      { at: 80, bytes: [0x80, 0x09, 0x03, 0x01, 0x00, 0x00, 0xd0, 0xf7] },
      { at: 85, bytes: [0x80, 0xd5, 0xb0, 0x07, 0x20, 0xd5, 0xc0, 0x01] },
    ]);
  });

  // The refusal comes while the call is being split, before anything is queued, so the open SysEx
  // keeps its state and its next piece still counts as a continuation.
  it('refuses a message handed over while a SysEx is open, and the SysEx goes on whole', async () => {
    const { scheduler, sent, packets } = await rig({ latencyMs: 5 });
    sent(0xf0, 0x00, 0x67, 0x65, 0x74, 0x50);
    const intruder = sent(0xc0, 0x01);
    await scheduler.advance(80);
    sent(0x09, 0x03, 0x01, 0x00, 0x00, 0xf7);
    await scheduler.advance(50);
    expect(intruder.settled).toBe('rejected');
    expect(packets().map((p) => p.bytes)).toEqual([
      [0x80, 0x80, 0xf0, 0x00, 0x67, 0x65, 0x74, 0x50],
      [0x80, 0x09, 0x03, 0x01, 0x00, 0x00, 0xd0, 0xf7],
    ]);
  });

  // The encoder could take a fourth message (13 + 4 = 17 bytes), but the fifth belongs to the same
  // call as the fourth. The queue therefore cuts back to the start of that call, index 3, and
  // packs only the first three messages again.
  it("keeps a call's messages in one packet when they fit in one", async () => {
    const { scheduler, sent, packets } = await rig({ latencyMs: 5 });
    sent(0xb3, 0x07, 0x00);
    sent(0xb0, 0x0b, 0x64);
    sent(0xb1, 0x0b, 0x64);
    sent(0xb0, 0x63, 0x03, 0x62, 0x07, 0x06, 0x04);
    await scheduler.advance(50);
    // Behind three single messages (1 + 3 × 4 = 13 bytes) the parameter write's 12 bytes would
    // not fit whole, so it goes in the next packet rather than split across two.
    expect(packets()).toEqual([
      { at: 0, bytes: [0x80, 0x80, 0xb3, 0x07, 0x00, 0x80, 0xb0, 0x0b, 0x64, 0x80, 0xb1, 0x0b, 0x64] },
      { at: 5, bytes: [0x80, 0x85, 0xb0, 0x63, 0x03, 0x85, 0xb0, 0x62, 0x07, 0x85, 0xb0, 0x06, 0x04] },
    ]);
  });

  // Random gaps, latencies and message kinds, with reads mixed in, must give no overlap and lose
  // nothing. None of the generated calls is a plain control change, so none can be replaced and
  // the received list must match the input exactly.
  it('never lets an operation overlap another on the device', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            gap: fc.integer({ min: 0, max: 12 }),
            call: fc.oneof(
              fc.tuple(
                fc.integer({ min: 0x90, max: 0x9f }),
                fc.integer({ min: 0, max: 127 }),
                fc.integer({ min: 0, max: 127 }),
              ),
              fc.tuple(fc.integer({ min: 0xc0, max: 0xcf }), fc.integer({ min: 0, max: 127 })),
              fc.constant([0xb0, 0x63, 0x03, 0x62, 0x07, 0x06, 0x04]),
              fc.constant([0xf0, 0x5c, 0x75, 0x00, 0xf7]),
            ),
            read: fc.boolean(),
          }),
          { minLength: 1, maxLength: 40 },
        ),
        fc.integer({ min: 0, max: 9 }),
        async (steps, latencyMs) => {
          const { scheduler, peripheral, characteristic, gatt, sent } = await rig({ latencyMs });
          const results = [];
          for (const step of steps) {
            await scheduler.advance(step.gap);
            results.push(sent(...step.call));
            // The read takes its turn in the same GATT queue as the writes. Called directly, it
            // could land in the middle of a pending write and count as an overlap.
            if (step.read) void gatt.run(() => characteristic.readValue());
          }
          // The last call comes at most 40 × 12 = 480 ms in, and 40 writes of at most 9 ms take
          // 360 ms, so this leaves ample time for the backlog and the reads to drain.
          await scheduler.advance(2000);
          expect(peripheral.overlapRejections).toBe(0);
          expect(results.every((r) => r.settled === 'resolved')).toBe(true);
          // Only the parameter write is 7 bytes long; the other calls have 2, 3 or 5. Its running
          // status is written out here because each of its three messages arrives with its own
          // status byte.
          const expected = steps.flatMap((s): number[][] =>
            s.call.length === 7
              ? [
                  [0xb0, 0x63, 0x03],
                  [0xb0, 0x62, 0x07],
                  [0xb0, 0x06, 0x04],
                ]
              : [[...s.call]],
          );
          expect(receivedMessages(peripheral)).toEqual(expected);
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('retries', () => {
  // Attempts happen at 0, 10 and 10 + 20 = 30 ms. The packet is built once before the first
  // attempt, so the retry that succeeds at 30 still carries timestamp 0 (0x80).
  it('retries a failed write after short pauses, logging each failure', async () => {
    const { scheduler, peripheral, sent, packets, log } = await rig();
    peripheral.failNext('write', 2);
    const result = sent(0xb0, 0x07, 0x7f);
    await scheduler.advance(100);
    expect(packets()).toEqual([{ at: 30, bytes: [0x80, 0x80, 0xb0, 0x07, 0x7f] }]);
    expect(result).toMatchObject({ settled: 'resolved', at: 30 });
    expect(log.filter((l) => l.includes('attempt'))).toHaveLength(2);
  });

  // Three pauses mean four attempts, at 0, 10, 30 and 70 ms. The SysEx cannot share a packet with
  // the program change, so it outlives that failure and starts at 70 with a fresh timestamp, 0x80
  // | 70 = 0xc6.
  it('gives up after the last retry: logs, rejects, and goes on with the next call', async () => {
    const { scheduler, peripheral, sent, packets, log } = await rig();
    peripheral.failNext('write', 4);
    const failed = sent(0xc0, 0x05);
    const next = sent(0xf0, 0x5c, 0x75, 0x00, 0xf7);
    await scheduler.advance(200);
    expect(failed.settled).toBe('rejected');
    expect(failed.error).toBeInstanceOf(BleMidiWriteError);
    expect(log.some((l) => l.includes('failed after 4 attempts') && l.includes('[128, 128, 192, 5]'))).toBe(
      true,
    );
    expect(next).toMatchObject({ settled: 'resolved', at: 70 });
    expect(packets()).toEqual([{ at: 70, bytes: [0x80, 0xc6, 0xf0, 0x5c, 0x75, 0x00, 0xc6, 0xf7] }]);
  });

  // The first piece is given up at 70 ms, before the second is handed over at 80. The encoder then
  // skips those 6 bytes up to and including 0xf7, leaving no unit to write, so that call resolves
  // at once although nothing was sent. The control change after it goes out normally.
  it('drops the rest of a SysEx whose first piece could not be written', async () => {
    const { scheduler, peripheral, sent, packets, log } = await rig();
    peripheral.failNext('write', 4);
    const first = sent(0xf0, 0x00, 0x67, 0x65, 0x74, 0x50);
    await scheduler.advance(80);
    const second = sent(0x09, 0x03, 0x01, 0x00, 0x00, 0xf7);
    const after = sent(0xb0, 0x07, 0x7f);
    await scheduler.advance(50);
    expect(first.settled).toBe('rejected');
    expect(second.settled).toBe('resolved');
    expect(after.settled).toBe('resolved');
    expect(packets()).toEqual([{ at: 80, bytes: [0x80, 0xd0, 0xb0, 0x07, 0x7f] }]);
    expect(log.some((l) => l.includes('dropped 6 bytes'))).toBe(true);
  });

  // Here the later pieces are already queued when the first one fails. Each belongs to a different
  // call, so they are found by the id of their SysEx and rejected with the same error, while the
  // program change behind them stays in the queue.
  it('drops waiting pieces of a SysEx whose earlier piece failed', async () => {
    const { scheduler, peripheral, sent, packets } = await rig({ latencyMs: 5 });
    peripheral.failNext('write', 4);
    const pieces = [
      sent(0xf0, 0x00, 0x67, 0x65, 0x74),
      sent(0x21, 0x0e, 0x06, 0x06, 0x00),
      sent(0x00, 0x08, 0x00, 0x00, 0xf7),
    ];
    const after = sent(0xc0, 0x01);
    await scheduler.advance(300);
    expect(pieces.map((p) => p.settled)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(after.settled).toBe('resolved');
    // The header and timestamp are cut off, leaving just the message.
    expect(packets().map((p) => p.bytes.slice(2))).toEqual([[0xc0, 0x01]]);
  });
});

describe('coalescing under backlog', () => {
  // A volume message on channel nibble 9, which no case below uses. Its key, 0xb907, differs from
  // 0xb007 and 0xb107, so no later call can replace it.
  const blocker = [0xb9, 0x07, 0x00];
  // Each row lists the calls made while the link is busy and the messages that must then arrive,
  // in order. Rows where both lists hold the same messages guard what must not be merged, since
  // dropping one of them would change what the receiver does.
  it.each<{ name: string; calls: number[][]; written: number[][] }>([
    {
      name: 'a newer value of the same controller replaces the waiting one',
      calls: [
        [0xb0, 0x07, 0x10],
        [0xb0, 0x07, 0x20],
        [0xb0, 0x07, 0x30],
      ],
      written: [[0xb0, 0x07, 0x30]],
    },
    {
      name: 'the newer value keeps its own place after what came between',
      calls: [
        [0xb0, 0x5b, 0x10],
        [0xc0, 0x05],
        [0xb0, 0x5b, 0x20],
      ],
      written: [
        [0xc0, 0x05],
        [0xb0, 0x5b, 0x20],
      ],
    },
    {
      name: 'other channels are other controllers',
      calls: [
        [0xb0, 0x07, 0x10],
        [0xb1, 0x07, 0x20],
      ],
      written: [
        [0xb0, 0x07, 0x10],
        [0xb1, 0x07, 0x20],
      ],
    },
    {
      name: 'program changes are never dropped',
      calls: [
        [0xc0, 0x01],
        [0xc0, 0x02],
      ],
      written: [
        [0xc0, 0x01],
        [0xc0, 0x02],
      ],
    },
    {
      name: 'bank selects are never dropped',
      calls: [
        [0xb0, 0x00, 0x01],
        [0xb0, 0x20, 0x00],
        [0xb0, 0x00, 0x02],
        [0xb0, 0x20, 0x01],
      ],
      written: [
        [0xb0, 0x00, 0x01],
        [0xb0, 0x20, 0x00],
        [0xb0, 0x00, 0x02],
        [0xb0, 0x20, 0x01],
      ],
    },
    {
      name: 'parameter writes are never dropped, whole or as single controllers',
      calls: [
        [0xb0, 0x63, 0x3a, 0x62, 0x20, 0x06, 0x10],
        [0xb0, 0x63, 0x3a, 0x62, 0x20, 0x06, 0x20],
        [0xb0, 0x06, 0x30],
        [0xb0, 0x06, 0x40],
        [0xb0, 0x65, 0x00],
        [0xb0, 0x65, 0x00],
      ],
      written: [
        [0xb0, 0x63, 0x3a],
        [0xb0, 0x62, 0x20],
        [0xb0, 0x06, 0x10],
        [0xb0, 0x63, 0x3a],
        [0xb0, 0x62, 0x20],
        [0xb0, 0x06, 0x20],
        [0xb0, 0x06, 0x30],
        [0xb0, 0x06, 0x40],
        [0xb0, 0x65, 0x00],
        [0xb0, 0x65, 0x00],
      ],
    },
    {
      name: 'a control change inside a call of several messages is kept',
      calls: [
        [0xb0, 0x07, 0x10, 0xb0, 0x0a, 0x40],
        [0xb0, 0x07, 0x20],
      ],
      written: [
        [0xb0, 0x07, 0x10],
        [0xb0, 0x0a, 0x40],
        [0xb0, 0x07, 0x20],
      ],
    },
    {
      name: 'channel mode messages are commands and are kept',
      calls: [
        [0xb0, 0x7b, 0x00],
        [0xb0, 0x7b, 0x00],
      ],
      written: [
        [0xb0, 0x7b, 0x00],
        [0xb0, 0x7b, 0x00],
      ],
    },
  ])('$name', async ({ calls, written }) => {
    const { scheduler, peripheral, sent } = await rig({ latencyMs: 10 });
    sent(...blocker);
    // After 1 ms the blocker is in flight and off the waiting list, so the calls below queue up
    // together for the remaining 9 ms.
    await scheduler.advance(1);
    const results = calls.map((c) => sent(...c));
    await scheduler.advance(500);
    expect(receivedMessages(peripheral)).toEqual([blocker, ...written]);
    // Calls whose value was replaced must settle as well, or a caller awaiting them would hang.
    expect(results.every((r) => r.settled === 'resolved')).toBe(true);
  });

  // The blocker occupies 0 to 10 ms and the newer value 10 to 20. The older call is kept on the
  // entry of its replacement, so both settle at 20.
  it('settles a replaced call together with the call that replaced it', async () => {
    const { scheduler, sent } = await rig({ latencyMs: 10 });
    sent(...blocker);
    await scheduler.advance(1);
    const older = sent(0xb0, 0x07, 0x10);
    const newer = sent(0xb0, 0x07, 0x20);
    await scheduler.advance(100);
    expect(older).toMatchObject({ settled: 'resolved', at: 20 });
    expect(newer).toMatchObject({ settled: 'resolved', at: 20 });
  });

  // The channel makes no difference, since only the high nibble of the status is tested. The
  // refused controllers are bank select (0x00, 0x20), data entry (0x06, 0x26), increment (0x60),
  // parameter numbers (0x62 to 0x65) and 0x78 = 120, the first channel mode command.
  it.each<{ bytes: number[]; plain: boolean }>([
    { bytes: [0xb0, 0x07, 0x7f], plain: true },
    { bytes: [0xb9, 0x5b, 0x00], plain: true },
    { bytes: [0xb0, 0x00, 0x00], plain: false },
    { bytes: [0xb0, 0x20, 0x00], plain: false },
    { bytes: [0xb0, 0x06, 0x00], plain: false },
    { bytes: [0xb0, 0x26, 0x00], plain: false },
    { bytes: [0xb0, 0x62, 0x00], plain: false },
    { bytes: [0xb0, 0x63, 0x00], plain: false },
    { bytes: [0xb0, 0x64, 0x00], plain: false },
    { bytes: [0xb0, 0x65, 0x00], plain: false },
    { bytes: [0xb0, 0x60, 0x00], plain: false },
    { bytes: [0xb0, 0x78, 0x00], plain: false },
    { bytes: [0xc0, 0x07], plain: false },
    { bytes: [0x90, 0x07, 0x7f], plain: false },
  ])('isPlainControlChange($bytes) is $plain', ({ bytes: values, plain }) => {
    expect(isPlainControlChange(Uint8Array.from(values))).toBe(plain);
  });
});

describe('what a call tells about its bytes', () => {
  it.each([7.5, 15])(
    'a replaced call resolves as replaced, its replacement as written (latency %s ms)',
    async (latencyMs) => {
      const { scheduler, sent, packets } = await rig({ latencyMs });
      const blocker = sent(0xb9, 0x07, 0x00);
      await scheduler.advance(1);
      const older = sent(0xb0, 0x07, 0x10);
      const newer = sent(0xb0, 0x07, 0x20);
      // Same channel but another controller, so its key is 0xb05b instead of 0xb007 and it
      // replaces nothing.
      const other = sent(0xb0, 0x5b, 0x05);
      await scheduler.advance(100);
      expect([blocker, older, newer, other].map((c) => [c.settled, c.value])).toEqual([
        ['resolved', undefined],
        ['resolved', 'replaced'],
        ['resolved', undefined],
        ['resolved', undefined],
      ]);
      // Timestamps and headers have the high bit set, so they cannot be mistaken for the data
      // value 0x10. Only the replaced call carried that value.
      expect(packets().flatMap((p) => p.bytes.filter((b) => b < 0x80 || (b & 0xf0) === 0xb0))).not.toContain(
        0x10,
      );
    },
  );

  // The three calls reach `dropped` by different routes: the waiting one inside `close`, the one
  // in flight when its write fails on a closed queue, and the later one directly in `send`.
  it('calls still waiting when the queue closes resolve as dropped', async () => {
    const { scheduler, peripheral, queue, sent } = await rig({ latencyMs: 10 });
    const inFlight = sent(0xb0, 0x07, 0x7f);
    await scheduler.advance(1);
    const waiting = sent(0xc0, 0x05);
    peripheral.loseLink();
    queue.close('link lost');
    await scheduler.advance(20);
    const later = sent(0xc0, 0x06);
    await scheduler.advance(0);
    expect([inFlight.value, waiting.value, later.value]).toEqual(['dropped', 'dropped', 'dropped']);
  });

  it('reports each message given up after its retries', async () => {
    const failures: string[] = [];
    const { scheduler, peripheral, sent } = await rig({ onWriteFailed: (e) => failures.push(e.message) });
    // Two messages with four attempts each use up all eight failures.
    peripheral.failNext('write', 8);
    sent(0xc0, 0x05);
    // Without this step both calls would wait in the same turn, share one packet and be reported
    // as a single failure.
    await scheduler.advance(1);
    sent(0xc0, 0x06);
    await scheduler.advance(200);
    expect(failures).toHaveLength(2);
    expect(failures[0]).toContain('[128, 128, 192, 5]');
  });
});

describe('a write that is never answered', () => {
  // The watchdog timer from the first write, started at 0, is still pending when the held write
  // starts at 100. It fires at 1500, finds that write only 1400 ms old and arms itself for the 100
  // ms left, so the stall comes at exactly 100 + 1500 = 1600.
  it.each([0, 7.5, 15])(
    'stalls the link after the write timeout, whatever waits behind it (latency %s ms)',
    async (latencyMs) => {
      const stalls: { at: number; reason: string }[] = [];
      const { scheduler, peripheral, queue, sent, packets } = await rig({
        latencyMs,
        onStall: (reason) => {
          stalls.push({ at: scheduler.now(), reason });
          // Closing from inside the callback is what an owner is expected to do. The queue checks
          // for this afterwards and closes itself only if it is still open.
          queue.close('stalled');
        },
      });
      sent(0xb0, 0x07, 0x01);
      await scheduler.advance(100);
      peripheral.holdNextWrites(1);
      const start = scheduler.now();
      const held = sent(0xb0, 0x5b, 0x10);
      // All twenty set the same controller, so 19 are replaced within this turn and the last one
      // travels in the held packet. When that is dropped, the replaced calls report `dropped` too
      // and not `replaced`, because a replaced call takes over any result other than a plain
      // success.
      const dials = Array.from({ length: 20 }, (_, i) => sent(0xb0, 0x0a, i));
      await scheduler.advance(DEFAULT_WRITE_TIMEOUT_MS - 1);
      expect(stalls).toEqual([]);
      expect(held.settled).toBe('no');
      await scheduler.advance(1);
      expect(stalls).toEqual([
        {
          at: start + DEFAULT_WRITE_TIMEOUT_MS,
          reason: `no answer to a write within ${DEFAULT_WRITE_TIMEOUT_MS} ms`,
        },
      ]);
      // The held call had already left the waiting list, so `close` does not settle it. That
      // happens in promise steps after the timeout, which this lets run.
      await scheduler.advance(0);
      expect(held).toMatchObject({ settled: 'resolved', value: 'dropped' });
      expect(dials.map((d) => d.value)).toEqual(dials.map(() => 'dropped'));
      expect(packets()).toHaveLength(1);
    },
  );

  // The first two calls share one packet, answered at 1499 ms, one short of the timeout. The timer
  // firing at 1500 finds no write in progress and does nothing.
  it('closes itself when it has no owner to tell, and a slow write that does answer is no stall', async () => {
    const { scheduler, peripheral, queue, sent } = await rig({ latencyMs: DEFAULT_WRITE_TIMEOUT_MS - 1 });
    const slow = sent(0xb0, 0x07, 0x01);
    const next = sent(0xc0, 0x01);
    await scheduler.advance(2 * DEFAULT_WRITE_TIMEOUT_MS);
    expect([slow.value, next.value, queue.closed]).toEqual([undefined, undefined, false]);
    peripheral.latencyMs = 0;
    peripheral.holdNextWrites(1);
    const held = sent(0xc0, 0x02);
    await scheduler.advance(DEFAULT_WRITE_TIMEOUT_MS);
    expect(queue.closed).toBe(true);
    expect(held.value).toBe('dropped');
  });
});

describe('bounds and closing', () => {
  // The call in flight no longer counts as waiting, so three more fit and the next makes 3 + 1 >
  // 3. Program changes are used because they are never merged, so each one takes a place.
  it('refuses a call beyond the backlog limit with a log line, keeping what waits', async () => {
    const { scheduler, peripheral, sent, log } = await rig({ latencyMs: 10, maxWaiting: 3 });
    sent(0xc0, 0x00);
    await scheduler.advance(1);
    const waiting = [sent(0xc0, 0x01), sent(0xc0, 0x02), sent(0xc0, 0x03)];
    const refused = sent(0xc0, 0x04);
    await scheduler.advance(100);
    expect(refused.settled).toBe('rejected');
    expect(waiting.every((w) => w.settled === 'resolved')).toBe(true);
    expect(receivedMessages(peripheral)).toEqual([
      [0xc0, 0x00],
      [0xc0, 0x01],
      [0xc0, 0x02],
      [0xc0, 0x03],
    ]);
    expect(log.some((l) => l.includes('backlog full'))).toBe(true);
  });

  // The log order shows the order of events: `close` first drops what waits, then the pending
  // write fails and its call is dropped without a retry, and last comes the call made after
  // closing. Bytes are logged in decimal, so 240 is 0xf0.
  it('on close drops what waits and what was in flight, one log line per call, and resolves them', async () => {
    const { scheduler, peripheral, queue, sent, log, encoder } = await rig({ latencyMs: 10 });
    const inFlight = sent(0xb0, 0x07, 0x7f);
    await scheduler.advance(1);
    const waiting = sent(0xf0, 0x00, 0x67, 0x65, 0x74, 0x50);
    peripheral.loseLink();
    queue.close('link lost');
    await scheduler.advance(100);
    const later = sent(0x09, 0x03, 0x01, 0x00, 0x00, 0xf7);
    await scheduler.advance(10);
    expect([inFlight.settled, waiting.settled, later.settled]).toEqual(['resolved', 'resolved', 'resolved']);
    expect(log.filter((l) => l.startsWith('BLE-MIDI: link lost; dropped'))).toEqual([
      'BLE-MIDI: link lost; dropped [240, 0, 103, 101, 116, 80]',
      'BLE-MIDI: link lost; dropped [176, 7, 127]',
      'BLE-MIDI: link lost; dropped [9, 3, 1, 0, 0, 247]',
    ]);
    expect(peripheral.writes).toEqual([]);
    // The open SysEx is not continued on a later link.
    expect(encoder.sysExState).toBe('skipping');
  });

  // Data bytes with no status byte before them and no open SysEx make the split throw. The call is
  // rejected on the spot with a single log line, and no write attempt or retry follows.
  it('refuses malformed calls without sending anything', async () => {
    const { scheduler, peripheral, sent, log } = await rig();
    const result = sent(0x07, 0x7f);
    await scheduler.advance(10);
    expect(result.settled).toBe('rejected');
    expect(peripheral.writes).toEqual([]);
    expect(log).toEqual([expect.stringContaining('refused [7, 127]')]);
  });
});

describe('GattQueue', () => {
  it('runs operations strictly one after another, in order, even when one fails', async () => {
    const scheduler = new ManualScheduler();
    const queue = new GattQueue();
    const events: string[] = [];
    // Returns a function and does not start the work itself, so `start` is recorded when the queue
    // invokes the operation, not when it is queued.
    const op =
      (name: string, ms: number, fail = false) =>
      () => {
        events.push(`start ${name} @${scheduler.now()}`);
        return scheduler.delay(ms).then(() => {
          events.push(`end ${name} @${scheduler.now()}`);
          if (fail) throw new Error(name);
        });
      };
    const a = queue.run(op('a', 5));
    const b2 = queue.run(op('b', 3, true)).catch(() => events.push('b failed'));
    const c = queue.run(op('c', 1));
    await scheduler.advance(20);
    await Promise.all([a, b2, c]);
    // Each start shares its time with the end before it, so a free slot is never left idle. `b
    // failed` comes before `start c` because the caller's promise is rejected first and the next
    // operation starts one promise step later.
    expect(events).toEqual([
      'start a @0',
      'end a @5',
      'start b @5',
      'end b @8',
      'b failed',
      'start c @8',
      'end c @9',
    ]);
  });

  // There is deliberately no await before the check: a start put off even by one microtask would
  // leave the flag false.
  it('starts an operation synchronously when idle', () => {
    const queue = new GattQueue();
    let started = false;
    void queue.run(() => {
      started = true;
      return Promise.resolve();
    });
    expect(started).toBe(true);
  });
});
