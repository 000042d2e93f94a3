import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BLEMIDIStreamParser } from 'web-ble-midi';
import {
  BleMidiDecoder,
  BleMidiEncoder,
  dataLengthOrZero,
  MAX_MESSAGES_PER_PACKET,
  MidiFramingError,
  TIMESTAMP_MODULO,
} from './codec';

const b = (...bytes: number[]) => Uint8Array.from(bytes);

/** An encoder on a clock the test moves by hand. */
function encoderAt(start: number, payloadSize?: number) {
  const clock = { now: start };
  const encoder = new BleMidiEncoder({ clock: () => clock.now, ...(payloadSize ? { payloadSize } : {}) });
  return { clock, encoder };
}

interface TimedCall {
  at: number;
  bytes: Uint8Array;
}

function encodeCalls(calls: TimedCall[], payloadSize?: number): Uint8Array[][] {
  const { clock, encoder } = encoderAt(0, payloadSize);
  return calls.map((call) => {
    clock.now = call.at;
    return encoder.encode(call.bytes);
  });
}

describe('BLE-MIDI packets of the typical messages', () => {
  it.each<{ name: string; calls: TimedCall[]; packets: number[][][] }>([
    {
      name: 'volume control change',
      calls: [{ at: 0, bytes: b(0xb0, 0x07, 0x7f) }],
      packets: [
        [
          [
            0x80, // header: timestamp high 0
            0x80, // timestamp low 0
            0xb0, // control change, channel 1
            0x07, // volume
            0x7f, // 127
          ],
        ],
      ],
    },
    {
      name: 'program change at 1000 ms',
      calls: [{ at: 1000, bytes: b(0xc0, 0x05) }],
      packets: [
        [
          [
            0x87, // header: 1000 >> 7 = 7
            0xe8, // timestamp: 0x80 | (1000 & 0x7f = 0x68)
            0xc0, // program change, channel 1
            0x05, // program 5
          ],
        ],
      ],
    },
    {
      name: 'drum bank select and program: two messages in one call',
      calls: [{ at: 5, bytes: b(0xb9, 0x00, 0x00, 0xc9, 0x10) }],
      packets: [
        [
          [
            0x80, // header
            0x85, // timestamp 5
            0xb9, // control change, channel 10
            0x00, // bank select
            0x00, // bank 0
            0x85, // timestamp 5 before the second status
            0xc9, // program change, channel 10
            0x10, // program 16
          ],
        ],
      ],
    },
    {
      name: 'parameter write in running status goes out as three full messages',
      calls: [{ at: 200, bytes: b(0xb0, 0x63, 0x03, 0x62, 0x07, 0x06, 0x04) }],
      packets: [
        [
          [
            0x81, // header: 200 >> 7 = 1
            0xc8, // timestamp: 200 & 0x7f = 0x48
            0xb0, // control change
            0x63, // NRPN high
            0x03,
            0xc8, // timestamp
            0xb0, // status repeated
            0x62, // NRPN low
            0x07,
            0xc8, // timestamp
            0xb0, // status repeated
            0x06, // data entry
            0x04,
          ],
        ],
      ],
    },
    {
      name: 'short SysEx at the last millisecond before the wrap',
      calls: [{ at: 8191, bytes: b(0xf0, 0x5c, 0x75, 0x00, 0xf7) }],
      packets: [
        [
          [
            0xbf, // header: 8191 >> 7 = 63
            0xff, // timestamp: 8191 & 0x7f = 127
            0xf0, // SysEx start
            0x5c,
            0x75,
            0x00,
            0xff, // timestamp before the end
            0xf7, // SysEx end
          ],
        ],
      ],
    },
    {
      name: 'SysEx in two calls across the 8192 ms wrap',
      calls: [
        { at: 8150, bytes: b(0xf0, 0x00, 0x67, 0x65, 0x74, 0x50) },
        { at: 8230, bytes: b(0x09, 0x03, 0x01, 0x00, 0x00, 0xf7) },
      ],
      packets: [
        [
          [
            0xbf, // header: 8150 >> 7 = 63
            0xd6, // timestamp: 8150 & 0x7f = 0x56
            0xf0, // SysEx start
            0x00,
            0x67,
            0x65,
            0x74,
            0x50, // command code
          ],
        ],
        [
          [
            0x80, // header of a continuation: 8230 mod 8192 = 38, high 0
            0x09, // data straight after the header, no timestamp
            0x03,
            0x01,
            0x00,
            0x00,
            0xa6, // timestamp 38 before the end
            0xf7, // SysEx end
          ],
        ],
      ],
    },
    {
      name: 'time signature SysEx in three calls',
      calls: [
        { at: 0, bytes: b(0xf0, 0x00, 0x67, 0x65, 0x74) },
        { at: 80, bytes: b(0x21, 0x0e, 0x06, 0x06, 0x00) },
        { at: 160, bytes: b(0x00, 0x08, 0x00, 0x00, 0xf7) },
      ],
      packets: [
        [
          [
            0x80, // header
            0x80, // timestamp 0
            0xf0,
            0x00,
            0x67,
            0x65,
            0x74,
          ],
        ],
        [
          [
            0x80, // continuation header, 80 ms: high 0
            0x21,
            0x0e,
            0x06,
            0x06,
            0x00,
          ],
        ],
        [
          [
            0x81, // continuation header, 160 ms: high 1
            0x00,
            0x08,
            0x00,
            0x00,
            0xa0, // timestamp: 160 & 0x7f = 32
            0xf7,
          ],
        ],
      ],
    },
    {
      name: 'master volume SysEx in two calls',
      calls: [
        { at: 300, bytes: b(0xf0, 0x45, 0x70, 0x02, 0x00) },
        { at: 380, bytes: b(0x64, 0x00, 0x00, 0xf7) },
      ],
      packets: [
        [
          [
            0x82, // header: 300 >> 7 = 2
            0xac, // timestamp: 300 & 0x7f = 44
            0xf0,
            0x45,
            0x70,
            0x02,
            0x00,
          ],
        ],
        [
          [
            0x82, // continuation header: 380 >> 7 = 2
            0x64, // volume 100
            0x00,
            0x00,
            0xfc, // timestamp: 380 & 0x7f = 124
            0xf7,
          ],
        ],
      ],
    },
    {
      name: 'test note on and off 100 ms apart',
      calls: [
        { at: 0, bytes: b(0x90, 0x40, 0x32) },
        { at: 100, bytes: b(0x80, 0x40, 0x00) },
      ],
      packets: [
        [
          [
            0x80, // header
            0x80, // timestamp 0
            0x90, // note on, channel 1
            0x40, // note 64
            0x32, // velocity 50
          ],
        ],
        [
          [
            0x80, // header
            0xe4, // timestamp 100
            0x80, // note off
            0x40,
            0x00,
          ],
        ],
      ],
    },
  ])('$name', ({ calls, packets }) => {
    expect(encodeCalls(calls).map((call) => call.map((p) => Array.from(p)))).toEqual(packets);
  });
});

