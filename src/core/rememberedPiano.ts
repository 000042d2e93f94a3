/**
 * The piano connected last, kept between runs so that a returning user connects it with one tap
 * (or none): its kind (the layer's device type), id and name. Finding it again asks the user for
 * nothing: a Bluetooth piano only through the permission the browser still holds, a USB one only
 * when the browser already allows Web MIDI.
 */

import type { MidiDeviceLayer } from '../midi/layer';
import type { MidiDevice } from '../midi/types';
import { errorText } from '../platform/errors';
import { isolate } from '../platform/isolate';
import { type Preferences, preferences } from '../platform/preferences';
import type { Scheduler } from '../platform/scheduler';

export const REMEMBERED_PIANO_PREFERENCE = 'rememberedPiano';
/** 1: connect the remembered piano at start without a tap; 0 or unset: wait for the tap. */
export const AUTO_CONNECT_PREFERENCE = 'autoConnectRemembered';

/** How long a Bluetooth piano may take to show it is in range (its advertisements). */
export const ADVERTISEMENT_WAIT_MS = 8000;
/** How long a USB output or the virtual piano may take to be listed. */
export const LISTING_WAIT_MS = 1500;

export interface RememberedDevice {
  /** The layer's device type: "BLE", "native" (USB) or "virtual". */
  readonly type: string;
  readonly id: string;
  readonly name: string;
}

/** The name the layer gives a device that has none (a granted Bluetooth device after a reload). */
const NO_NAME = '-';

function parse(text: string | undefined): RememberedDevice | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { type, id, name } = value as Record<string, unknown>;
    if (typeof type !== 'string' || typeof id !== 'string' || typeof name !== 'string') return undefined;
    if (type === '' || id === '') return undefined;
    return { type, id, name: name.trim() === '' ? NO_NAME : name };
  } catch {
    return undefined;
  }
}

const samePiano = (a: { type: string; id: string }, b: { type: string; id: string }) =>
  a.type === b.type && a.id === b.id;

/** The remembered piano and the auto-connect setting, read once and written through the store. */
export class RememberedPiano {
  private record: RememberedDevice | undefined;
  private auto: boolean;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: Preferences,
    private readonly log: (text: string) => void = () => {},
  ) {
    this.record = parse(this.read(() => store.getText(REMEMBERED_PIANO_PREFERENCE)));
    this.auto = this.read(() => store.getInt(AUTO_CONNECT_PREFERENCE)) === 1;
  }

  get current(): RememberedDevice | undefined {
    return this.record;
  }

  get autoConnect(): boolean {
    return this.auto;
  }

  /**
   * Remembers a piano that has just connected. A Bluetooth device granted in an earlier run reads
   * without a name until it is seen again: the name remembered for it stays. Where the store
   * keeps nothing, the piano is remembered for this run only, and the promise rejects.
   */
  async remember(device: MidiDevice): Promise<void> {
    const previous = this.record;
    const name =
      device.name === NO_NAME && previous && samePiano(previous, device) ? previous.name : device.name;
    const record: RememberedDevice = { type: device.type, id: device.id, name };
    if (previous && samePiano(previous, record) && previous.name === record.name) return;
    this.record = record;
    this.emit();
    await this.write(() => this.store.setText(REMEMBERED_PIANO_PREFERENCE, JSON.stringify(record)));
  }

  /** Where the store kept the record, the piano stays remembered (the next start finds it) and the promise rejects. */
  async forget(): Promise<void> {
    const record = this.record;
    if (!record) return;
    this.record = undefined;
    this.emit();
    try {
      await this.write(() => this.store.setText(REMEMBERED_PIANO_PREFERENCE, ''));
    } catch (error) {
      if (this.record === undefined) {
        this.record = record;
        this.emit();
      }
      throw error;
    }
  }

  /**
   * The choice only counts at a start, so one the store did not keep is taken back (the promise
   * rejects): the setting reads what the next start will find.
   */
  async setAutoConnect(on: boolean): Promise<void> {
    if (on === this.auto) return;
    this.auto = on;
    this.emit();
    try {
      await this.write(() => this.store.setInt(AUTO_CONNECT_PREFERENCE, on ? 1 : 0));
    } catch (error) {
      // unless a later choice replaced it meanwhile
      if (this.auto === on) {
        this.auto = !on;
        this.emit();
      }
      throw error;
    }
  }

  /** The device's name, or the remembered one where the layer has none for the remembered piano. */
  nameFor(device: MidiDevice): string {
    const record = this.record;
    if (device.name === NO_NAME && record && samePiano(record, device)) return record.name;
    return device.name;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private read<T>(get: () => T): T | undefined {
    try {
      return get();
    } catch {
      return undefined;
    }
  }

  /** Logs a write the store refused, and rejects with its error for the caller to tell. */
  private async write(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.log(`Не удалось сохранить пианино: ${errorText(error)}`);
      throw error;
    }
  }
}

let shared: RememberedPiano | undefined;

/** The run's one remembered piano, over the app's preferences store. */
export function rememberedPiano(): RememberedPiano {
  shared ??= new RememberedPiano(preferences());
  return shared;
}

/** For tests: the next `rememberedPiano()` reads the store again. */
export function resetRememberedPiano(store?: RememberedPiano): void {
  shared = store;
}

