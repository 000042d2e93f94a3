/**
 * USB and other system MIDI ports through Web MIDI. Web MIDI takes only whole messages and no
 * running status, while the app hands over a system-exclusive message in packets and a
 * parameter write in running status; this backend turns the stream into whole messages.
 */

import { errorText } from '../platform/errors';
import { isolate } from '../platform/isolate';
import { realScheduler } from '../platform/scheduler';
import { formatBytes, hex } from './midiBytes';
import { MidiStreamParser } from './midiStream';
import type { MidiBackend, MidiDevice, MidiInputListener, Unsubscribe } from './types';

export type RequestMidiAccess = (options: MIDIOptions) => Promise<MIDIAccess>;

export interface WebMidiBackendOptions {
  /** `navigator.requestMIDIAccess` bound to navigator; undefined where the browser has no Web MIDI. */
  readonly requestMIDIAccess?: RequestMidiAccess | undefined;
  readonly log?: (text: string) => void;
  /** Where each incoming message is logged (`log` unless given). */
  readonly logIncoming?: (text: string) => void;
  /** The page clock, for a message the browser gives no time stamp (`performance.now()` base). */
  readonly clock?: () => number;
}

/**
 * The input port of the same device as `output`. Web MIDI lists a device's input and output as
 * separate ports with nothing that ties them together, but a USB device gives both the same name
 * and manufacturer (the system names them from one USB interface). Where several inputs share
 * them, or none does, ports whose ids differ only in the words "input"/"output" (as some
 * platforms build them, such as "output-1" and "input-1") are taken to be one device.
 */
export function inputOfSameDevice(inputs: Iterable<MIDIInput>, output: MIDIOutput): MIDIInput | undefined {
  const live = [...inputs].filter((input) => input.state !== 'disconnected');
  const root = (id: string) => id.toLowerCase().replace(/output|input/g, '');
  const sameId = (input: MIDIInput) => root(input.id) === root(output.id) && input.id !== output.id;
  const name = output.name?.trim() ?? '';
  const named =
    name === ''
      ? []
      : live.filter(
          (input) =>
            input.name?.trim() === name &&
            (input.manufacturer ?? '').trim() === (output.manufacturer ?? '').trim(),
        );
  if (named.length === 1) return named[0];
  return named.find(sameId) ?? live.find(sameId) ?? named[0];
}

export const WEB_MIDI_TYPE = 'native';

export const MESSAGE_NO_WEB_MIDI = 'Web MIDI не поддерживается этим браузером.';
export const MESSAGE_SYSEX_DENIED =
  'Браузер не дал доступа к MIDI-устройствам с системными сообщениями (SysEx), без них пианино не управляется. Разрешите MIDI-устройства для этого сайта в настройках браузера и попробуйте ещё раз.';

type AccessResult = { readonly access: MIDIAccess } | { readonly error: Error };

export class WebMidiBackend implements MidiBackend {
  readonly type = WEB_MIDI_TYPE;
  private readonly request: RequestMidiAccess | undefined;
  private readonly log: (text: string) => void;
  private accessRequest: Promise<AccessResult> | undefined;
  private access: MIDIAccess | undefined;
  private output: MIDIOutput | undefined;
  private readonly parser = new MidiStreamParser();
  private readonly listeners = new Set<() => void>();
  private readonly logIncoming: (text: string) => void;
  private readonly clock: () => number;
  private input: { readonly port: MIDIInput; readonly heard: (event: Event) => void } | undefined;
  private readonly inputParser = new MidiStreamParser();
  private readonly inputListeners = new Set<MidiInputListener>();

  constructor(options: WebMidiBackendOptions = {}) {
    this.request = options.requestMIDIAccess;
    this.log = options.log ?? (() => {});
    this.logIncoming = options.logIncoming ?? this.log;
    this.clock = options.clock ?? realScheduler.now;
  }

  get connected(): boolean {
    return this.output !== undefined && this.output.state !== 'disconnected';
  }

  /** The outputs known so far; the first call asks the browser for access. */
  devices(): MidiDevice[] {
    void this.ensureAccess();
    const access = this.access;
    if (!access) return [];
    const list: MidiDevice[] = [];
    access.outputs.forEach((output) => {
      if (output.state === 'disconnected') return;
      list.push({
        id: output.id,
        name: output.name?.trim() || '-',
        type: this.type,
        connected: this.connected && this.output?.id === output.id,
      });
    });
    return list;
  }

  /** Resolves once the browser has answered the access request (granted or not). */
  async ready(): Promise<void> {
    await this.ensureAccess();
  }

  async connect(id: string): Promise<void> {
    let result = await this.ensureAccess();
    // A refusal may have been lifted in the browser's settings since: ask once more.
    if ('error' in result) result = await this.ensureAccess(true);
    if ('error' in result) throw result.error;
    const output = result.access.outputs.get(id);
    if (!output || output.state === 'disconnected') throw new Error(`MIDI-устройство не найдено: ${id}`);
    if (this.output && this.output.id !== id) this.disconnect(this.output.id);
    try {
      await output.open();
    } catch (e) {
      throw new Error(`Не удалось открыть MIDI-порт «${isolate(output.name ?? id)}»: ${errorText(e)}`);
    }
    this.output = output;
    this.parser.reset();
    this.log(`Web MIDI: подключено «${isolate(output.name ?? id)}»`);
    await this.listen(result.access, output);
    this.changed();
  }