describe('system-exclusive pieces', () => {
  it.each<{ name: string; payload: number; calls: number[][]; packets: number[][] }>([
    {
      name: 'a piece longer than a packet continues after a bare header',
      payload: 8,
      calls: [[0xf0, 0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07, 0x08, 0xf7]],
      packets: [
        [0x80, 0x80, 0xf0, 0x01, 0x02, 0x03, 0x04, 0x05],
        [0x80, 0x06, 0x07, 0x08, 0x80, 0xf7],
      ],
    },
    {
      name: 'an end that would stand alone takes the last data byte with it',
      payload: 8,
      calls: [[0xf0, 0x01, 0x02, 0x03, 0x04, 0x05, 0xf7]],
      packets: [
        [0x80, 0x80, 0xf0, 0x01, 0x02, 0x03, 0x04],
        [0x80, 0x05, 0x80, 0xf7],
      ],
    },
    {
      name: 'a continuation piece that fills its packet keeps a data byte for the end',
      payload: 6,
      calls: [
        [0xf0, 0x10],
        [0x01, 0x02, 0x03, 0x04, 0x05, 0xf7],
      ],
      packets: [
        [0x80, 0x80, 0xf0, 0x10],
        [0x80, 0x01, 0x02, 0x03, 0x04],
        [0x80, 0x05, 0x80, 0xf7],
      ],
    },
    {
      name: 'pieces of separate calls are never merged, even when they would fit',
      payload: 20,
      calls: [[0xf0, 0x01], [0x02], [0x03, 0xf7]],
      packets: [
        [0x80, 0x80, 0xf0, 0x01],
        [0x80, 0x02],
        [0x80, 0x03, 0x80, 0xf7],
      ],
    },
    {
      name: 'a SysEx never shares a packet with the messages of its call',
      payload: 20,
      calls: [[0xb0, 0x07, 0x7f, 0xf0, 0x5c, 0x07, 0x40, 0xf7, 0xc0, 0x01]],
      packets: [
        [0x80, 0x80, 0xb0, 0x07, 0x7f],
        [0x80, 0x80, 0xf0, 0x5c, 0x07, 0x40, 0x80, 0xf7],
        [0x80, 0x80, 0xc0, 0x01],
      ],
    },
    {
      name: 'real-time inside a SysEx goes out with its own timestamp between pieces',
      payload: 20,
      calls: [[0xf0, 0x01, 0xf8, 0x02, 0xf7]],
      packets: [
        [0x80, 0x80, 0xf0, 0x01],
        [0x80, 0x80, 0xf8],
        [0x80, 0x02, 0x80, 0xf7],
      ],
    },
    {
      name: 'real-time as a call of its own while a SysEx is open',
      payload: 20,
      calls: [[0xf0, 0x01], [0xfe], [0x02, 0xf7]],
      packets: [
        [0x80, 0x80, 0xf0, 0x01],
        [0x80, 0x80, 0xfe],
        [0x80, 0x02, 0x80, 0xf7],
      ],
    },
    {
      name: 'a piece of only F7 has no data byte to give (the one packet of header, timestamp, F7)',
      payload: 20,
      calls: [[0xf0, 0x01, 0x02], [0xf7]],
      packets: [
        [0x80, 0x80, 0xf0, 0x01, 0x02],
        [0x80, 0x80, 0xf7],
      ],
    },
  ])('$name', ({ payload, calls, packets }) => {
    const { encoder } = encoderAt(0, payload);
    const out = calls.flatMap((call) => encoder.encode(Uint8Array.from(call)).map((p) => Array.from(p)));
    expect(out).toEqual(packets);
    for (const p of out) expect(p.length).toBeLessThanOrEqual(payload);
  });

  it.each<{ name: string; bytes: number[] }>([
    { name: 'a control change', bytes: [0xb0, 0x07, 0x7f] },
    { name: 'a new SysEx start', bytes: [0xf0, 0x02] },
    { name: 'a program change after some data', bytes: [0x02, 0xc0, 0x01] },
    { name: 'a system common message', bytes: [0xf6] },
  ])('refuses $name inside an open SysEx and keeps the SysEx intact', ({ bytes }) => {
    const { encoder } = encoderAt(0);
    encoder.encode(b(0xf0, 0x01));
    expect(() => encoder.encode(Uint8Array.from(bytes))).toThrow(MidiFramingError);
    expect(encoder.sysExState).toBe('open');
    expect(encoder.encode(b(0x03, 0xf7)).map((p) => Array.from(p))).toEqual([[0x80, 0x03, 0x80, 0xf7]]);
  });

  it('skips the rest of a SysEx whose start was discarded, then carries on', () => {
    const { encoder } = encoderAt(0);
    encoder.encode(b(0xf0, 0x00, 0x67, 0x65, 0x74, 0x50));
    encoder.discardOpenSysEx();
    const split = encoder.split(b(0x09, 0x03, 0x01, 0x00, 0x00, 0xf7, 0xb0, 0x07, 0x7f));
    expect(split.skipped).toBe(6);
    expect(split.units.map((u) => Array.from(u.bytes))).toEqual([[0xb0, 0x07, 0x7f]]);
    expect(encoder.sysExState).toBe('closed');
  });

  it('ends skipping at the next status byte when the cut-off SysEx never ends', () => {
    const { encoder } = encoderAt(0);
    encoder.encode(b(0xf0, 0x01));
    encoder.discardOpenSysEx();
    expect(encoder.encode(b(0xc0, 0x02)).map((p) => Array.from(p))).toEqual([[0x80, 0x80, 0xc0, 0x02]]);
  });
});

