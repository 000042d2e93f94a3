/**
 * Timing as the piano sees it over Bluetooth LE MIDI with a slow link: the fake Web Bluetooth
 * takes `latency` ms per write, and the GATT queue writes one packet at a time, so messages
 * handed over together wait behind each other. Every pause must hold on the air all the same.
 */
import { describe, expect, it } from 'vitest';
import type { PianoAccess } from '../core/corePiano';
import { LiveSettingsStore } from '../core/liveSettingsStore';
import { ByteLog } from '../protocol/byteLog';
import { Comsfunctions } from '../protocol/comsfunctions';
import { createProtocolContext } from '../protocol/context';
import { connectionHandshake } from '../protocol/handshake';
import { midiPeripheralSpec } from '../testing/bleRig';
import { FakeBluetooth, type FakeWrite } from '../testing/fakeWebBluetooth';
import { ManualScheduler } from '../testing/manualScheduler';
import { protocolRig } from '../testing/protocolRig';
import { BleMidiDecoder, HEADER_TIMESTAMP_MASK, TIMESTAMP_HIGH_SHIFT, TIMESTAMP_LOW_MASK } from './ble/codec';
import { DEFAULT_CONNECT_TIMEOUT_MS, MIDI_SERVICE, WebBluetoothBackend } from './ble/webBluetoothBackend';
import { MidiDeviceLayer, MidiLog } from './layer';
import { dataLength, hex } from './midiBytes';

type Sequence = (p: PianoAccess) => Promise<unknown>;

const SEQUENCES: [string, Sequence][] = [
  ['the connection handshake', ({ coms }) => connectionHandshake(coms)],
  ['pianoInit', (p) => p.coms.pianoInit(p.settings)],
  [
    'pianoInit with duet on',
    (p) => {
      p.settings.update({ splitOnOff: true });
      return p.coms.pianoInit(p.settings);
    },
  ],
  ['instrumentInit', (p) => p.coms.instrumentInit(p.settings)],
  ['drumInit', (p) => p.coms.drumInit(p.settings)],
  ['rythmInit', (p) => p.coms.rythmInit(p.settings)],
  ['pressetInit', (p) => p.coms.pressetInit(p.settings)],
  ['demoInit', (p) => p.coms.demoInit(p.settings)],
  ['soundSelect', (p) => p.coms.soundSelect(p.settings)],
  [
    'loadSavedPresset with all three layers',
    (p) => {
      p.coms.presetMap = { dualOnOff: true, splitOnOff: true };
      return p.coms.loadSavedPresset(p.settings);
    },
  ],
  [
    'a break button: on, 200 ms, off',
    async ({ coms: c }) => {
      void c.send12Byte(0x35, 9, 1, 0);
      await c.pause(200);
      void c.send12Byte(0x35, 9, 0, 0);
    },
  ],
];

const LATENCIES = [0, 7.5, 15, 30];

/** A little slack for the turns of the event loop between a timer and the write it starts. */
const SLACK_MS = 3;

/** One message as the transport hands it over, with its start on an instant link. */
interface Sent {
  start: number;
  bytes: number[];
}

/** The sequence on an instant link: its messages (packets joined) and when each began. */
async function onInstantLink(sequence: Sequence): Promise<Sent[]> {
  const { clock, midi, piano } = protocolRig();
  const done = sequence(piano());
  await clock.runAll();
  await done;
  const messages: Sent[] = [];
  let open: Sent | undefined;
  for (const { at, bytes } of midi.sent) {
    if (open) open.bytes.push(...bytes);
    else if (bytes[0] === 0xf0 && bytes.at(-1) !== 0xf7) open = { start: at, bytes: [...bytes] };
    else messages.push({ start: at, bytes });
    if (open && bytes.at(-1) === 0xf7) {
      messages.push(open);
      open = undefined;
    }
  }
  return messages;
}

/** The strict form a BLE-MIDI peripheral decodes: running status written out. */
function strictMessages(bytes: number[]): string[] {
  if (bytes[0] === 0xf0) return [hex(bytes)];
  const out: string[] = [];
  let status = 0;
  for (let i = 0; i < bytes.length; ) {
    if (bytes[i]! & 0x80) status = bytes[i++]!;
    const n = dataLength(status)!;
    out.push(hex([status, ...bytes.slice(i, i + n)]));
    i += n;
  }
  return out;
}

/** The 13-bit timestamp the app wrote into a packet: header bits, then the first timestamp byte. */
function packetTimestamp(bytes: Uint8Array): number {
  const low = bytes.findIndex((b, i) => i > 0 && (b & 0x80) !== 0);
  return ((bytes[0]! & HEADER_TIMESTAMP_MASK) << TIMESTAMP_HIGH_SHIFT) | (bytes[low]! & TIMESTAMP_LOW_MASK);
}

const since = (from: number, to: number) => (to - from + 8192) % 8192;

interface Received {
  hex: string;
  /** The packets that carried it: one, or each piece of a system-exclusive message. */
  packets: FakeWrite[];
}

