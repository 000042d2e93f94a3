/**
 * The process's one MIDI layer, made on first use over the browser's real APIs: Web Bluetooth,
 * Web MIDI, and the virtual piano unless the user has withdrawn it.
 */
import { alwaysVisible, documentVisibility, type PageVisibility } from '../platform/pageVisibility';
import { preferences } from '../platform/preferences';
import { realScheduler, type Scheduler } from '../platform/scheduler';
import { NamePrefixSetting, type TextStore } from './ble/namePrefixes';
import { WebBluetoothBackend } from './ble/webBluetoothBackend';
import { MidiDeviceLayer, type MidiLog, midiLog, VIRTUAL_PIANO_PREFERENCE } from './layer';
import type { MidiBackend } from './types';
import { virtualPiano } from './virtual/virtualPianoBackend';
import { type RequestMidiAccess, WebMidiBackend } from './webMidi';

export { VIRTUAL_PIANO_PREFERENCE };

export interface DemoSwitchInput {
  /** The page's query string, such as "?demo" or "?demo=0". */
  readonly search: string;
  /** The stored preference, if any. */
  readonly stored: number | undefined;
}

/** What the address says: `?demo`, `?demo=1` on, `?demo=0` (or "false", "off") off, else nothing. */
export function demoSwitchInAddress(search: string): boolean | undefined {
  const demo = new URLSearchParams(search).get('demo');
  if (demo === null) return undefined;
  return !['0', 'false', 'off'].includes(demo.toLowerCase());
}

/**
 * Whether the virtual piano is offered: the address decides first (and is then stored, see
 * `sharedMidiLayer`), then the stored choice; without either it is offered, in every build, so
 * an installed app (whose address never carries `?demo`) has it too.
 * It only adds a device; the Bluetooth adapter state is always the real one.
 */
export function virtualPianoOffered({ search, stored }: DemoSwitchInput): boolean {
  const inAddress = demoSwitchInAddress(search);
  if (inAddress !== undefined) return inAddress;
  if (stored === 0 || stored === 1) return stored === 1;
  return true;
}

export interface MidiEnvironment {
  /** `navigator.bluetooth`; null where the browser has no Web Bluetooth. */
  readonly bluetooth: Bluetooth | null;
  readonly requestMIDIAccess: RequestMidiAccess | undefined;
  /** Where the Bluetooth name prefixes are kept; undefined where the browser gives no storage. */
  readonly storage: TextStore | undefined;
  readonly virtual: MidiBackend;
  readonly virtualEnabled: boolean;
  readonly scheduler: Scheduler;
  readonly log: MidiLog;
  /** Whether the page is on screen; always, unless given. */
  readonly visibility?: PageVisibility;
}

/** The layer over the given browser APIs: Bluetooth LE first, then Web MIDI, then the virtual piano while offered. */
export function createMidiLayer(env: MidiEnvironment): MidiDeviceLayer {
  const prefixes = new NamePrefixSetting(env.storage, env.log.write);
  const bluetooth = new WebBluetoothBackend({
    bluetooth: env.bluetooth,
    scheduler: env.scheduler,
    // Read each time the chooser opens, so a changed list counts from the next search.
    namePrefixes: () => prefixes.read(),
    log: env.log.write,
    visibility: env.visibility ?? alwaysVisible,
    logIncoming: env.log.writeIncoming,
  });
  const webMidi = new WebMidiBackend({
    requestMIDIAccess: env.requestMIDIAccess,
    log: env.log.write,
    logIncoming: env.log.writeIncoming,
    clock: () => env.scheduler.now(),
  });
  return new MidiDeviceLayer({
    bluetooth,
    backends: [webMidi],
    virtual: env.virtual,
    virtualEnabled: env.virtualEnabled,
    scheduler: env.scheduler,
    log: env.log,
  });
}

let shared: MidiDeviceLayer | undefined;

export function sharedMidiLayer(): MidiDeviceLayer {
  if (!shared) {
    const search = typeof location !== 'undefined' ? location.search : '';
    shared = createMidiLayer({
      bluetooth: (typeof navigator !== 'undefined' ? navigator.bluetooth : undefined) ?? null,
      requestMIDIAccess: browserMidiAccess(),
      storage: browserStorage(),
      virtual: virtualPiano(),
      virtualEnabled: virtualPianoOffered({ search, stored: storedChoice() }),
      scheduler: realScheduler,
      log: midiLog,
      visibility: typeof document !== 'undefined' ? documentVisibility(document) : alwaysVisible,
    });
    // `?demo` and `?demo=0` are the same choice as the settings switch: kept for later runs.
    const inAddress = demoSwitchInAddress(search);
    if (inAddress !== undefined) void storeChoice(inAddress);
  }
  return shared;
}

/** The device-name prefixes that the Bluetooth chooser accepts, kept between runs. */
export function bleNamePrefixSetting(): NamePrefixSetting {
  return new NamePrefixSetting(browserStorage(), midiLog.write);
}

async function storeChoice(on: boolean): Promise<void> {
  try {
    const store = preferences();
    await store.ready();
    await store.setInt(VIRTUAL_PIANO_PREFERENCE, on ? 1 : 0);
  } catch {
    // Without storage the address still decides for this run.
  }
}

function storedChoice(): number | undefined {
  try {
    return preferences().getInt(VIRTUAL_PIANO_PREFERENCE);
  } catch {
    return undefined;
  }
}

function browserStorage(): TextStore | undefined {
  try {
    return preferences();
  } catch {
    return undefined;
  }
}

function browserMidiAccess(): RequestMidiAccess | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.requestMIDIAccess !== 'function') return undefined;
  return (options) => navigator.requestMIDIAccess(options);
}
