/**
 * The one MIDI access object of the app. It stands in front of several backends (Bluetooth LE,
 * Web MIDI, the virtual piano), merges their device lists and setup events, keeps one device
 * connected at a time and sends to it. The screens never learn which backend is behind.
 */
import { toError } from '../platform/errors';
import { isolate } from '../platform/isolate';
import { type Scheduler, wallClock } from '../platform/scheduler';
import { developmentEcho, inWriteOrder, type LogEntry, LogRing } from './logRing';
import { hex } from './midiBytes';
import type {
  AdapterState,
  AdvertisementWait,
  BluetoothBackend,
  ConnectionNoticeListener,
  LinkEvent,
  MidiBackend,
  MidiDevice,
  MidiInputListener,
  MidiInputMessage,
  MidiLayer,
  SendResult,
  Unsubscribe,
} from './types';

export interface MidiLogOptions {
  readonly limit?: number;
  /** Lines kept of incoming MIDI, apart from the rest. */
  readonly incomingLimit?: number;
  /** Wall-clock milliseconds by default. */
  readonly clock?: () => number;
  /** Where each line is echoed; the browser's debug console by default in development builds. */
  readonly echo?: ((text: string) => void) | undefined;
}

/**
 * The diagnostics log of the MIDI layer and its backends, on the wall clock: the newest 300
 * lines, and apart from them the newest 300 lines of incoming MIDI, so a piano that is played
 * does not push the connection history out. Both read as one list, in the order written.
 */
export class MidiLog extends LogRing {
  private readonly incoming: LogRing;

  constructor(options: MidiLogOptions = {}) {
    const clock = options.clock ?? wallClock;
    const echo = 'echo' in options ? options.echo : developmentEcho('[midi] ');
    super(clock, options.limit ?? 300, echo);
    this.incoming = new LogRing(clock, options.incomingLimit ?? 300, echo);
  }

  /** A message the device sent; bound, like `write`. */
  writeIncoming = (text: string): void => this.incoming.write(text);

  override entries(): readonly LogEntry[] {
    return inWriteOrder(super.entries(), this.incoming.entries());
  }

  override lines(): string[] {
    return this.entries().map((e) => e.text);
  }

  override clear(): void {
    super.clear();
    this.incoming.clear();
  }

  override subscribe(listener: (entry: LogEntry) => void): Unsubscribe {
    const offLines = super.subscribe(listener);
    const offIncoming = this.incoming.subscribe(listener);
    return () => {
      offLines();
      offIncoming();
    };
  }
}

/** The app's diagnostics log, shown by the UI. */
export const midiLog = new MidiLog();

/** Preference that offers (1) or withdraws (0) the virtual piano between runs. */
export const VIRTUAL_PIANO_PREFERENCE = 'virtualPiano';

/** How long the first device listing waits for the browser's list of granted Bluetooth devices. */
export const GRANTED_DEVICES_WAIT_MS = 1000;

/** Drops in a row closer than this together count as one burst and get one log line. */
export const DROP_BURST_GAP_MS = 1000;

export const MESSAGE_VIRTUAL_OFF = 'Виртуальное пианино выключено.';
export const MESSAGE_SUPERSEDED = 'Подключение отменено: выбрано другое устройство.';

export interface MidiDeviceLayerOptions {
  readonly bluetooth: BluetoothBackend;
  /** Listed after the Bluetooth devices, in this order (Web MIDI). */
  readonly backends?: readonly MidiBackend[];
  /** The virtual piano, listed after the real devices while it is offered. */
  readonly virtual?: MidiBackend | undefined;
  readonly virtualEnabled?: boolean;
  readonly scheduler: Scheduler;
  readonly log?: MidiLog;
}

interface Attachment {
  readonly backend: MidiBackend;
  readonly id: string;
  /** Its connect call has completed; a link the platform lost and makes again stays so. */
  connected?: boolean;
  /**
   * Its backend gave up making its lost link again and waits for the device to come back: not
   * connected, but still the device the screens work with until the user connects or disconnects.
   */
  awaited?: boolean;
}