describe('framing checks', () => {
  it.each<{ name: string; bytes: number[] }>([
    { name: 'a data byte with no status', bytes: [0x07, 0x7f] },
    { name: 'a message cut off at the end of the call', bytes: [0xb0, 0x07] },
    { name: 'a status inside an unfinished message', bytes: [0xb0, 0x07, 0xc0, 0x01] },
    { name: 'F7 with no SysEx open', bytes: [0xf7] },
    { name: 'an undefined system common status', bytes: [0xf4] },
    { name: 'an undefined real-time status', bytes: [0xfd] },
    { name: 'running status after a system common message', bytes: [0xb0, 0x07, 0x7f, 0xf6, 0x07, 0x10] },
  ])('refuses $name and changes no state', ({ bytes }) => {
    const { encoder } = encoderAt(0);
    expect(() => encoder.encode(Uint8Array.from(bytes))).toThrow(MidiFramingError);
    expect(encoder.sysExState).toBe('closed');
    expect(encoder.encode(b(0xc0, 0x01)).map((p) => Array.from(p))).toEqual([[0x80, 0x80, 0xc0, 0x01]]);
  });

  it('does not carry running status from one call into the next', () => {
    const { encoder } = encoderAt(0);
    encoder.encode(b(0xb0, 0x07, 0x7f));
    expect(() => encoder.encode(b(0x07, 0x10))).toThrow(MidiFramingError);
  });

  it('sends real-time inside a channel message ahead of it', () => {
    const { encoder } = encoderAt(0);
    expect(encoder.encode(b(0xb0, 0xf8, 0x07, 0x7f)).map((p) => Array.from(p))).toEqual([
      [0x80, 0x80, 0xf8, 0x80, 0xb0, 0x07, 0x7f],
    ]);
  });

  it.each([4, 513, 20.5])('refuses a payload size of %d', (size) => {
    expect(() => encoderAt(0, size)).toThrow(RangeError);
  });
});