/** Why the remembered piano cannot be connected without the picture's flow. */
export type NotReachable =
  /** The browser holds no permission for it any more (or keeps no list of granted devices). */
  | 'noPermission'
  /** Not listed (a USB cable out) or not advertising in time (a piano switched off, out of range). */
  | 'silent'
  /** The virtual piano is withdrawn in the settings. */
  | 'hidden'
  /** The user closed the browser's chooser without a choice. */
  | 'cancelled'
  /** The browser's chooser did not open. */
  | 'noChooser';

export type FoundPiano =
  | { readonly found: true; readonly device: MidiDevice }
  | { readonly found: false; readonly why: NotReachable };

export interface FindOptions {
  readonly scheduler: Scheduler;
  /** Whether the browser already allows Web MIDI with system-exclusive messages; undefined: it cannot say. */
  readonly midiAllowed: () => Promise<boolean | undefined>;
  readonly advertisementWaitMs?: number;
  readonly listingWaitMs?: number;
}

/**
 * Looks for the remembered piano among the layer's devices, asking the user for nothing. A
 * Bluetooth piano must be among the devices the browser still allows (`getDevices`) and, where
 * the browser can watch advertisements, be heard advertising within a bounded time.
 */
export async function findRememberedPiano(
  layer: MidiDeviceLayer,
  record: RememberedDevice,
  options: FindOptions,
): Promise<FoundPiano> {
  if (record.type === 'BLE') {
    const granted = await layer.grantedBluetoothDevices();
    const device = granted?.find((d) => d.id === record.id);
    if (!device) return { found: false, why: 'noPermission' };
    if (device.connected) return { found: true, device };
    const heard = await layer.waitForAdvertisement(
      device,
      options.advertisementWaitMs ?? ADVERTISEMENT_WAIT_MS,
    );
    // Where the browser cannot watch, the connection attempt itself (bounded) tells.
    return heard === 'silent' ? { found: false, why: 'silent' } : { found: true, device };
  }
  if (record.type === 'virtual') {
    // Always there while offered; not listed here, since a listing also asks Web MIDI for access.
    if (!layer.virtualEnabled) return { found: false, why: 'hidden' };
    return { found: true, device: { type: record.type, id: record.id, name: record.name, connected: false } };
  }
  // Listing Web MIDI outputs asks for its permission when the browser does not hold it yet.
  if ((await options.midiAllowed()) !== true) return { found: false, why: 'noPermission' };
  const device = await listed(layer, record, options.scheduler, options.listingWaitMs ?? LISTING_WAIT_MS);
  return device ? { found: true, device } : { found: false, why: 'silent' };
}

/**
 * Whether the remembered piano comes back only through the browser's chooser, which needs the
 * user's tap: a Bluetooth piano where the browser keeps no devices granted in earlier runs (stock
 * Chrome has no `getDevices`) or does not keep this one. Answers at once where the browser's list
 * is not needed for it, so a tap handler can still open the chooser.
 */
export function onlyThroughChooser(
  layer: MidiDeviceLayer,
  record: RememberedDevice,
): boolean | Promise<boolean> {
  if (record.type !== 'BLE' || !layer.bluetoothSupported) return false;
  if (!layer.keepsGrantedDevices) return true;
  return layer.grantedBluetoothDevices().then((granted) => !granted?.some((d) => d.id === record.id));
}

/**
 * Opens the browser's chooser for the remembered Bluetooth piano, offering only devices of its
 * name, before anything is awaited: call it inside the tap.
 */
export function chooseRememberedPiano(layer: MidiDeviceLayer, record: RememberedDevice): Promise<FoundPiano> {
  // A piano that gave no name is looked for as the device list looks for any piano.
  return layer.chooseBluetoothDevice(record.name === NO_NAME ? undefined : record.name).then(
    (device): FoundPiano => (device ? { found: true, device } : { found: false, why: 'cancelled' }),
    (): FoundPiano => ({ found: false, why: 'noChooser' }),
  );
}

/** The listed device of the record: by id, else (a USB output whose id changed) by kind and name. */
function match(devices: readonly MidiDevice[], record: RememberedDevice): MidiDevice | undefined {
  const ofKind = devices.filter((d) => d.type === record.type);
  return ofKind.find((d) => d.id === record.id) ?? ofKind.find((d) => d.name === record.name);
}

/** Waits for the layer to list the device (Web MIDI lists its outputs a moment after access). */
async function listed(
  layer: MidiDeviceLayer,
  record: RememberedDevice,
  scheduler: Scheduler,
  waitMs: number,
): Promise<MidiDevice | undefined> {
  const deadline = scheduler.now() + waitMs;
  for (;;) {
    const device = match((await layer.devices()) ?? [], record);
    if (device) return device;
    const left = deadline - scheduler.now();
    if (left <= 0) return undefined;
    await new Promise<void>((resolve) => {
      const off = layer.onMidiSetupChanged(() => {
        off();
        resolve();
      });
      void scheduler.delay(left).then(() => {
        off();
        resolve();
      });
    });
  }
}

/** The one line the connect screen shows when the remembered piano cannot be reached; none for a chooser the user closed. */
export function notReachableText(why: NotReachable | 'failed', name: string): string | undefined {
  switch (why) {
    case 'cancelled':
      return undefined;
    case 'noChooser':
      return 'Окно выбора устройства не открылось. Подключите через картинку.';
    case 'noPermission':
      return `Браузер не сохранил доступ к «${isolate(name)}». Подключите через картинку.`;
    case 'hidden':
      return 'Виртуальное пианино скрыто в настройках.';
    default:
      return `«${isolate(name)}» не отвечает. Включите пианино или подключите через картинку.`;
  }
}
