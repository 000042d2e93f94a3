import { errorText } from '../../platform/errors';
import { isolate } from '../../platform/isolate';
import { alwaysVisible, type PageVisibility } from '../../platform/pageVisibility';
import type { Scheduler } from '../../platform/scheduler';
import { formatBytes, hex, REAL_TIME_FIRST, SYSEX_START } from '../midiBytes';
import type {
  AdapterState,
  AdvertisementWait,
  BluetoothBackend,
  ConnectionNoticeListener,
  LinkEvent,
  MidiDevice,
  MidiInputListener,
  SendResult,
  Unsubscribe,
} from '../types';
import { BleMidiDecoder, BleMidiEncoder, DEFAULT_PAYLOAD_SIZE, type DecodedMessage } from './codec';
import { GattQueue, MidiWriteQueue } from './gattQueue';
import { BleInputClock, type InputClockOptions } from './inputClock';

/** The Bluetooth LE MIDI service and its one characteristic (write without response, notify). */
export const MIDI_SERVICE = '03b80e5a-ede8-4b33-a751-6ce34ec4c700';
export const MIDI_CHARACTERISTIC = '7772e5db-3868-4112-a1a9-f2669d106bf3';

/** Pauses before each reconnect attempt after the platform lost a link. */
export const DEFAULT_RECONNECT_DELAYS_MS: readonly number[] = [1000, 2000, 4000];

/**
 * Once the reconnect loop has given up, the piano is waited for at little cost. Where the browser
 * can watch its advertisements, an advertisement brings an attempt at once; after an attempt that
 * failed, the next advertisement counts only after this pause, which doubles up to
 * `RETURN_GAP_CAP_MS` (a piano that advertises but refuses the link is not hammered).
 */
export const RETURN_GAP_MS = 30_000;
export const RETURN_GAP_CAP_MS = 300_000;
/**
 * Where advertisements cannot be watched, a few attempts with these pauses before each (about
 * 15 minutes in all), then none until the user connects again.
 */
export const DEFAULT_RETURN_RETRY_DELAYS_MS: readonly number[] = [30_000, 60_000, 120_000, 240_000, 480_000];

/**
 * How long one connection attempt (GATT connect, discovery, the read, notifications) may take.
 * A GATT connect can stay unanswered for good (a device that went out of range mid-connect);
 * the attempt then gives up, so the user can tap again and a reconnect loop moves on.
 */
export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;

export interface WebBluetoothBackendOptions {
  /** The browser's `navigator.bluetooth`, as the caller found it; null where there is none. */
  bluetooth: Bluetooth | null;
  scheduler: Scheduler;
  /** Name prefixes the chooser also accepts (many MIDI devices do not advertise the service). */
  namePrefixes?: () => string[];
  log?: (line: string) => void;
  /** Where each incoming message is logged (`log` unless given): a played piano sends many. */
  logIncoming?: (line: string) => void;
  /** Packet size (ATT MTU − 3); Web Bluetooth does not tell the MTU, so 20 unless known. */
  payloadSize?: number;
  reconnectDelaysMs?: readonly number[];
  /** Pauses before each attempt to reach a piano given up on, where advertisements cannot be watched. */
  returnRetryDelaysMs?: readonly number[];
  /** Whether the page is on screen: nothing is tried for a piano given up on while it is hidden. */
  visibility?: PageVisibility;
  /** Bound on one connection attempt. */
  connectTimeoutMs?: number;
  /** Pauses before each retry of a failed write. */
  retryDelaysMs?: readonly number[];
  /** Bound on one characteristic write; past it the link counts as lost. */
  writeTimeoutMs?: number;
  /** How the piano's timestamps are put on the page clock (the scheduler's `now()`). */
  inputClock?: InputClockOptions;
}

/** Told once per link when a message could not be written after every retry. */
export const writeFailedNotice = (name: string): string =>
  `Не удалось отправить команду на «${isolate(name)}»: запись не удалась.`;