export class MidiDeviceLayer implements MidiLayer {
  private readonly bluetooth: BluetoothBackend;
  private readonly others: readonly MidiBackend[];
  private readonly virtual: MidiBackend | undefined;
  private virtualOn: boolean;
  private readonly scheduler: Scheduler;
  private readonly log: MidiLog;
  private started: Promise<void> | undefined;
  private current: Attachment | undefined;
  private dropBurstLast: number | undefined;
  private grantedListed: Promise<void> | undefined;
  private readonly stateListeners = new Set<(state: AdapterState) => void>();
  private readonly setupListeners = new Set<() => void>();
  private readonly inputListeners = new Set<MidiInputListener>();
  private readonly subscriptions: Unsubscribe[] = [];
  /** Connection attempts under way, by device type and id. */
  private readonly attempts = new Map<string, Promise<void>>();

  constructor(options: MidiDeviceLayerOptions) {
    this.bluetooth = options.bluetooth;
    this.others = options.backends ?? [];
    this.virtual = options.virtual;
    this.virtualOn = options.virtual !== undefined && (options.virtualEnabled ?? true);
    this.scheduler = options.scheduler;
    this.log = options.log ?? midiLog;
    this.subscriptions.push(
      this.bluetooth.onAdapterStateChanged((state) => {
        this.log.write(`Bluetooth: состояние адаптера ${state}`);
        for (const listener of [...this.stateListeners]) listener(state);
      }),
    );
    for (const backend of this.allBackends()) {
      this.subscriptions.push(backend.onSetupChanged(() => this.setupChanged()));
      const off = backend.onLinkEvent?.((event) => this.linkEvent(backend, event));
      if (off) this.subscriptions.push(off);
      const offInput = backend.onInput?.((message) => this.input(backend, message));
      if (offInput) this.subscriptions.push(offInput);
    }
  }

  get bluetoothState(): AdapterState {
    return this.bluetooth.adapterState ?? 'unknown';
  }

  get virtualEnabled(): boolean {
    return this.virtualOn;
  }

  /** Offers or withdraws the virtual piano; withdrawing it disconnects it. */
  setVirtualEnabled(on: boolean): void {
    if (!this.virtual || on === this.virtualOn) return;
    this.virtualOn = on;
    if (!on && this.current?.backend === this.virtual) this.detach();
    this.setupChanged();
  }

  startBluetoothCentral(): Promise<void> {
    if (!this.started) {
      const start = this.bluetooth.start().catch((e: unknown) => {
        // A start that failed did not start anything: the next call tries again.
        this.started = undefined;
        const error = toError(e, 'Bluetooth не запустился');
        this.log.write(`Bluetooth: запуск не удался: ${error.message}`);
        throw error;
      });
      this.started = start;
    }
    // Starting asks the browser for the adapter's availability, which may never answer:
    // the caller's bounded wait covers that, so a start that is still pending counts as begun.
    return Promise.race([this.started, this.scheduler.delay(0)]);
  }

