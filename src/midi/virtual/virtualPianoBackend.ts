import { realScheduler, type Scheduler } from '../../platform/scheduler';
import type { MidiBackend, MidiDevice, MidiInputListener, Unsubscribe } from '../types';
import type { VirtualPianoModel } from './virtualPianoModel';

type ModelModule = typeof import('./virtualPianoModel');

let modelModule: ModelModule | undefined;
let modelLoading: Promise<ModelModule> | undefined;

/**
 * Loads the piano's decoder and state, a chunk of their own, out of the first load. A connection
 * waits for it; it is loaded a moment after the start in any case. Resolves once loaded.
 */
export function loadVirtualPianoModel(): Promise<void> {
  modelLoading ??= import('./virtualPianoModel').then(
    (loaded) => {
      modelModule = loaded;
      return loaded;
    },
    (error: unknown) => {
      // a failed fetch is tried again at the next connection
      modelLoading = undefined;
      throw error;
    },
  );
  return modelLoading.then(() => {});
}

export const VIRTUAL_PIANO_ID = 'virtual-piano';
export const VIRTUAL_PIANO_NAME = 'Виртуальное пианино';
export const VIRTUAL_PIANO_TYPE = 'virtual';

/** Note-on and note-off on channel 1, the channel of the piano's own keyboard. */
const NOTE_ON = 0x90;
const NOTE_OFF = 0x80;

export type ReceiveListener = (bytes: Uint8Array, time: number) => void;

export interface VirtualPianoBackendOptions {
  /** Its clock stamps what it receives and what its keys play (`performance.now()` in the app). */
  readonly scheduler: Scheduler;
  readonly model?: VirtualPianoModel;
}

/**
 * A piano inside the app: one device that accepts everything, decodes it as the piano
 * would and checks its framing. Each send is one packet, stamped with the scheduler's time.
 * Its keys (`play`) are its input: what they play goes to its own model and to the input
 * listeners, never to another device.
 */
export class VirtualPianoBackend implements MidiBackend {
  readonly type = VIRTUAL_PIANO_TYPE;
  private ownModel: VirtualPianoModel | undefined;
  private readonly scheduler: Scheduler;
  private isConnected = false;
  private readonly setupListeners = new Set<() => void>();
  private readonly receiveListeners = new Set<ReceiveListener>();
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  private readonly inputListeners = new Set<MidiInputListener>();

  constructor(options: VirtualPianoBackendOptions) {
    this.scheduler = options.scheduler;
    this.ownModel = options.model;
  }

  /**
   * What it decoded and plays. There once its code is loaded (`loadVirtualPianoModel`), which its
   * first connection waits for: while connected it is always there.
   */
  get model(): VirtualPianoModel {
    if (!this.ownModel) {
      if (!modelModule) throw new Error('the virtual piano is not loaded yet');
      this.ownModel = new modelModule.VirtualPianoModel();
    }
    return this.ownModel;
  }

  get connected(): boolean {
    return this.isConnected;
  }

  devices(): MidiDevice[] {
    return [{ id: VIRTUAL_PIANO_ID, name: VIRTUAL_PIANO_NAME, type: this.type, connected: this.isConnected }];
  }

  async connect(id: string): Promise<void> {
    if (id !== VIRTUAL_PIANO_ID) throw new Error(`Нет такого виртуального устройства: ${id}`);
    if (!this.ownModel && !modelModule) await loadVirtualPianoModel();
    await this.scheduler.delay(0);
    if (this.isConnected) return;
    this.isConnected = true;
    this.model.connectionStarted();
    this.changed();
  }

  disconnect(id: string): void {
    if (id !== VIRTUAL_PIANO_ID || !this.isConnected) return;
    this.isConnected = false;
    // what was struck before stops sounding: no note-off can come once the link is gone
    this.model.silence();
    this.changed();
  }

  /**
   * One whole channel message its keys play now (a note, a pedal). While it is not connected
   * its keys are not there: nothing happens and it answers false.
   */
  play(data: Uint8Array): boolean {
    if (!this.isConnected) return false;
    const message = { data: Uint8Array.from(data), time: this.scheduler.now() };
    this.model.play(message.data, message.time);
    for (const listener of [...this.inputListeners]) listener(message);
    return true;
  }

  /** A key of its keyboard (channel 1) goes down with `velocity`, or comes up with 0. */
  playNote(note: number, velocity: number): boolean {
    return this.play(
      velocity > 0
        ? Uint8Array.of(NOTE_ON, note & 0x7f, velocity & 0x7f)
        : Uint8Array.of(NOTE_OFF, note & 0x7f, 0),
    );
  }

  onInput(listener: MidiInputListener): Unsubscribe {
    this.inputListeners.add(listener);
    return () => {
      this.inputListeners.delete(listener);
    };
  }

  async send(bytes: Uint8Array): Promise<void> {
    if (!this.isConnected) return;
    const packet = Uint8Array.from(bytes);
    const time = this.scheduler.now();
    this.model.receive(packet, time);
    for (const listener of [...this.receiveListeners]) listener(packet, time);
  }

  onSetupChanged(listener: () => void): Unsubscribe {
    this.setupListeners.add(listener);
    return () => {
      this.setupListeners.delete(listener);
    };
  }

  /** Every packet the piano receives, with its arrival time. */
  onReceive(listener: ReceiveListener): Unsubscribe {
    this.receiveListeners.add(listener);
    return () => {
      this.receiveListeners.delete(listener);
    };
  }

  onConnectionChanged(listener: (connected: boolean) => void): Unsubscribe {
    this.connectionListeners.add(listener);
    return () => {
      this.connectionListeners.delete(listener);
    };
  }

  private changed(): void {
    for (const listener of [...this.connectionListeners]) listener(this.isConnected);
    for (const listener of [...this.setupListeners]) listener();
  }
}

let shared: VirtualPianoBackend | undefined;

/** The app's virtual piano; it also shows what it receives to the stand-alone page in other tabs. */
export function virtualPiano(): VirtualPianoBackend {
  if (!shared) {
    const piano = new VirtualPianoBackend({ scheduler: realScheduler });
    shared = piano;
    // Other tabs are told a moment after the start, out of the first load, with the piano's own
    // code; a tab that opens later asks for the piano as it stands, so nothing received before is
    // lost to it.
    void Promise.all([import('./broadcast'), loadVirtualPianoModel()]).then(
      ([{ openPianoBroadcast, publishPiano }]) => {
        const channel = openPianoBroadcast();
        if (channel) publishPiano(piano, channel);
      },
      () => {},
    );
  }
  return shared;
}
