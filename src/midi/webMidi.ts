/**
 * USB and other system MIDI ports through Web MIDI. Web MIDI takes only whole messages and no
 * running status, while the app hands over a system-exclusive message in packets and a
 * parameter write in running status; this backend turns the stream into whole messages.
 */

import { errorText } from '../platform/errors';
import { isolate } from '../platform/isolate';
import { hex } from './midiBytes';
import { MidiStreamParser } from './midiStream';
import type { MidiBackend, MidiDevice, Unsubscribe } from './types';

export type RequestMidiAccess = (options: MIDIOptions) => Promise<MIDIAccess>;

export interface WebMidiBackendOptions {
  /** `navigator.requestMIDIAccess` bound to navigator; undefined where the browser has no Web MIDI. */
  readonly requestMIDIAccess?: RequestMidiAccess | undefined;
  readonly log?: (text: string) => void;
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

  constructor(options: WebMidiBackendOptions = {}) {
    this.request = options.requestMIDIAccess;
    this.log = options.log ?? (() => {});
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
    this.changed();
  }

  disconnect(id: string): void {
    const output = this.output;
    if (!output || output.id !== id) return;
    this.output = undefined;
    this.parser.reset();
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
      }
      this.changed();
    });
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
