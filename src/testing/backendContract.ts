/**
 * What every MIDI backend must do, as vitest cases: register them with
 * `describeBackendContract(name, makeHarness)` from a backend's test file.
 */
import { describe, expect, it } from 'vitest';
import { parseAll, type StreamItem } from '../midi/midiStream';
import type { MidiBackend, MidiDevice } from '../midi/types';
import { settle } from './manualScheduler';

export interface BackendHarness {
  /** A backend that lists at least one device, none of them connected. */
  readonly backend: MidiBackend;
  /** What the far end has received so far, in arrival order, as plain MIDI bytes. */
  deliver(): Uint8Array[];
  /**
   * Lets virtual time pass (the backend's scheduler, the platform fake's timers); the pause
   * between the packets of a system-exclusive message is taken through it.
   */
  advance?(ms: number): Promise<void>;
  /** True when each delivery is exactly one whole message (Web MIDI). */
  readonly deliversWholeMessages?: boolean;
}

/** The app's typical sends: single messages, running status, two messages in one call. */
const TYPICAL: readonly (readonly number[])[] = [
  [0xb0, 0x07, 0x7f],
  [0xc1, 0x30],
  [0xb0, 0x63, 0x03, 0x62, 0x07, 0x06, 0x04],
  [0xb9, 0x00, 0x00, 0xc9, 0x31],
  [0xf0, 0x5c, 0x07, 0x64, 0xf7],
  [0x90, 0x40, 0x32],
];

/** The 12-byte command in the two packets the app sends, 80 ms apart. */
const SYSEX_PACKETS: readonly (readonly number[])[] = [
  [0xf0, 0x00, 0x67, 0x65, 0x74, 0x50],
  [0x09, 0x03, 0x01, 0x00, 0x00, 0xf7],
];

/** Messages as lists of bytes, real-time left out: what any faithful link must carry. */
function messages(chunks: readonly ArrayLike<number>[]): number[][] {
  return parseAll(chunks).flatMap((item: StreamItem) =>
    item.kind === 'realtime' ? [] : item.kind === 'error' ? [[-1, ...item.bytes]] : [Array.from(item.bytes)],
  );
}

async function pass(harness: BackendHarness, ms = 0): Promise<void> {
  if (harness.advance) await harness.advance(ms);
  else await settle();
}

/** Runs `promise` to its end, letting virtual time pass while it waits. */
async function drive<T>(harness: BackendHarness, promise: Promise<T>): Promise<T> {
  let done = false;
  const watched = promise.finally(() => {
    done = true;
  });
  for (let i = 0; i < 200 && !done; i++) await pass(harness, 10);
  return watched;
}

async function connectFirst(harness: BackendHarness): Promise<MidiDevice> {
  const [device] = harness.backend.devices();
  if (!device) throw new Error('the harness must list a device');
  await drive(harness, harness.backend.connect(device.id));
  return device;
}

export function describeBackendContract(
  name: string,
  makeHarness: () => BackendHarness | Promise<BackendHarness>,
): void {
  describe(`${name}: the MIDI backend contract`, () => {
    it('lists its devices as records of its own type, none connected yet', async () => {
      const { backend } = await makeHarness();
      const list = backend.devices();
      expect(list.length).toBeGreaterThan(0);
      for (const device of list) {
        expect(device).toEqual({
          id: expect.any(String),
          name: expect.stringMatching(/\S/),
          type: backend.type,
          connected: false,
        });
      }
      expect(backend.connected).toBe(false);
    });

    it('connect resolves, and then the device and the backend read as connected', async () => {
      const harness = await makeHarness();
      const device = await connectFirst(harness);
      expect(harness.backend.connected).toBe(true);
      expect(harness.backend.devices().find((d) => d.id === device.id)?.connected).toBe(true);
    });

    it('delivers the bytes of each send unchanged and in call order, each by the time its send resolves', async () => {
      const harness = await makeHarness();
      await connectFirst(harness);
      for (const [i, bytes] of TYPICAL.entries()) {
        await drive(harness, harness.backend.send(Uint8Array.from(bytes)));
        expect(messages(harness.deliver())).toEqual(messages(TYPICAL.slice(0, i + 1)));
      }
      if (harness.deliversWholeMessages) {
        expect(harness.deliver().map((b) => Array.from(b))).toEqual(messages(TYPICAL));
      }
    });

    it('a system-exclusive message sent in packets arrives whole', async () => {
      const harness = await makeHarness();
      await connectFirst(harness);
      const [head, tail] = SYSEX_PACKETS;
      await drive(harness, harness.backend.send(Uint8Array.from(head ?? [])));
      await pass(harness, 80);
      await drive(harness, harness.backend.send(Uint8Array.from(tail ?? [])));
      expect(messages(harness.deliver())).toEqual([SYSEX_PACKETS.flat()]);
      if (harness.deliversWholeMessages) {
        expect(harness.deliver().map((b) => Array.from(b))).toEqual([SYSEX_PACKETS.flat()]);
      }
    });

    it('a send while disconnected delivers nothing and resolves', async () => {
      const harness = await makeHarness();
      await drive(harness, harness.backend.send(Uint8Array.of(0xb0, 0x07, 0x7f)));
      const device = await connectFirst(harness);
      harness.backend.disconnect(device.id);
      await drive(harness, harness.backend.send(Uint8Array.of(0xb0, 0x07, 0x00)));
      expect(harness.deliver()).toEqual([]);
    });

    it('disconnect clears the connected state and fires setup-changed', async () => {
      const harness = await makeHarness();
      const device = await connectFirst(harness);
      let events = 0;
      const off = harness.backend.onSetupChanged(() => events++);
      harness.backend.disconnect(device.id);
      await pass(harness);
      off();
      expect(events).toBeGreaterThan(0);
      expect(harness.backend.connected).toBe(false);
      expect(harness.backend.devices().find((d) => d.id === device.id)?.connected ?? false).toBe(false);
    });
  });
}