  /**
   * What the connected device plays, from the input port of the same device: the browser's time
   * stamp of each message where it gives one, else the moment it reached the page. Real-time
   * bytes are left out; system-exclusive messages only go to the incoming log.
   */
  onInput(listener: MidiInputListener): Unsubscribe {
    this.inputListeners.add(listener);
    return () => {
      this.inputListeners.delete(listener);
    };
  }

  private async listen(access: MIDIAccess, output: MIDIOutput): Promise<void> {
    this.stopListening();
    const port = inputOfSameDevice(access.inputs.values(), output);
    if (!port) {
      this.log(`Web MIDI: у «${isolate(output.name ?? output.id)}» нет входа; игра на нём не слышна`);
      return;
    }
    const heard = (event: Event) => this.heard(event as MIDIMessageEvent);
    try {
      await port.open();
    } catch (e) {
      this.log(`Web MIDI: вход «${isolate(port.name ?? port.id)}» не открылся: ${errorText(e)}`);
      return;
    }
    // A newer connect or a disconnect came while the port opened.
    if (this.output !== output) {
      port.close().catch(() => {});
      return;
    }
    this.inputParser.reset();
    port.addEventListener('midimessage', heard);
    this.input = { port, heard };
  }

  private stopListening(): void {
    const input = this.input;
    if (!input) return;
    this.input = undefined;
    input.port.removeEventListener('midimessage', input.heard);
    input.port.close().catch((e: unknown) => this.log(`Web MIDI: вход не закрылся: ${errorText(e)}`));
  }

  private heard(event: MIDIMessageEvent): void {
    const data = event.data;
    if (!data || data.length === 0) return;
    const time = event.timeStamp > 0 ? event.timeStamp : this.clock();
    for (const item of this.inputParser.push(data)) {
      switch (item.kind) {
        case 'message': {
          this.logIncoming(`Web MIDI in: ${formatBytes(item.bytes)}`);
          const message = { data: item.bytes, time };
          for (const listener of [...this.inputListeners]) {
            try {
              listener(message);
            } catch (e) {
              this.log(`Web MIDI: обработка входящего сообщения не удалась: ${errorText(e)}`);
            }
          }
          break;
        }
        case 'sysex':
          this.logIncoming(`Web MIDI in: ${formatBytes(item.bytes)}`);
          break;
        case 'realtime':
          break;
        case 'error':
          this.logIncoming(`Web MIDI in: отброшены байты ${hex(item.bytes)} (${item.error})`);
          break;
      }
    }
  }

  disconnect(id: string): void {
    const output = this.output;
    if (!output || output.id !== id) return;
    this.output = undefined;
    this.parser.reset();
    this.stopListening();
    output.close().catch((e: unknown) => this.log(`Web MIDI: порт не закрылся: ${errorText(e)}`));
    this.changed();
  }

  async send(bytes: Uint8Array): Promise<void> {
    const output = this.output;
    if (!output || !this.connected) return;
    for (const item of this.parser.push(bytes)) {
      switch (item.kind) {
        case 'message':
        case 'sysex':
          output.send(Array.from(item.bytes));
          break;
        case 'realtime':
          output.send([item.byte]);
          break;
        case 'error':
          // Web MIDI would reject the whole call; these bytes could not reach a device intact anyway.
          this.log(`Web MIDI: отброшены байты ${hex(item.bytes)} (${item.error})`);
          break;
      }
    }
  }

  onSetupChanged(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private ensureAccess(retry = false): Promise<AccessResult> {
    if (this.accessRequest && !retry) return this.accessRequest;
    this.accessRequest = this.requestAccess();
    return this.accessRequest;
  }

  private async requestAccess(): Promise<AccessResult> {
    if (!this.request) return { error: new Error(MESSAGE_NO_WEB_MIDI) };
    try {
      const access = await this.request({ sysex: true });
      if (!access.sysexEnabled) throw new DOMException('sysex not enabled', 'NotAllowedError');
      this.attach(access);
      return { access };
    } catch (e) {
      this.log(`Web MIDI: нет доступа: ${errorText(e)}`);
      const denied =
        e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError');
      return { error: new Error(denied ? MESSAGE_SYSEX_DENIED : `Web MIDI недоступен: ${errorText(e)}`) };
    }
  }

  private attach(access: MIDIAccess): void {
    if (this.access === access) return;
    this.access = access;
    access.addEventListener('statechange', (event) => {
      const port = (event as MIDIConnectionEvent).port;
      if (port && this.output && port.id === this.output.id && port.state === 'disconnected') {
        this.log(`Web MIDI: устройство «${isolate(port.name ?? port.id)}» отключилось`);
        this.output = undefined;
        this.parser.reset();
        this.stopListening();
      } else if (port && this.input && port.id === this.input.port.id && port.state === 'disconnected') {
        this.stopListening();
      }
      this.changed();
    });
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