describe('packing whole messages', () => {
  const cc = (n: number) => b(0xb0, 0x10 + n, n);
  const units = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ kind: 'message' as const, bytes: cc(i) }));

  it.each<{ payload: number; count: number; perPacket: number[] }>([
    { payload: 20, count: 9, perPacket: [4, 4, 1] }, // 1 + 4 × 4 = 17; a fifth would make 21
    { payload: 21, count: 9, perPacket: [5, 4] },
    { payload: 100, count: 9, perPacket: [MAX_MESSAGES_PER_PACKET, 3] },
    { payload: 512, count: 13, perPacket: [6, 6, 1] },
  ])('payload $payload takes $perPacket messages per packet', ({ payload, count, perPacket }) => {
    const { encoder } = encoderAt(0, payload);
    const packets = encoder.packUnits(units(count));
    const decoder = new BleMidiDecoder();
    expect(packets.map((p) => decoder.decode(p).messages.length)).toEqual(perPacket);
    expect(packets.every((p) => p.length <= payload)).toBe(true);
  });
});

describe('decoder', () => {
  it.each<{ name: string; packets: number[][]; messages: number[][]; timestamps: number[] }>([
    {
      name: 'running status without timestamps (as peripherals may send)',
      packets: [[0x80, 0x81, 0x90, 0x3c, 0x64, 0x3e, 0x64]],
      messages: [
        [0x90, 0x3c, 0x64],
        [0x90, 0x3e, 0x64],
      ],
      timestamps: [1],
    },
    {
      name: 'running status with a timestamp of its own',
      packets: [[0x80, 0x81, 0x90, 0x3c, 0x64, 0x82, 0x3e, 0x64]],
      messages: [
        [0x90, 0x3c, 0x64],
        [0x90, 0x3e, 0x64],
      ],
      timestamps: [1, 2],
    },
    {
      name: 'a timestamp that wraps inside the packet raises the high part',
      packets: [[0x88, 0xfe, 0xf8, 0x82, 0xfc]],
      messages: [[0xf8], [0xfc]],
      timestamps: [(8 << 7) | 0x7e, (9 << 7) | 2],
    },
    {
      name: 'the high part wraps from 63 to 0',
      packets: [[0xbf, 0xff, 0xfa, 0x80, 0xfc]],
      messages: [[0xfa], [0xfc]],
      timestamps: [8191, 0],
    },
    {
      name: 'real-time between the bytes of a note comes out first; the note keeps its timestamp',
      packets: [[0x80, 0x81, 0x90, 0x83, 0xf8, 0x3c, 0x84, 0xfe, 0x64]],
      messages: [[0xf8], [0xfe], [0x90, 0x3c, 0x64]],
      timestamps: [1, 3, 4],
    },
    {
      name: 'a SysEx across packets with real-time inside',
      packets: [
        [0x80, 0x80, 0xf0, 0x01, 0x81, 0xfe, 0x02],
        [0x80, 0x03, 0x82, 0xf7],
      ],
      messages: [[0xfe], [0xf0, 0x01, 0x02, 0x03, 0xf7]],
      timestamps: [0, 1, 2],
    },
  ])('$name', ({ packets, messages, timestamps }) => {
    const decoder = new BleMidiDecoder();
    const results = packets.map((p) => decoder.decode(Uint8Array.from(p)));
    expect(results.flatMap((r) => r.errors)).toEqual([]);
    expect(results.flatMap((r) => r.messages.map((m) => Array.from(m.bytes)))).toEqual(messages);
    expect(results.flatMap((r) => r.timestamps)).toEqual(timestamps);
  });

  it.each<{ name: string; packet: number[] }>([
    { name: 'no header bit', packet: [0x00, 0x80, 0x90, 0x3c, 0x64] },
    { name: 'header with bit 6 set', packet: [0xc0, 0x80, 0x90, 0x3c, 0x64] },
    { name: 'a message cut short', packet: [0x80, 0x80, 0x90, 0x3c] },
    { name: 'data with no status', packet: [0x80, 0x3c, 0x64] },
    { name: 'an end with no start', packet: [0x80, 0x80, 0xf7] },
    { name: 'a lone header', packet: [0x80] },
  ])('reports $name without throwing', ({ packet }) => {
    const result = new BleMidiDecoder().decode(Uint8Array.from(packet));
    expect(result.errors.length).toBeGreaterThan(0);
    expect(result.messages).toEqual([]);
  });
});

