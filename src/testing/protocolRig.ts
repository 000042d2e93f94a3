import type { PianoAccess } from '../core/corePiano';
import { LiveSettingsStore } from '../core/liveSettingsStore';
import { hex } from '../midi/midiBytes';
import type { MidiSender, SendResult } from '../midi/types';
import { ByteLog } from '../protocol/byteLog';
import { Comsfunctions } from '../protocol/comsfunctions';
import { createProtocolContext, type ProtocolContext } from '../protocol/context';
import type { LiveSettings } from '../protocol/liveSettings';
import { ManualScheduler } from './manualScheduler';

export { hex };

/** A MIDI layer that records what it was handed, with the virtual time of each call. */
export class RecordingMidi implements MidiSender {
  readonly sent: { at: number; bytes: number[] }[] = [];
  /** Makes each write take this long before it resolves. */
  latencyMs = 0;
  failNext = 0;
  /** How the next calls end instead of being written ('replaced', 'dropped'), one per call. */
  readonly outcomes: SendResult[] = [];

  constructor(private readonly clock: ManualScheduler) {}

  sendData(bytes: Uint8Array): Promise<SendResult> {
    this.sent.push({ at: this.clock.now(), bytes: Array.from(bytes) });
    if (this.failNext > 0) {
      this.failNext--;
      return Promise.reject(new Error('link lost'));
    }
    const outcome = this.outcomes.shift();
    return this.latencyMs > 0
      ? this.clock.delay(this.latencyMs).then(() => outcome)
      : Promise.resolve(outcome);
  }

  /** "t HEX…" per call, e.g. "80 09 03 01 00 00 F7". */
  timeline(): string[] {
    return this.sent.map((s) => `${s.at} ${hex(s.bytes)}`);
  }

  /** Just the bytes of every call, in hex. */
  packets(): string[] {
    return this.sent.map((s) => hex(s.bytes));
  }

  /** Every byte as one stream. */
  stream(): number[] {
    return this.sent.flatMap((s) => s.bytes);
  }

  clear(): void {
    this.sent.length = 0;
  }
}

/** A protocol context on virtual time with a recording MIDI layer and a quiet log. */
export function protocolRig(): {
  clock: ManualScheduler;
  midi: RecordingMidi;
  log: ByteLog;
  ctx: ProtocolContext;
  coms: () => Comsfunctions;
  /** A sender with a live settings store of its own, starting from the defaults. */
  piano: (settings?: Partial<LiveSettings>) => PianoAccess;
} {
  const clock = new ManualScheduler();
  const midi = new RecordingMidi(clock);
  const log = new ByteLog(() => clock.now(), 5000, null);
  const ctx = createProtocolContext(midi, clock, log);
  return {
    clock,
    midi,
    log,
    ctx,
    coms: () => new Comsfunctions(ctx),
    piano: (settings = {}) => {
      const store = new LiveSettingsStore();
      store.update(settings);
      return { coms: new Comsfunctions(ctx), settings: store };
    },
  };
}

/** Fails when a status byte other than F7 (or real-time) appears inside a system-exclusive message. */
export function framingFaults(stream: readonly number[]): string[] {
  const faults: string[] = [];
  let open = false;
  stream.forEach((byte, i) => {
    if (byte >= 0xf8) return;
    if (byte === 0xf0) {
      if (open) faults.push(`F0 at ${i} inside an open message`);
      open = true;
    } else if (byte === 0xf7) {
      if (!open) faults.push(`F7 at ${i} without F0`);
      open = false;
    } else if (byte >= 0x80 && open) {
      faults.push(`status ${hex(byte)} at ${i} inside a system-exclusive message`);
    }
  });
  if (open) faults.push('message left open');
  return faults;
}
