/**
 * A small Web MIDI for tests: an access object with outputs that, like Chrome's, accept only
 * sequences of whole messages without running status and refuse SysEx without permission, and
 * inputs on which the test plays messages (`FakeMidiInput.play`), with or without a time stamp.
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
    readonly manufacturer: string | null = null,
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

/** An input port: the test plays messages on it; the page hears them while it listens. */
export class FakeMidiInput extends EventTarget {
  readonly type = 'input';
  state: MIDIPortDeviceState = 'connected';
  connection: MIDIPortConnectionState = 'closed';
  failOpen: Error | undefined;

  constructor(
    readonly id: string,
    readonly name: string | null,
    readonly manufacturer: string | null = null,
  ) {
    super();
  }

  async open(): Promise<this> {
    if (this.failOpen) throw this.failOpen;
    this.connection = 'open';
    return this;
  }

  async close(): Promise<this> {
    this.connection = 'closed';
    return this;
  }

  /** Listeners of `midimessage` now. */
  get listening(): number {
    return this.listeners.size;
  }

  private readonly listeners = new Set<unknown>();

  override addEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ): void {
    if (type === 'midimessage' && listener) this.listeners.add(listener);
    super.addEventListener(type, listener, options);
  }

  override removeEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | EventListenerOptions,
  ): void {
    if (type === 'midimessage' && listener) this.listeners.delete(listener);
    super.removeEventListener(type, listener, options);
  }

  /**
   * The device sends `bytes`: a `midimessage` event with them as `data`, and `timeStamp` as the
   * browser would set it (0: none given). Only an open port delivers, as in Chrome.
   */
  play(bytes: readonly number[], timeStamp = 0): boolean {
    if (this.connection !== 'open' || this.state === 'disconnected') return false;
    const event = new Event('midimessage');
    Object.defineProperty(event, 'data', { value: Uint8Array.from(bytes) });
    Object.defineProperty(event, 'timeStamp', { value: timeStamp });
    this.dispatchEvent(event);
    return true;
  }
}

export class FakeMidiAccess extends EventTarget {
  readonly outputs = new Map<string, FakeMidiOutput>();
  readonly inputs = new Map<string, FakeMidiInput>();

  constructor(readonly sysexEnabled = true) {
    super();
  }

  addOutput(id: string, name: string | null, manufacturer: string | null = null): FakeMidiOutput {
    const output = new FakeMidiOutput(this, id, name, manufacturer);
    this.outputs.set(id, output);
    this.dispatchEvent(Object.assign(new Event('statechange'), { port: output }));
    return output;
  }

  addInput(id: string, name: string | null, manufacturer: string | null = null): FakeMidiInput {
    const input = new FakeMidiInput(id, name, manufacturer);
    this.inputs.set(id, input);
    this.dispatchEvent(Object.assign(new Event('statechange'), { port: input }));
    return input;
  }

  /** The port (output or input) goes away: `statechange` with it disconnected. */
  unplug(id: string): void {
    const port = this.outputs.get(id) ?? this.inputs.get(id);
    if (!port) return;
    port.state = 'disconnected';
    this.dispatchEvent(Object.assign(new Event('statechange'), { port }));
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
