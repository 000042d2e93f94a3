/**
 * A small Web MIDI for tests: an access object with outputs that, like Chrome's, accept only
 * sequences of whole messages without running status and refuse SysEx without permission.
 */
import { dataLength } from '../midi/midiBytes';

export class FakeMidiOutput {
  readonly type = 'output';
  state: MIDIPortDeviceState = 'connected';
  connection: MIDIPortConnectionState = 'closed';
  /** Each accepted send call's bytes. */
  readonly sent: number[][] = [];
  failOpen: Error | undefined;

  constructor(
    readonly access: FakeMidiAccess,
    readonly id: string,
    readonly name: string | null,
  ) {}

  async open(): Promise<this> {
    if (this.failOpen) throw this.failOpen;
    this.connection = 'open';
    return this;
  }

  async close(): Promise<this> {
    this.connection = 'closed';
    return this;
  }

  send(data: Iterable<number>): void {
    const bytes = Array.from(data);
    if (this.state === 'disconnected') throw new DOMException('port is disconnected', 'InvalidStateError');
    const fault = wholeMessageFault(bytes, this.access.sysexEnabled);
    if (fault) throw new TypeError(fault);
    this.sent.push(bytes);
  }
}

export class FakeMidiAccess extends EventTarget {
  readonly outputs = new Map<string, FakeMidiOutput>();
  readonly inputs = new Map<string, never>();

  constructor(readonly sysexEnabled = true) {
    super();
  }

  addOutput(id: string, name: string | null): FakeMidiOutput {
    const output = new FakeMidiOutput(this, id, name);
    this.outputs.set(id, output);
    this.dispatchEvent(Object.assign(new Event('statechange'), { port: output }));
    return output;
  }

  unplug(id: string): void {
    const output = this.outputs.get(id);
    if (!output) return;
    output.state = 'disconnected';
    this.dispatchEvent(Object.assign(new Event('statechange'), { port: output }));
  }

  /** All bytes accepted by all outputs, one entry per send call. */
  sends(): number[][] {
    return [...this.outputs.values()].flatMap((o) => o.sent);
  }
}

/** Why Web MIDI would refuse `bytes` in one send call, or undefined when it would take them. */
export function wholeMessageFault(bytes: readonly number[], sysexEnabled: boolean): string | undefined {
  let i = 0;
  while (i < bytes.length) {
    const status = bytes[i] ?? 0;
    if (status < 0x80)
      return `data byte ${status} where a status byte must be (running status is not allowed)`;
    if (status >= 0xf8) {
      i++;
      continue;
    }
    if (status === 0xf0) {
      if (!sysexEnabled) return 'system exclusive message is not allowed';
      let j = i + 1;
      while (j < bytes.length && (bytes[j] ?? 0) !== 0xf7) {
        const b = bytes[j] ?? 0;
        if (b >= 0x80 && b < 0xf8) return `status byte ${b} inside a system exclusive message`;
        j++;
      }
      if (j >= bytes.length) return 'system exclusive message is not terminated';
      i = j + 1;
      continue;
    }
    const length = dataLength(status);
    if (length === undefined) return `status byte ${status} is not a message`;
    for (let k = 1; k <= length; k++) {
      const b = bytes[i + k];
      if (b === undefined || b >= 0x80) return `message ${status} is incomplete`;
    }
    i += 1 + length;
  }
  return undefined;
}