/** The peripheral's writes decoded into messages, each with the packets it came in. */
function receivedOnTheAir(writes: readonly FakeWrite[]): Received[] {
  const decoder = new BleMidiDecoder();
  const out: Received[] = [];
  let pieces: FakeWrite[] = [];
  for (const w of writes) {
    const { messages, errors } = decoder.decode(w.bytes);
    expect(errors).toEqual([]);
    pieces.push(w);
    if (messages.length === 0) continue; // the first or a middle piece of a system-exclusive message
    for (const m of messages) out.push({ hex: hex(m.bytes), packets: pieces });
    pieces = [];
  }
  expect(pieces).toEqual([]);
  return out;
}

async function overBluetooth(sequence: Sequence, latency: number) {
  const scheduler = new ManualScheduler();
  const bluetooth = new FakeBluetooth({ scheduler });
  const piano = bluetooth.addPeripheral(midiPeripheralSpec('Sonvera P1'));
  piano.grant(new Set([MIDI_SERVICE]));
  const log = new MidiLog({ clock: () => scheduler.now(), echo: undefined });
  const backend = new WebBluetoothBackend({ bluetooth, scheduler, log: log.write });
  const layer = new MidiDeviceLayer({ bluetooth: backend, scheduler, log });
  const listed = await layer.devices();
  await layer.connectToDevice(listed!.find((d) => d.type === 'BLE')!);
  piano.latencyMs = latency;
  await scheduler.advance(DEFAULT_CONNECT_TIMEOUT_MS); // the connect's deadline is over and done
  const coms = new Comsfunctions(
    createProtocolContext(layer, scheduler, new ByteLog(() => scheduler.now(), 5000, null)),
  );
  await runToTheEnd(scheduler, sequence({ coms, settings: new LiveSettingsStore() }));
  return receivedOnTheAir(piano.writes);
}

/**
 * Moves the clock in half-millisecond steps (every time in these tests is a multiple of it)
 * and lets every promise job run out between steps: a write that takes no time resolves
 * through a long chain of jobs, which must finish before the clock moves on.
 */
async function runToTheEnd(scheduler: ManualScheduler, work: Promise<unknown>): Promise<void> {
  let finished = false;
  void work.then(() => {
    finished = true;
  });
  const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
  for (let step = 0; step < 20_000; step++) {
    await flush();
    if (finished && scheduler.pending === 0) return;
    await scheduler.advance(0.5);
  }
  throw new Error('the sequence did not finish');
}

describe.each(LATENCIES)('with %s ms per write', (latency) => {
  it.each(SEQUENCES)(
    '%s: bytes, order, packet gaps and every wait hold on the air',
    async (_name, sequence) => {
      const sent = await onInstantLink(sequence);
      const received = await overBluetooth(sequence, latency);

      // order and bytes exact
      const strict = sent.map((m) => strictMessages(m.bytes));
      expect(received.map((r) => r.hex)).toEqual(strict.flat());

      // the first strict message of each message sent, for its packets
      const firstOf: Received[] = [];
      let index = 0;
      for (const parts of strict) {
        firstOf.push(received[index]!);
        index += parts.length;
      }

      // 80 ms between the packets of one message, from the previous packet's write
      for (const { packets, hex: bytes } of received) {
        for (let k = 1; k < packets.length; k++) {
          const [before, after] = [packets[k - 1]!, packets[k]!];
          const label = `${bytes}, piece ${k + 1}`;
          expect(after.time - before.completedAt!, label).toBeGreaterThanOrEqual(80);
          expect(after.time - before.completedAt!, label).toBeLessThanOrEqual(80 + SLACK_MS);
          expect(
            since(packetTimestamp(before.bytes), packetTimestamp(after.bytes)),
            label,
          ).toBeGreaterThanOrEqual(80);
        }
      }

      // every wait of the sequence counts from the write of the first packet of the message before it
      let waits = 0;
      for (let i = 1; i < sent.length; i++) {
        const wait = sent[i]!.start - sent[i - 1]!.start;
        if (wait < 100) continue;
        waits++;
        const before = firstOf[i - 1]!.packets[0]!;
        const after = firstOf[i]!.packets[0]!;
        const label = `${wait} ms after ${hex(sent[i - 1]!.bytes)}`;
        expect(after.time - before.completedAt!, label).toBeGreaterThanOrEqual(wait);
        expect(after.time - before.completedAt!, label).toBeLessThanOrEqual(wait + latency + SLACK_MS);
        expect(
          since(packetTimestamp(before.bytes), packetTimestamp(after.bytes)),
          label,
        ).toBeGreaterThanOrEqual(wait);
      }
      expect(waits).toBeGreaterThan(0);
    },
  );

  it('the handshake test note lasts at least 100 ms by the packets’ timestamps', async () => {
    const received = await overBluetooth(({ coms }) => connectionHandshake(coms), latency);
    const noteOn = received.find((r) => r.hex === '90 40 32')!;
    const noteOff = received.find((r) => r.hex === '80 40 00')!;
    expect(noteOn.packets).not.toBe(noteOff.packets);
    const length = since(
      packetTimestamp(noteOn.packets[0]!.bytes),
      packetTimestamp(noteOff.packets[0]!.bytes),
    );
    expect(length).toBeGreaterThanOrEqual(100);
    expect(length).toBeLessThanOrEqual(100 + latency + SLACK_MS);
  });
});