/** Told when the platform drops the link, as the reconnect starts. */
export const linkLostNotice = (name: string): string =>
  `Связь с «${isolate(name)}» потеряна. Переподключение…`;

export const linkRestoredNotice = (name: string): string => `Связь с «${isolate(name)}» восстановлена.`;

/** Told when every reconnect attempt failed. */
export const reconnectFailedNotice = (name: string): string =>
  `Не удалось восстановить связь с «${isolate(name)}».`;

interface Known {
  readonly device: BluetoothDevice;
  readonly name: string;
}

interface Link {
  readonly id: string;
  readonly device: BluetoothDevice;
  readonly characteristic: BluetoothRemoteGATTCharacteristic;
  readonly writer: MidiWriteQueue;
  readonly onValue: (event: Event) => void;
}

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : undefined;
}

/** Thrown inside a connection attempt that a newer connect or disconnect replaced. */
class Superseded extends Error {}

/** Thrown inside a connection attempt that got no answer in time. */
class TimedOut extends Error {}

/**
 * Bluetooth LE MIDI over Web Bluetooth. Devices come from the browser's chooser
 * (`requestDevice`, which must run inside a user gesture) and from the devices granted
 * earlier (`getDevices`). One device is connected at a time; its characteristic's
 * operations run through one `GattQueue`, and sends go through the BLE-MIDI encoder and the
 * link's `MidiWriteQueue`.
 */
export class WebBluetoothBackend implements BluetoothBackend {
  readonly type = 'BLE';
  private readonly bluetooth: Bluetooth | undefined;
  private readonly scheduler: Scheduler;
  private readonly namePrefixes: () => string[];
  private readonly log: (line: string) => void;
  private readonly logIncoming: (line: string) => void;
  private readonly reconnectDelays: readonly number[];
  private readonly returnRetryDelays: readonly number[];
  private readonly visibility: PageVisibility;
  private readonly connectTimeout: number;
  private readonly retryDelays: readonly number[] | undefined;
  private readonly writeTimeout: number | undefined;
  private readonly encoder: BleMidiEncoder;
  private readonly decoder = new BleMidiDecoder();
  private readonly inputClock: BleInputClock;
  private readonly inputListeners = new Set<MidiInputListener>();
  private readonly known = new Map<string, Known>();
  private readonly setupListeners = new Set<() => void>();
  private readonly stateListeners = new Set<(state: AdapterState) => void>();
  private readonly noticeListeners = new Set<ConnectionNoticeListener>();
  private readonly linkListeners = new Set<(event: LinkEvent) => void>();
  private state: AdapterState | undefined;
  private started: Promise<void> | undefined;
  private link: Link | undefined;
  private connecting: { id: string; generation: number; promise: Promise<void> } | undefined;
  /** The device a reconnect loop is working on. */
  private reconnecting: string | undefined;
  /** The device the reconnect loop gave up on, until it is back or the user connects or disconnects. */
  private gaveUpOn: string | undefined;
  /** Ends the waiting for `gaveUpOn` to come back. */
  private listening: AbortController | undefined;
  /** Bumped by every connect and disconnect; an older attempt or reconnect loop then gives up. */
  private generation = 0;

  constructor(options: WebBluetoothBackendOptions) {
    this.bluetooth = options.bluetooth ?? undefined;
    this.scheduler = options.scheduler;
    this.namePrefixes = options.namePrefixes ?? (() => []);
    this.log = options.log ?? (() => {});
    this.logIncoming = options.logIncoming ?? this.log;
    this.reconnectDelays = options.reconnectDelaysMs ?? DEFAULT_RECONNECT_DELAYS_MS;
    this.returnRetryDelays = options.returnRetryDelaysMs ?? DEFAULT_RETURN_RETRY_DELAYS_MS;
    this.visibility = options.visibility ?? alwaysVisible;
    this.connectTimeout = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.retryDelays = options.retryDelaysMs;
    this.writeTimeout = options.writeTimeoutMs;
    this.inputClock = new BleInputClock(options.inputClock);
    this.encoder = new BleMidiEncoder({
      clock: () => this.scheduler.now(),
      payloadSize: options.payloadSize ?? DEFAULT_PAYLOAD_SIZE,
    });
  }