// ---- property tests ----

type Msg = { kind: 'channel' | 'common' | 'realtime' | 'sysex'; bytes: number[] };

const data = fc.integer({ min: 0, max: 0x7f });
const channelMsg: fc.Arbitrary<Msg> = fc.integer({ min: 0x80, max: 0xef }).chain((status) =>
  fc.array(data, { minLength: dataLengthOrZero(status), maxLength: dataLengthOrZero(status) }).map((d) => ({
    kind: 'channel' as const,
    bytes: [status, ...d],
  })),
);
/** Few statuses, so that running status comes up often. */
const repeatedChannelMsg: fc.Arbitrary<Msg> = fc.constantFrom(0xb0, 0xb9, 0xc0, 0x90).chain((status) =>
  fc.array(data, { minLength: dataLengthOrZero(status), maxLength: dataLengthOrZero(status) }).map((d) => ({
    kind: 'channel' as const,
    bytes: [status, ...d],
  })),
);
const commonMsg: fc.Arbitrary<Msg> = fc.constantFrom(0xf1, 0xf2, 0xf3, 0xf6).chain((status) =>
  fc.array(data, { minLength: dataLengthOrZero(status), maxLength: dataLengthOrZero(status) }).map((d) => ({
    kind: 'common' as const,
    bytes: [status, ...d],
  })),
);
const realtimeByte = fc.constantFrom(0xf8, 0xfa, 0xfb, 0xfc, 0xfe, 0xff);
const realtimeMsg: fc.Arbitrary<Msg> = realtimeByte.map((rt) => ({ kind: 'realtime' as const, bytes: [rt] }));
const sysexMsg: fc.Arbitrary<Msg> = fc
  .array(data, { maxLength: 40 })
  .map((d) => ({ kind: 'sysex' as const, bytes: [0xf0, ...d, 0xf7] }));