  waitUntilBluetoothIsInitialized(timeoutMs: number): Promise<void> {
    if (this.bluetooth.adapterState !== undefined) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        off();
        resolve();
      };
      const off = this.bluetooth.onAdapterStateChanged(finish);
      void this.scheduler.delay(timeoutMs).then(finish);
    });
  }

  onBluetoothStateChanged(listener: (state: AdapterState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => {
      this.stateListeners.delete(listener);
    };
  }

  onMidiSetupChanged(listener: () => void): Unsubscribe {
    this.setupListeners.add(listener);
    return () => {
      this.setupListeners.delete(listener);
    };
  }

  onInput(listener: MidiInputListener): Unsubscribe {
    this.inputListeners.add(listener);
    return () => {
      this.inputListeners.delete(listener);
    };
  }

  /**
   * Notices about a link the platform lost and whether it came back, for the user; from the
   * Bluetooth backend where it has them.
   */
  onConnectionNotice(listener: ConnectionNoticeListener): Unsubscribe {
    return this.bluetooth.onConnectionNotice?.(listener) ?? (() => {});
  }

  /**
   * A link the platform lost, got back or gave up on, from every backend that reports it (the
   * Bluetooth backend's reconnect loop).
   */
  onLinkEvent(listener: (event: LinkEvent) => void): Unsubscribe {
    const offs = this.allBackends().map((backend) => backend.onLinkEvent?.(listener));
    return () => {
      for (const off of offs) off?.();
    };
  }

  /**
   * Opens the browser's Bluetooth chooser and lists the devices granted earlier. The chooser
   * is asked for before anything is awaited, so a tap handler that calls this keeps its user
   * gesture. Resolves when the chooser has closed; failures (a cancelled chooser among them)
   * are logged, never thrown, since callers do not wait for the scan.
   */
  startBluetoothScanning(): Promise<void> {
    const chosen = attempt(() => this.bluetooth.requestDevice());
    const granted = attempt(() => this.bluetooth.refreshGrantedDevices());
    return Promise.allSettled([chosen, granted]).then(([c, g]) => {
      if (c.status === 'fulfilled') {
        this.log.write(
          c.value ? `Bluetooth: выбрано «${isolate(c.value.name)}»` : 'Bluetooth: выбор отменён',
        );
      } else {
        this.log.write(`Bluetooth: выбор устройства не удался: ${toError(c.reason, 'ошибка').message}`);
      }
      if (g.status === 'rejected') {
        this.log.write(
          `Bluetooth: список разрешённых устройств недоступен: ${toError(g.reason, 'ошибка').message}`,
        );
      }
    });
  }

  /**
   * Opens the browser's Bluetooth chooser (for the devices named `name` only, where given) before
   * anything is awaited, so a tap handler keeps its user gesture. Resolves with the chosen device,
   * or undefined when the user closed the chooser; rejects when the chooser could not open.
   */
  chooseBluetoothDevice(name?: string): Promise<MidiDevice | undefined> {
    return attempt(() => this.bluetooth.requestDevice(name)).then(
      (device) => {
        this.log.write(device ? `Bluetooth: выбрано «${isolate(device.name)}»` : 'Bluetooth: выбор отменён');
        return device && named(device);
      },
      (e: unknown) => {
        const error = toError(e, 'ошибка');
        this.log.write(`Bluetooth: выбор устройства не удался: ${error.message}`);
        throw error;
      },
    );
  }

  /** False where the browser has no Web Bluetooth at all. */
  get bluetoothSupported(): boolean {
    return this.bluetooth.supported !== false;
  }

  /** True where the browser lists the Bluetooth devices granted in earlier runs. */
  get keepsGrantedDevices(): boolean {
    return this.bluetooth.keepsGrantedDevices === true;
  }

  /**
   * The Bluetooth devices the browser lets this site use without asking again, in the backend's
   * order; undefined where the browser keeps no such list. Asks the user for nothing, and lists
   * no other kind of device (Web MIDI's first listing would ask for its permission).
   */
  async grantedBluetoothDevices(): Promise<MidiDevice[] | undefined> {
    if (!this.keepsGrantedDevices) return undefined;
    await this.grantedOnce();
    return this.bluetooth.devices().map(named);
  }

  /**
   * Waits at most `timeoutMs` for a Bluetooth device to advertise: `seen` (in range), `silent`, or
   * `unknown` where the browser cannot watch advertisements, or for any other kind of device.
   */
  waitForAdvertisement(device: MidiDevice, timeoutMs: number): Promise<AdvertisementWait> {
    if (device.type !== this.bluetooth.type || !this.bluetooth.waitForAdvertisement) {
      return Promise.resolve('unknown');
    }
    return this.bluetooth.waitForAdvertisement(device.id, timeoutMs);
  }

  /**
   * Gives up the browser's permission for a Bluetooth device where the browser can, which ends
   * its link; it is then listed no more. The browser holds nothing of this kind for another kind
   * of device, which stays as it is.
   */
  async forgetDevice(device: MidiDevice): Promise<void> {
    if (device.type !== this.bluetooth.type || !this.bluetooth.forget) return;
    this.disconnectDevice(device);
    // A device granted in an earlier run is known to the backend once the granted list is read.
    await this.grantedOnce();
    await this.bluetooth.forget(device.id);
  }

  /**
   * The devices of every backend. The first call also lists the Bluetooth devices the user
   * granted in earlier runs (waiting a bounded time for the browser), so a returning user
   * finds the piano without opening the chooser again.
   */
  async devices(): Promise<MidiDevice[] | undefined> {
    await this.grantedOnce();
    const list: MidiDevice[] = [];
    for (const backend of this.listedBackends()) {
      try {
        for (const device of backend.devices()) list.push(named(device));
      } catch (e) {
        this.log.write(`Список устройств «${backend.type}» недоступен: ${toError(e, 'ошибка').message}`);
      }
    }
    return list;
  }

  /**
   * Connects `device`, disconnecting another one first. One attempt per device at a time: a
   * second call while one runs gets the same answer, so a double tap cannot cancel its own
   * first tap. A device whose backend is between links (reconnecting after a loss) is not
   * disconnected first: its backend joins or takes over that work.
   */
  connectToDevice(device: MidiDevice): Promise<void> {
    const key = `${device.type}:${device.id}`;
    const running = this.attempts.get(key);
    if (running) return running;
    const attempt = this.connect(device).finally(() => {
      if (this.attempts.get(key) === attempt) this.attempts.delete(key);
    });
    this.attempts.set(key, attempt);
    return attempt;
  }

  private async connect(device: MidiDevice): Promise<void> {
    const backend = this.backendFor(device);
    const previous = this.current;
    const same = previous?.backend === backend && previous.id === device.id;
    if (same && backend.connected) return;
    if (previous && !same) this.detach();
    const attachment: Attachment = same ? previous : { backend, id: device.id };
    this.current = attachment;
    this.log.write(`Подключение к «${isolate(device.name)}» (${device.type})`);
    try {
      await backend.connect(device.id);
    } catch (e) {
      if (this.current === attachment && !attachment.awaited) this.current = undefined;
      const error = toError(e, 'Не удалось подключиться');
      this.log.write(`Подключение к «${isolate(device.name)}» не удалось: ${error.message}`);
      throw error;
    }
    if (this.current !== attachment) {
      // Another device was chosen while this one was connecting.
      backend.disconnect(device.id);
      throw new Error(MESSAGE_SUPERSEDED);
    }
    this.dropBurstLast = undefined;
    attachment.connected = true;
    attachment.awaited = false;
    this.log.write(`Подключено «${isolate(device.name)}»`);
  }

  /**
   * A piano was connected here and not disconnected since: the connect call completed, and
   * neither the user nor another connect ended it. A link that the platform lost by itself and
   * is making again still counts; one whose backend gave up making it does not, until it is back.
   */
  get pianoConnected(): boolean {
    return this.current?.connected === true;
  }

  disconnectDevice(device: MidiDevice): void {
    // An attempt under way is cancelled by this; a connect from now on starts afresh.
    this.attempts.delete(`${device.type}:${device.id}`);
    const current = this.current;
    if (current && current.backend.type === device.type && current.id === device.id) {
      this.detach();
      return;
    }
    const backend = this.allBackends().find((b) => b.type === device.type);
    backend?.disconnect(device.id);
  }

  /**
   * Hands the bytes unchanged to the connected device's backend, in call order; resolves once
   * written. With nothing connected the bytes reach no piano: they are dropped, not queued,
   * with one log line per burst, and the call resolves as `dropped`. A write that failed is logged and
   * rejects, so the sender can give up the rest of a message whose packet did not arrive.
   */
  sendData(bytes: Uint8Array): Promise<SendResult> {
    const current = this.current;
    if (!current?.backend.connected) {
      this.dropped(bytes);
      return Promise.resolve('dropped');
    }
    this.dropBurstLast = undefined;
    return current.backend.send(bytes).catch((e: unknown) => {
      const error = toError(e, 'ошибка');
      this.log.write(`Отправка ${hex(bytes)} не удалась: ${error.message}`);
      throw error;
    });
  }

  /** Stops listening to the backends (for tests and a shutdown). */
  dispose(): void {
    for (const off of this.subscriptions.splice(0)) off();
  }

  /** Lists the granted Bluetooth devices once per run, waiting a bounded time for the browser. */
  private grantedOnce(): Promise<void> {
    this.grantedListed ??= Promise.race([
      this.listGrantedDevices(),
      this.scheduler.delay(GRANTED_DEVICES_WAIT_MS),
    ]);
    return this.grantedListed;
  }

  private listGrantedDevices(): Promise<void> {
    return attempt(() => this.bluetooth.refreshGrantedDevices()).catch((e: unknown) => {
      this.log.write(`Bluetooth: список разрешённых устройств недоступен: ${toError(e, 'ошибка').message}`);
    });
  }

  private dropped(bytes: Uint8Array): void {
    const now = this.scheduler.now();
    const last = this.dropBurstLast;
    this.dropBurstLast = now;
    if (last !== undefined && now - last < DROP_BURST_GAP_MS) return;
    this.log.write(`Нет подключённого устройства: ${hex(bytes)} и следующие байты не отправлены`);
  }

  private input(backend: MidiBackend, message: MidiInputMessage): void {
    // A backend's other device, or one left behind by a newer choice, is not the piano.
    if (this.current?.backend !== backend || !backend.connected) return;
    for (const listener of [...this.inputListeners]) {
      try {
        listener(message);
      } catch (e) {
        this.log.write(`Обработка входящего сообщения не удалась: ${toError(e, 'ошибка').message}`);
      }
    }
  }

  private linkEvent(backend: MidiBackend, event: LinkEvent): void {
    const current = this.current;
    if (current?.backend !== backend || current.id !== event.device.id) return;
    if (event.kind === 'gaveUp') {
      current.connected = false;
      current.awaited = true;
    } else if (event.kind === 'restored') {
      current.connected = true;
      current.awaited = false;
    }
  }

  private detach(): void {
    const current = this.current;
    this.current = undefined;
    if (!current) return;
    this.log.write(`Отключение ${current.backend.type} ${current.id}`);
    this.attempts.delete(`${current.backend.type}:${current.id}`);
    current.backend.disconnect(current.id);
  }

  private backendFor(device: MidiDevice): MidiBackend {
    if (this.virtual && device.type === this.virtual.type) {
      if (!this.virtualOn) throw new Error(MESSAGE_VIRTUAL_OFF);
      return this.virtual;
    }
    const backend = [this.bluetooth, ...this.others].find((b) => b.type === device.type);
    if (!backend) throw new Error(`Неизвестный тип устройства: ${device.type}`);
    return backend;
  }

  private listedBackends(): MidiBackend[] {
    // The real devices first: the virtual piano is for trying the app without one.
    return [this.bluetooth, ...this.others, ...(this.virtual && this.virtualOn ? [this.virtual] : [])];
  }

  private allBackends(): MidiBackend[] {
    return [...(this.virtual ? [this.virtual] : []), this.bluetooth, ...this.others];
  }

  private setupChanged(): void {
    for (const listener of [...this.setupListeners]) listener();
  }
}

const named = (device: MidiDevice): MidiDevice => ({
  ...device,
  name: device.name.trim() === '' ? '-' : device.name,
});

function attempt<T>(run: () => Promise<T>): Promise<T> {
  try {
    return run();
  } catch (e) {
    return Promise.reject(e);
  }
}