  get adapterState(): AdapterState | undefined {
    return this.state;
  }

  get connected(): boolean {
    return this.link !== undefined;
  }

  start(): Promise<void> {
    this.started ??= this.readAvailability();
    return this.started;
  }

  onAdapterStateChanged(listener: (state: AdapterState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onSetupChanged(listener: () => void): Unsubscribe {
    this.setupListeners.add(listener);
    return () => this.setupListeners.delete(listener);
  }

  /** A link the platform lost, got back or gave up on (never a disconnect the user asked for). */
  onLinkEvent(listener: (event: LinkEvent) => void): Unsubscribe {
    this.linkListeners.add(listener);
    return () => this.linkListeners.delete(listener);
  }

  /**
   * What the connected piano plays: each notification decoded, its messages timed by the piano's
   * own timestamps on the scheduler's clock. Real-time bytes (active sensing, clock) are left
   * out, and system-exclusive messages only go to the incoming log.
   */
  onInput(listener: MidiInputListener): Unsubscribe {
    this.inputListeners.add(listener);
    return () => this.inputListeners.delete(listener);
  }

  /** Texts for the user about a link the platform lost, and whether it came back. */
  onConnectionNotice(listener: ConnectionNoticeListener): Unsubscribe {
    this.noticeListeners.add(listener);
    return () => this.noticeListeners.delete(listener);
  }

  devices(): MidiDevice[] {
    return Array.from(this.known.entries(), ([id, k]) => ({
      id,
      name: k.name,
      type: this.type,
      connected: this.link?.id === id,
    }));
  }

  /**
   * `name`: the chooser offers only devices advertising that name (the piano the user connected
   * before), whether or not they advertise the MIDI service.
   */
  requestDevice(name?: string): Promise<MidiDevice | undefined> {
    const bluetooth = this.bluetooth;
    if (!bluetooth) return Promise.reject(new Error('Web Bluetooth is not available in this browser'));
    let request: Promise<BluetoothDevice>;
    try {
      // No await before this call: the browser shows its chooser only inside a user gesture.
      request = bluetooth.requestDevice({
        filters:
          name === undefined
            ? [{ services: [MIDI_SERVICE] }, ...this.namePrefixes().map((namePrefix) => ({ namePrefix }))]
            : [{ name }],
        optionalServices: [MIDI_SERVICE],
      });
    } catch (error) {
      request = Promise.reject(error);
    }
    return request.then(
      (device) => {
        this.remember(device);
        this.emitSetup();
        return this.record(device.id);
      },
      (error: unknown) => {
        if (errorName(error) === 'NotFoundError') {
          this.log(`Bluetooth: no device chosen (${errorText(error)})`);
          return undefined;
        }
        if (errorName(error) === 'SecurityError') {
          throw new Error(`The Bluetooth device chooser was refused: ${errorText(error)}`);
        }
        throw new Error(`The Bluetooth device chooser failed: ${errorText(error)}`);
      },
    );
  }

  async refreshGrantedDevices(): Promise<void> {
    const bluetooth = this.bluetooth;
    if (!bluetooth || typeof bluetooth.getDevices !== 'function') return;
    const devices = await bluetooth.getDevices();
    let added = false;
    for (const device of devices) added = this.remember(device) || added;
    if (added) this.emitSetup();
  }

  /** False in a browser without Web Bluetooth (or a page outside a secure context). */
  get supported(): boolean {
    return this.bluetooth !== undefined;
  }

  /** True where the browser lists the devices granted in earlier runs (`getDevices`). */
  get keepsGrantedDevices(): boolean {
    return typeof this.bluetooth?.getDevices === 'function';
  }

  /**
   * Watches the device's advertisements until one arrives (the device is in range and can be
   * connected), at most `timeoutMs`; watching ends either way. An advertisement also gives the
   * name that a device granted in an earlier run reads empty until it is seen again.
   */
  waitForAdvertisement(id: string, timeoutMs: number): Promise<AdvertisementWait> {
    return this.advertised(
      id,
      this.scheduler.delay(timeoutMs).then((): AdvertisementWait => 'silent'),
    );
  }

  /** Watches the device's advertisements until one arrives or `until` settles (with its answer). */
  private async advertised(id: string, until: Promise<AdvertisementWait>): Promise<AdvertisementWait> {
    const known = this.known.get(id);
    const device = known?.device;
    if (!device || typeof device.watchAdvertisements !== 'function') return 'unknown';
    const abort = new AbortController();
    let heard: (event: Event) => void = () => {};
    const seen = new Promise<AdvertisementWait>((resolve) => {
      heard = (event: Event) => {
        const name = (event as Partial<BluetoothAdvertisingEvent>).name || device.name;
        const now = this.known.get(id);
        if (name && now && now.name === '-') {
          this.known.set(id, { device, name });
          this.emitSetup();
        }
        resolve('seen');
      };
    });
    device.addEventListener('advertisementreceived', heard);
    try {
      const watching = device.watchAdvertisements({ signal: abort.signal }).then(() => seen);
      return await Promise.race([watching, seen, until]);
    } catch (error) {
      this.log(`Bluetooth: cannot watch "${isolate(known.name)}" advertise (${errorText(error)})`);
      return 'unknown';
    } finally {
      device.removeEventListener('advertisementreceived', heard);
      abort.abort();
    }
  }

  /**
   * Drops a device: disconnects it, lists it no more, and gives up the browser's permission for
   * it where the browser has `forget()` (elsewhere the permission stays until the user removes it
   * in the browser's settings).
   */
  async forget(id: string): Promise<void> {
    const known = this.known.get(id);
    if (!known) return;
    this.disconnect(id);
    this.known.delete(id);
    this.emitSetup();
    if (typeof known.device.forget !== 'function') {
      this.log(`Bluetooth: this browser cannot forget "${isolate(known.name)}"; its permission stays`);
      return;
    }
    try {
      await known.device.forget();
      this.log(`Bluetooth: forgot "${isolate(known.name)}"`);
    } catch (error) {
      this.log(`Bluetooth: forgetting "${isolate(known.name)}" failed (${errorText(error)})`);
    }
  }

  /**
   * One attempt per device at a time: a connect while that device's attempt runs (the user's
   * own, or one of the reconnect loop's) joins it. A connect while the reconnect loop waits
   * between attempts ends the loop and tries at once; either way the caller hears how it ended.
   */
  connect(id: string): Promise<void> {
    const known = this.known.get(id);
    if (!known) return Promise.reject(new Error(`Unknown Bluetooth device ${id}`));
    if (this.link?.id === id) return Promise.resolve();
    if (this.connecting?.id === id) {
      // The user has taken over from the loop: it makes no further attempt after this one.
      if (this.reconnecting === id) this.reconnecting = undefined;
      return this.connecting.promise;
    }
    const generation = ++this.generation;
    this.reconnecting = undefined;
    // The piano the loop gave up on, connected again by the user: its lost link is back.
    const returning = this.gaveUpOn === id;
    this.stopListening();
    if (this.link)
      this.closeLink(
        `disconnected from "${isolate(this.known.get(this.link.id)?.name ?? this.link.id)}"`,
        true,
      );
    const promise = this.open(id, known, generation).then(
      () => {
        if (this.connecting?.promise === promise) this.connecting = undefined;
        if (returning) this.restored(id, known.name);
      },
      (error: unknown) => {
        if (this.connecting?.promise === promise) this.connecting = undefined;
        // Still not there: it is waited for again, unless something newer took over.
        if (returning && generation === this.generation) this.listenForReturn(id, generation);
        throw error;
      },
    );
    this.connecting = { id, generation, promise };
    return promise;
  }

  disconnect(id: string): void {
    const busy =
      this.link?.id === id || this.connecting?.id === id || this.reconnecting === id || this.gaveUpOn === id;
    if (!busy) return;
    this.generation++;
    this.reconnecting = undefined;
    this.stopListening();
    // The cancelled attempt settles on its own; a connect from now on starts afresh.
    if (this.connecting?.id === id) this.connecting = undefined;
    if (this.link?.id === id) {
      this.closeLink(`disconnected from "${isolate(this.known.get(id)?.name ?? id)}"`, true);
    } else {
      this.known.get(id)?.device.gatt?.disconnect();
    }
    this.emitSetup();
  }

  send(bytes: Uint8Array): Promise<SendResult> {
    const link = this.link;
    if (!link) {
      this.log(`BLE-MIDI: no device connected; dropped ${formatBytes(bytes)}`);
      this.absorb(bytes);
      return Promise.resolve('dropped');
    }
    return link.writer.send(bytes);
  }

  private async readAvailability(): Promise<void> {
    const bluetooth = this.bluetooth;
    if (!bluetooth) {
      this.setState('unsupported');
      return;
    }
    bluetooth.addEventListener('availabilitychanged', (event: Event) => {
      const value = (event as Event & { value?: unknown }).value;
      if (typeof value === 'boolean') this.setState(value ? 'poweredOn' : 'poweredOff');
      else void this.askAvailability(bluetooth);
    });
    await this.askAvailability(bluetooth);
  }

  private async askAvailability(bluetooth: Bluetooth): Promise<void> {
    if (typeof bluetooth.getAvailability !== 'function') {
      this.setState('unknown');
      return;
    }
    try {
      this.setState((await bluetooth.getAvailability()) ? 'poweredOn' : 'poweredOff');
    } catch (error) {
      const name = errorName(error);
      this.log(`Bluetooth: availability unknown (${errorText(error)})`);
      this.setState(name === 'SecurityError' || name === 'NotAllowedError' ? 'unauthorized' : 'unknown');
    }
  }

  private setState(state: AdapterState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  private emitSetup(): void {
    for (const listener of [...this.setupListeners]) listener();
  }

  private linkEvent(kind: LinkEvent['kind'], id: string): void {
    const name = this.known.get(id)?.name ?? id;
    const device: MidiDevice = { id, name, type: this.type, connected: kind === 'restored' };
    for (const listener of [...this.linkListeners]) listener({ kind, device });
  }

  private notice(text: string, error = false): void {
    this.log(`Bluetooth: ${text}`);
    for (const listener of [...this.noticeListeners]) listener(text, error);
  }

  private record(id: string): MidiDevice {
    return this.devices().find((d) => d.id === id)!;
  }

  /** Lists a device; true when it is new. */
  private remember(device: BluetoothDevice): boolean {
    if (this.known.has(device.id)) return false;
    this.known.set(device.id, { device, name: device.name || '-' });
    device.addEventListener('gattserverdisconnected', () => this.onLinkLost(device.id));
    return true;
  }

  /** GATT connect, the MIDI service and characteristic, one read (pairing), notifications, ready. */
  private async open(id: string, known: Known, generation: number): Promise<void> {
    const { device, name } = known;
    const gatt = device.gatt;
    if (!gatt) throw new Error(`"${isolate(name)}" offers no GATT server`);
    const check = () => {
      if (generation !== this.generation)
        throw new Superseded(`Connecting to "${isolate(name)}" was cancelled`);
    };
    const seconds = Math.round(this.connectTimeout / 1000);
    const expired = this.scheduler.delay(this.connectTimeout).then(() => {
      throw new TimedOut(`Connecting to "${isolate(name)}" failed: no answer within ${seconds} s`);
    });
    expired.catch(() => {});
    const step = async <T>(what: string, run: () => Promise<T>): Promise<T> => {
      try {
        const result = await Promise.race([run(), expired]);
        check();
        return result;
      } catch (error) {
        if (error instanceof Superseded) throw error;
        check();
        if (error instanceof TimedOut) throw error;
        throw new Error(`${what} "${isolate(name)}" failed: ${errorText(error)}`);
      }
    };
    const queue = new GattQueue();
    let characteristic: BluetoothRemoteGATTCharacteristic | undefined;
    const onValue = (event: Event) => this.received(event);
    try {
      const server = await step('Connecting to', () => gatt.connect());
      const service = await step('Finding the Bluetooth LE MIDI service of', () =>
        server.getPrimaryService(MIDI_SERVICE),
      );
      const midi = await step('Finding the MIDI characteristic of', () =>
        service.getCharacteristic(MIDI_CHARACTERISTIC),
      );
      characteristic = midi;
      const props = midi.properties;
      if (!props.writeWithoutResponse && !props.write) {
        throw new Error(`The MIDI characteristic of "${isolate(name)}" cannot be written`);
      }
      midi.addEventListener('characteristicvaluechanged', onValue);
      // BLE-MIDI devices answer a read with an empty value; reading first lets the
      // platform raise its pairing prompt for devices that want an encrypted link.
      if (props.read)
        await step('Reading the MIDI characteristic of', () => queue.run(() => midi.readValue()));
      if (props.notify || props.indicate) {
        await step('Starting notifications of', () => queue.run(() => midi.startNotifications()));
      } else {
        this.log(`Bluetooth: "${isolate(name)}" does not notify; incoming MIDI is not read`);
      }
      if (!gatt.connected) throw new Error(`The link to "${isolate(name)}" was lost while connecting`);
      const withoutResponse = props.writeWithoutResponse;
      this.decoder.reset();
      this.inputClock.reset();
      this.encoder.reset();
      let toldFailure = false;
      const writer: MidiWriteQueue = new MidiWriteQueue({
        encoder: this.encoder,
        gatt: queue,
        write: withoutResponse
          ? (packet) => midi.writeValueWithoutResponse(packet)
          : (packet) => midi.writeValueWithResponse(packet),
        scheduler: this.scheduler,
        log: this.log,
        ...(this.retryDelays ? { retryDelaysMs: this.retryDelays } : {}),
        ...(this.writeTimeout !== undefined ? { writeTimeoutMs: this.writeTimeout } : {}),
        onStall: (reason) => {
          if (this.link?.writer === writer) this.onLinkLost(id, reason);
        },
        onWriteFailed: () => {
          // Once per link: a burst of failed writes is one problem for the user, not many.
          if (toldFailure || this.link?.writer !== writer) return;
          toldFailure = true;
          this.notice(writeFailedNotice(name), true);
        },
      });
      this.link = { id, device, characteristic: midi, writer, onValue };
      this.log(
        `Bluetooth: connected to "${isolate(name)}" (${withoutResponse ? 'write without response' : 'write with response'})`,
      );
      this.emitSetup();
    } catch (error) {
      characteristic?.removeEventListener('characteristicvaluechanged', onValue);
      // Leave the device alone when a newer attempt or link already uses it; otherwise undo
      // our half-open connection (its disconnect event belongs to no link of ours).
      const newerUse =
        generation !== this.generation &&
        (this.link?.id === id || (this.connecting?.id === id && this.connecting.generation !== generation));
      if (!newerUse) gatt.disconnect();
      this.log(`Bluetooth: ${errorText(error)}`);
      throw error;
    }
  }

  /** Ends the current link; `byUser` when we asked for it (no reconnect). */
  private closeLink(reason: string, byUser: boolean): Link | undefined {
    const link = this.link;
    if (!link) return undefined;
    this.link = undefined;
    link.characteristic.removeEventListener('characteristicvaluechanged', link.onValue);
    // The rest of a system-exclusive message in progress is dropped with the queue, never
    // sent as a continuation on a later link.
    link.writer.close(reason);
    this.encoder.reset();
    this.decoder.reset();
    this.inputClock.reset();
    if (byUser) link.device.gatt?.disconnect();
    return link;
  }

  /** The platform dropped the link, or (with `stalled`) a write on it got no answer in time. */
  private onLinkLost(id: string, stalled?: string): void {
    if (this.link?.id !== id) return;
    const name = this.known.get(id)?.name ?? id;
    const link = this.closeLink(
      stalled ? `link to "${isolate(name)}" stalled (${stalled})` : `link to "${isolate(name)}" lost`,
      false,
    );
    // The unanswered write holds the platform's side of the link too: end it, so the reconnect
    // starts on a fresh connection (its disconnect event finds no link of ours).
    if (stalled) link?.device.gatt?.disconnect();
    this.emitSetup();
    this.notice(linkLostNotice(name));
    this.reconnecting = id;
    this.linkEvent('lost', id);
    void this.reconnect(id, ++this.generation);
  }

  private async reconnect(id: string, generation: number): Promise<void> {
    const known = this.known.get(id);
    if (!known) return;
    const current = () => generation === this.generation;
    let attempt = 0;
    for (const pause of this.reconnectDelays) {
      attempt++;
      await this.scheduler.delay(pause);
      if (!current()) return;
      const result = await this.loopAttempt(id, known, generation);
      if (result.ok) {
        this.reconnecting = undefined;
        this.restored(id, known.name);
        return;
      }
      if (!current()) return;
      this.log(
        `Bluetooth: reconnect attempt ${attempt} to "${isolate(known.name)}" failed: ${errorText(result.error)}`,
      );
      // A user who tapped the device meanwhile was told of this failure; no more attempts.
      if (this.reconnecting !== id) return;
    }
    this.reconnecting = undefined;
    this.listenForReturn(id, generation);
    this.notice(reconnectFailedNotice(known.name), true);
    this.linkEvent('gaveUp', id);
  }

  private restored(id: string, name: string): void {
    this.notice(linkRestoredNotice(name));
    this.linkEvent('restored', id);
  }

  private listenForReturn(id: string, generation: number): void {
    this.stopListening();
    this.gaveUpOn = id;
    const abort = new AbortController();
    this.listening = abort;
    void this.awaitReturn(id, generation, abort.signal).finally(() => {
      if (this.listening === abort) this.listening = undefined;
    });
  }

  /** Ends the waiting for a piano given up on; it is no longer counted as one. */
  private stopListening(): void {
    this.gaveUpOn = undefined;
    this.listening?.abort();
    this.listening = undefined;
  }

  /**
   * Waits for a piano the reconnect loop gave up on to come back and links it again: on each of
   * its advertisements where the browser can watch them (spaced out after a failed attempt),
   * else a few times with growing pauses. Nothing runs while the page is hidden.
   */
  private async awaitReturn(id: string, generation: number, signal: AbortSignal): Promise<void> {
    const known = this.known.get(id);
    if (!known) return;
    const stopped = () => signal.aborted || generation !== this.generation;
    let watch = typeof known.device.watchAdvertisements === 'function';
    let gap = 0;
    let retry = 0;
    for (let attempt = 1; ; attempt++) {
      if (watch) {
        await this.pause(gap, signal);
        const heard = await this.nextAdvertisement(id, signal);
        if (stopped()) return;
        if (heard === 'unknown') {
          watch = false;
          attempt--;
          continue;
        }
      } else {
        const pause = this.returnRetryDelays[retry++];
        if (pause === undefined) {
          this.log(`Bluetooth: no more attempts to reach "${known.name}" until the user connects it`);
          return;
        }
        await this.pause(pause, signal);
        if (stopped()) return;
      }
      const result = await this.loopAttempt(id, known, generation);
      if (result.ok) {
        this.gaveUpOn = undefined;
        this.restored(id, known.name);
        return;
      }
      if (stopped()) return;
      this.log(
        `Bluetooth: attempt ${attempt} to reach "${known.name}" again failed: ${errorText(result.error)}`,
      );
      gap = Math.min(Math.max(gap * 2, RETURN_GAP_MS), RETURN_GAP_CAP_MS);
    }
  }

  /** One attempt of a loop of ours, which a connect by the user meanwhile joins. */
  private async loopAttempt(
    id: string,
    known: Known,
    generation: number,
  ): Promise<{ ok: true } | { ok: false; error: unknown }> {
    const promise = this.open(id, known, generation);
    this.connecting = { id, generation, promise };
    try {
      await promise;
      return { ok: true };
    } catch (error) {
      return { ok: false, error };
    } finally {
      if (this.connecting?.promise === promise) this.connecting = undefined;
    }
  }

  /** The device's next advertisement heard while the page is visible; `silent` once stopped. */
  private async nextAdvertisement(id: string, signal: AbortSignal): Promise<AdvertisementWait> {
    for (;;) {
      await this.pageShown(true, signal);
      if (signal.aborted) return 'silent';
      // This watch ends when the page is hidden or the waiting stops, whichever comes first.
      const watch = new AbortController();
      const stop = () => watch.abort();
      signal.addEventListener('abort', stop);
      const hidden = this.pageShown(false, watch.signal).then((): AdvertisementWait => 'silent');
      let heard: AdvertisementWait;
      try {
        heard = await this.advertised(id, hidden);
      } finally {
        signal.removeEventListener('abort', stop);
        watch.abort();
      }
      if (heard !== 'silent' || signal.aborted) return heard;
    }
  }

  /** `ms` on the scheduler, then until the page is visible; both end early once `signal` aborts. */
  private async pause(ms: number, signal: AbortSignal): Promise<void> {
    if (ms > 0 && !signal.aborted) {
      await new Promise<void>((resolve) => {
        const done = () => {
          signal.removeEventListener('abort', done);
          resolve();
        };
        signal.addEventListener('abort', done);
        void this.scheduler.delay(ms).then(done);
      });
    }
    await this.pageShown(true, signal);
  }

  /** Resolves once the page is visible (or hidden, with `visible` false), or `signal` aborts. */
  private pageShown(visible: boolean, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      if (signal.aborted || this.visibility.visible === visible) {
        resolve();
        return;
      }
      const done = () => {
        off();
        signal.removeEventListener('abort', done);
        resolve();
      };
      const off = this.visibility.onChange(() => {
        if (this.visibility.visible === visible) done();
      });
      signal.addEventListener('abort', done);
    });
  }

  /** While nothing is connected the bytes go nowhere, but a SysEx they open is not continued later. */
  private absorb(bytes: Uint8Array): void {
    try {
      this.encoder.split(bytes);
    } catch {
      // Malformed bytes for no device: nothing to keep track of.
    }
    this.encoder.discardOpenSysEx();
  }

  /**
   * One notification. A packet that is not well formed is dropped whole with one line in the
   * incoming log; nothing here may throw into the browser's event dispatch or touch the output.
   */
  private received(event: Event): void {
    try {
      const arrival = this.scheduler.now();
      const value = (event.target as BluetoothRemoteGATTCharacteristic | null)?.value;
      if (!value || value.byteLength === 0) return;
      const packet = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      const { messages, errors } = this.decoder.decodeWhole(packet);
      if (errors.length > 0) {
        this.logIncoming(`BLE-MIDI in: packet dropped (${errors.join('; ')}): ${hex(packet)}`);
        return;
      }
      const played: DecodedMessage[] = [];
      for (const m of messages) {
        const status = m.bytes[0]!;
        if (status >= REAL_TIME_FIRST) continue;
        this.logIncoming(`BLE-MIDI in: ${formatBytes(m.bytes)} @${m.timestamp}`);
        if (status !== SYSEX_START) played.push(m);
      }
      if (played.length === 0) return;
      const times = this.inputClock.place(
        arrival,
        played.map((m) => m.timestamp),
      );
      played.forEach((m, i) => {
        const message = { data: m.bytes, time: times[i]! };
        for (const listener of [...this.inputListeners]) {
          try {
            listener(message);
          } catch (error) {
            this.log(`BLE-MIDI in: a listener failed: ${errorText(error)}`);
          }
        }
      });
    } catch (error) {
      this.logIncoming(`BLE-MIDI in: notification not read (${errorText(error)})`);
    }
  }
}