interface Item {
  msg: Msg;
  /** Start a new call before this message. */
  newCall: boolean;
  /** Leave the status out when running status allows it. */
  omitStatus: boolean;
  /** For a SysEx: byte offsets (after F0) where a new call begins. */
  cuts: number[];
  /** For a SysEx: a real-time byte placed before this offset, if any. */
  realtimeInside: { at: number; byte: number } | undefined;
}

function itemArb(options: { realtimeInSysEx: boolean; kinds: fc.Arbitrary<Msg> }): fc.Arbitrary<Item> {
  return fc.record({
    msg: options.kinds,
    newCall: fc.boolean(),
    omitStatus: fc.boolean(),
    cuts: fc.array(fc.integer({ min: 1, max: 41 }), { maxLength: 3 }),
    realtimeInside: options.realtimeInSysEx
      ? fc.option(fc.record({ at: fc.integer({ min: 1, max: 41 }), byte: realtimeByte }), { nil: undefined })
      : fc.constant(undefined),
  });
}

/** Cuts a message stream into calls; returns the calls and the stream the decoder must give back. */
function toCalls(
  items: Item[],
  /** false: no call of only F7 and none of only F0 (packets the web-ble-midi parser misreads). */
  options: { loneEnd: boolean } = { loneEnd: true },
): { calls: number[][]; expected: number[]; messages: number[][] } {
  const calls: number[][] = [];
  const expected: number[] = [];
  const messages: number[][] = [];
  let call: number[] = [];
  let running = 0;
  const newCall = () => {
    if (call.length > 0) calls.push(call);
    call = [];
    running = 0;
  };
  for (const item of items) {
    const bytes = item.msg.bytes;
    if (item.newCall) newCall();
    if (item.msg.kind === 'sysex') {
      // A cut right before F7 leaves a call of only F7 (the one packet of header, timestamp, F7).
      const last = options.loneEnd ? bytes.length : bytes.length - 1;
      const first = options.loneEnd ? 1 : 2;
      const cuts = new Set(item.cuts.filter((c) => c >= first && c < last));
      const rt =
        item.realtimeInside && item.realtimeInside.at < bytes.length ? item.realtimeInside : undefined;
      for (let i = 0; i < bytes.length; i++) {
        if (i > 0 && cuts.has(i)) newCall();
        if (rt && rt.at === i) {
          call.push(rt.byte);
          expected.push(rt.byte);
          messages.push([rt.byte]);
        }
        call.push(bytes[i]!);
        expected.push(bytes[i]!);
      }
      messages.push(bytes);
      running = 0;
      continue;
    }
    expected.push(...bytes);
    messages.push(bytes);
    if (item.msg.kind === 'channel') {
      call.push(...(item.omitStatus && running === bytes[0] ? bytes.slice(1) : bytes));
      running = bytes[0]!;
    } else {
      call.push(...bytes);
      if (item.msg.kind === 'common') running = 0;
    }
  }
  newCall();
  return { calls, expected, messages };
}

/** Walks a packet by the strict form: header, then (timestamp, status, data)… — no running status. */
function checkStrictForm(packet: Uint8Array, sysExOpen: boolean): { sysExOpen: boolean; messages: number } {
  expect(packet[0]! & 0xc0).toBe(0x80);
  let i = 1;
  let open = sysExOpen;
  let messages = 0;
  let hasSysEx = false;
  if (packet[1] !== undefined && packet[1] < 0x80) {
    expect(open).toBe(true);
    hasSysEx = true;
    while (i < packet.length && packet[i]! < 0x80) i++;
  }
  while (i < packet.length) {
    expect(packet[i]! & 0x80).toBe(0x80); // timestamp
    i++;
    const status = packet[i]!;
    expect(status & 0x80).toBe(0x80); // every message has its status byte
    i++;
    if (status === 0xf0) {
      open = true;
      hasSysEx = true;
      while (i < packet.length && packet[i]! < 0x80) i++;
    } else if (status === 0xf7) {
      expect(open).toBe(true);
      // Never header, timestamp and F7 alone in a continuation packet.
      open = false;
      hasSysEx = true;
    } else if (status >= 0xf8) {
      messages++;
      if (open) while (i < packet.length && packet[i]! < 0x80) i++;
    } else {
      expect(open).toBe(false);
      messages++;
      for (let k = 0; k < dataLengthOrZero(status); k++) expect(packet[i++]! < 0x80).toBe(true);
    }
  }
  if (hasSysEx) expect(messages).toBe(0); // a SysEx piece has its packet to itself
  return { sysExOpen: open, messages };
}

describe('codec properties', () => {
  const anyMessage = fc.oneof(
    channelMsg,
    repeatedChannelMsg,
    repeatedChannelMsg,
    commonMsg,
    realtimeMsg,
    sysexMsg,
  );

  it('encodes random streams strictly and decodes them back to the same bytes', () => {
    fc.assert(
      fc.property(
        fc.array(itemArb({ realtimeInSysEx: true, kinds: anyMessage }), { minLength: 1, maxLength: 40 }),
        fc.integer({ min: 0, max: 30000 }),
        fc.array(fc.integer({ min: 0, max: 300 }), { minLength: 200, maxLength: 200 }),
        fc.constantFrom(5, 8, 20, 64, 185),
        (items, start, gaps, payload) => {
          const { calls, expected } = toCalls(items);
          const { clock, encoder } = encoderAt(start, payload);
          const decoder = new BleMidiDecoder();
          const stream: number[] = [];
          let open = false;
          let previous: number | undefined;
          calls.forEach((call, n) => {
            clock.now += gaps[n % gaps.length]!;
            const packets = encoder.encode(Uint8Array.from(call));
            const now = Math.floor(clock.now) % TIMESTAMP_MODULO;
            for (const packet of packets) {
              expect(packet.length).toBeLessThanOrEqual(payload);
              const form = checkStrictForm(packet, open);
              open = form.sysExOpen;
              expect(form.messages).toBeLessThanOrEqual(MAX_MESSAGES_PER_PACKET);
              const result = decoder.decode(packet);
              expect(result.errors).toEqual([]);
              for (const ts of result.timestamps) {
                expect(ts).toBe(now);
                if (previous !== undefined)
                  expect((ts - previous + TIMESTAMP_MODULO) % TIMESTAMP_MODULO).toBeLessThan(4096);
                previous = ts;
              }
              stream.push(...result.stream);
            }
          });
          expect(stream).toEqual(expected);
          expect(encoder.sysExState).toBe('closed');
        },
      ),
      { numRuns: 300 },
    );
  });

  it('gives packets that the independent web-ble-midi parser reads as the same messages', () => {
    // That parser handles channel messages and SysEx (not system messages at the start of a
    // packet, nor real-time between SysEx packets, nor a packet that ends right after F0 or
    // holds only header, timestamp and F7), and its timestamps are not compared.
    const kinds = fc.oneof(channelMsg, repeatedChannelMsg, sysexMsg);
    fc.assert(
      fc.property(
        fc.array(itemArb({ realtimeInSysEx: false, kinds }), { minLength: 1, maxLength: 30 }),
        fc.integer({ min: 0, max: 30000 }),
        (items, start) => {
          const { calls, messages } = toCalls(items, { loneEnd: false });
          const { clock, encoder } = encoderAt(start);
          const received: number[][] = [];
          const parser = new BLEMIDIStreamParser((m) => received.push(Array.from(m.message)));
          for (const call of calls) {
            clock.now += 37;
            // That parser takes a timestamp byte of F7 (low bits 0x77) inside a SysEx for the end byte.
            if ((clock.now & 0x7f) === 0x77) clock.now += 1;
            for (const packet of encoder.encode(Uint8Array.from(call))) {
              parser.push(new DataView(packet.buffer, packet.byteOffset, packet.byteLength));
            }
          }
          expect(received).toEqual(messages);
        },
      ),
      { numRuns: 300 },
    );
  });
});
