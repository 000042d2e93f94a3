import type { Scheduler } from '../platform/scheduler';

/**
 * An in-memory Web Bluetooth for unit tests, behaving as Chrome does where it matters to a
 * client: `requestDevice` needs transient user activation (consumed by the call, checked
 * before the call returns) and honours filters and `optionalServices`; a chooser that the
 * test drives; granted devices from `getDevices`; GATT connect and disconnect with
 * `gattserverdisconnected` (fired for a script's own `disconnect()` too); services and
 * characteristics only when granted; characteristic objects that go stale with their
 * connection; `properties` checks; and any GATT operation that overlaps another still
 * pending on the same device rejected with "GATT operation already in progress.".
 *
 * The far side of each device is a `FakePeripheral`: the test injects failures, latency
 * (through the scheduler), notifications and link loss, and reads back every packet written,
 * with the scheduler time.
 *
 * Advertisements are modelled for `watchAdvertisements()` only: a device that watches hears
 * `advertisementreceived` each time the test calls `FakePeripheral.advertise()`; watching ends
 * with the signal's abort. A browser without `getDevices` or `watchAdvertisements` is made with
 * `FakeBluetoothOptions.without`.
 *
 * Not modelled: event bubbling to the service, device and `navigator.bluetooth`, descriptors and
 * scanning.
 */

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/** The canonical lower-case form of a service or characteristic UUID (16/32-bit aliases expanded). */
export function canonicalUuid(uuid: string | number): string {
  if (typeof uuid === 'number') return `${uuid.toString(16).padStart(8, '0')}${BASE_UUID_TAIL}`;
  const lower = uuid.toLowerCase();
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(lower)) {
    throw new TypeError(`Invalid Service name: '${uuid}'. It must be a valid UUID alias or a full UUID.`);
  }
  return lower;
}

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

const DISCONNECTED_OPERATION =
  'GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.';
const DISCONNECTED_SERVICES =
  'GATT Server is disconnected. Cannot retrieve services. (Re)connect first with `device.gatt.connect`.';

const NO_PROPERTIES: BluetoothCharacteristicProperties = {
  broadcast: false,
  read: false,
  writeWithoutResponse: false,
  write: false,
  notify: false,
  indicate: false,
  authenticatedSignedWrites: false,
  reliableWrite: false,
  writableAuxiliaries: false,
};

export interface FakeCharacteristicSpec {
  uuid: string | number;
  properties?: Partial<BluetoothCharacteristicProperties>;
  /** What a read returns (empty by default). */
  value?: Uint8Array;
}

export interface FakeServiceSpec {
  uuid: string | number;
  characteristics: FakeCharacteristicSpec[];
}

export interface FakePeripheralSpec {
  id?: string;
  /** Undefined: the device has no name. */
  name?: string;
  /** Services in its advertisement (what a `services` filter sees); all its services by default. */
  advertisedServices?: Array<string | number>;
  services: FakeServiceSpec[];
}

export type GattOperationKind =
  | 'connect'
  | 'readValue'
  | 'writeValueWithoutResponse'
  | 'writeValueWithResponse'
  | 'startNotifications'
  | 'stopNotifications';

export interface FakeOperation {
  readonly time: number;
  readonly kind: GattOperationKind;
  readonly characteristic?: string;
  /** How it ended: 'ok', or the DOMException name. */
  outcome: string;
}

export interface FakeWrite {
  /** Scheduler time when the write was issued. */
  readonly time: number;
  /** Scheduler time when it completed. */
  completedAt?: number;
  readonly characteristic: string;
  readonly bytes: Uint8Array;
  readonly withResponse: boolean;
}

type Handler = (ev: Event) => unknown;
const noHandler: Handler = () => undefined;

interface ChooserEntry {
  readonly options: RequestDeviceOptions;
  readonly resolve: (device: FakeBluetoothDevice) => void;
  readonly reject: (error: unknown) => void;
}

/** The browser's device chooser while it is open. */
export class FakeChooser {
  private open = true;

  constructor(
    private readonly bluetooth: FakeBluetooth,
    private readonly entry: ChooserEntry,
  ) {}

  get options(): RequestDeviceOptions {
    return this.entry.options;
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The peripherals in range that the options let the chooser show. */
  get candidates(): FakePeripheral[] {
    return this.bluetooth.peripherals.filter((p) => p.inRange && matchesOptions(p, this.entry.options));
  }

  /** The user picks a device; it must be one of the candidates. */
  pick(peripheral: FakePeripheral): void {
    this.ensureOpen();
    if (!this.candidates.includes(peripheral)) {
      throw new Error(`Device ${peripheral.id} is not offered by this chooser`);
    }
    this.close();
    peripheral.grant(grantedServices(peripheral, this.entry.options));
    this.entry.resolve(peripheral.device);
  }

  /** The user closes the chooser without a choice. */
  cancel(): void {
    this.ensureOpen();
    this.close();
    this.entry.reject(domError('NotFoundError', 'User cancelled the requestDevice() chooser.'));
  }

  private ensureOpen(): void {
    if (!this.open) throw new Error('The chooser is closed');
  }

  private close(): void {
    this.open = false;
    this.bluetooth.choosers.splice(this.bluetooth.choosers.indexOf(this), 1);
  }
}

function filterMatches(p: FakePeripheral, filter: BluetoothLEScanFilter): boolean {
  if (filter.name !== undefined && p.name !== filter.name) return false;
  if (filter.namePrefix !== undefined && !(p.name ?? '').startsWith(filter.namePrefix)) return false;
  if (filter.namePrefix !== undefined && p.name === undefined) return false;
  if (filter.services) {
    for (const s of filter.services) if (!p.advertised.has(canonicalUuid(s))) return false;
  }
  return true;
}

function matchesOptions(p: FakePeripheral, options: RequestDeviceOptions): boolean {
  if ('acceptAllDevices' in options && options.acceptAllDevices) return true;
  if (!('filters' in options)) return false;
  return options.filters.some((f) => filterMatches(p, f));
}

function grantedServices(p: FakePeripheral, options: RequestDeviceOptions): Set<string> {
  const granted = new Set<string>();
  if ('filters' in options) {
    for (const f of options.filters) {
      if (filterMatches(p, f)) for (const s of f.services ?? []) granted.add(canonicalUuid(s));
    }
  }
  for (const s of options.optionalServices ?? []) granted.add(canonicalUuid(s));
  return granted;
}

function validateOptions(options: RequestDeviceOptions | undefined): void {
  const prefix = "Failed to execute 'requestDevice' on 'Bluetooth': ";
  const hasFilters = options !== undefined && 'filters' in options && options.filters !== undefined;
  const acceptAll =
    options !== undefined && 'acceptAllDevices' in options && options.acceptAllDevices === true;
  if (hasFilters === acceptAll) {
    throw new TypeError(
      `${prefix}Either 'filters' should be present or 'acceptAllDevices' should be true, but not both.`,
    );
  }
  if (hasFilters) {
    const filters = (options as { filters: BluetoothLEScanFilter[] }).filters;
    if (filters.length === 0)
      throw new TypeError(`${prefix}'filters' member must be non-empty to find any devices.`);
    for (const f of filters) {
      if (f.name === undefined && f.namePrefix === undefined && (f.services ?? []).length === 0) {
        if (!f.manufacturerData && !f.serviceData) {
          throw new TypeError(`${prefix}A filter must restrict the devices in some way.`);
        }
      }
      if (f.namePrefix !== undefined && f.namePrefix.length === 0) {
        throw new TypeError(`${prefix}'namePrefix', if present, must be non-empty.`);
      }
      for (const s of f.services ?? []) canonicalUuid(s);
    }
  }
  for (const s of options?.optionalServices ?? []) canonicalUuid(s);
}

export interface FakeBluetoothOptions {
  scheduler: Scheduler;
  /** What `getAvailability` answers at first. */
  available?: boolean;
  /** Members this browser lacks: `getDevices` on `navigator.bluetooth`, the others on each device. */
  without?: readonly ('getDevices' | 'watchAdvertisements' | 'forget')[];
}

let deviceSerial = 0;

/** `navigator.bluetooth` for tests. */
export class FakeBluetooth extends EventTarget implements Bluetooth {
  readonly scheduler: Scheduler;
  readonly peripherals: FakePeripheral[] = [];
  /** Open choosers, oldest first. */
  readonly choosers: FakeChooser[] = [];
  /** Transient user activation; a `requestDevice` call consumes it. */
  userActivation = false;
  /** When set, `getAvailability` rejects with it (e.g. a permissions policy's SecurityError). */
  availabilityError: unknown;
  readonly referringDevice: BluetoothDevice | undefined = undefined;
  onavailabilitychanged: Handler = noHandler;
  onadvertisementreceived: Handler = noHandler;
  ongattserverdisconnected: Handler = noHandler;
  oncharacteristicvaluechanged: Handler = noHandler;
  onserviceadded: Handler = noHandler;
  onservicechanged: Handler = noHandler;
  onserviceremoved: Handler = noHandler;
  private available: boolean;
  readonly lacks: ReadonlySet<string>;

  constructor(options: FakeBluetoothOptions) {
    super();
    this.scheduler = options.scheduler;
    this.available = options.available ?? true;
    this.lacks = new Set(options.without ?? []);
    // As in a browser that has no such member: the property is absent, not a rejecting method.
    if (this.lacks.has('getDevices')) Object.defineProperty(this, 'getDevices', { value: undefined });
  }

  /**
   * A new page load of the same site: the granted devices stay granted (as Chromium keeps them
   * with its persistent permissions), but each comes as a new object whose name reads empty
   * until the device is seen advertising again.
   */
  reload(): void {
    for (const p of this.peripherals) p.renew();
  }

  get isAvailable(): boolean {
    return this.available;
  }

  /** The radio comes or goes: fires `availabilitychanged` with `value`; going away drops every link. */
  setAvailable(value: boolean): void {
    if (value === this.available) return;
    this.available = value;
    if (!value) for (const p of this.peripherals) p.loseLink();
    const event = new Event('availabilitychanged');
    Object.defineProperty(event, 'value', { value, enumerable: true });
    this.dispatchEvent(event);
    this.onavailabilitychanged(event);
  }

  addPeripheral(spec: FakePeripheralSpec): FakePeripheral {
    const peripheral = new FakePeripheral(this, spec);
    this.peripherals.push(peripheral);
    return peripheral;
  }

  /** The chooser opened first and still open. */
  get chooser(): FakeChooser | undefined {
    return this.choosers[0];
  }

  getAvailability(): Promise<boolean> {
    if (this.availabilityError !== undefined) return Promise.reject(this.availabilityError);
    return Promise.resolve(this.available);
  }

  requestDevice(options?: RequestDeviceOptions): Promise<BluetoothDevice> {
    // Checked before the call returns: an await before requestDevice loses the gesture.
    if (!this.userActivation) {
      return Promise.reject(
        domError(
          'SecurityError',
          "Failed to execute 'requestDevice' on 'Bluetooth': Must be handling a user gesture to show a permission request.",
        ),
      );
    }
    this.userActivation = false;
    try {
      validateOptions(options);
    } catch (error) {
      return Promise.reject(error);
    }
    if (!this.available) return Promise.reject(domError('NotFoundError', 'Bluetooth adapter not available.'));
    return new Promise<BluetoothDevice>((resolve, reject) => {
      this.choosers.push(new FakeChooser(this, { options: options!, resolve, reject }));
    });
  }

  getDevices(): Promise<BluetoothDevice[]> {
    return Promise.resolve(
      this.peripherals.filter((p) => p.granted.size > 0 || p.permitted).map((p) => p.device),
    );
  }

  requestLEScan(): Promise<BluetoothLEScan> {
    return Promise.reject(domError('NotSupportedError', 'Scanning is not supported.'));
  }
}

/** The remote device as the test controls it. */
export class FakePeripheral {
  readonly id: string;
  readonly name: string | undefined;
  readonly advertised: Set<string>;
  device: FakeBluetoothDevice;
  /** False after a reload until the peripheral advertises: the browser has not seen its name. */
  nameSeen = true;
  readonly services: ReadonlyArray<{ uuid: string; characteristics: FakeCharacteristicState[] }>;
  /** In range: the chooser lists it and connecting can succeed. */
  inRange = true;
  /** Milliseconds each GATT operation (and connect) takes; 0 completes on the next microtask. */
  latencyMs = 0;
  /** Milliseconds a GATT connect takes; `Infinity`: it never answers (until a disconnect or link loss). */
  connectLatencyMs = 0;
  /** Every operation the page started, including the ones rejected. */
  readonly operations: FakeOperation[] = [];
  /** Every value written successfully, in order. */
  readonly writes: FakeWrite[] = [];
  /** Operations rejected because another was pending. */
  overlapRejections = 0;
  granted = new Set<string>();
  permitted = false;
  private readonly failures = new Map<GattOperationKind | 'write', unknown[]>();
  /** Writes still to be left unanswered (see `holdNextWrites`). */
  private writesToHold = 0;
  private pending = 0;
  private linkGeneration = 0;
  private isConnected = false;
  private connectAttempt: { reject: (e: unknown) => void } | undefined;
  /** Operations waiting on the link; a lost link rejects them at once, as the browser does. */
  private readonly inFlight = new Set<(error: DOMException) => void>();

  constructor(
    readonly bluetooth: FakeBluetooth,
    spec: FakePeripheralSpec,
  ) {
    this.id = spec.id ?? `fake-device-${++deviceSerial}`;
    this.name = spec.name;
    this.services = spec.services.map((s) => ({
      uuid: canonicalUuid(s.uuid),
      characteristics: s.characteristics.map((c) => ({
        uuid: canonicalUuid(c.uuid),
        properties: { ...NO_PROPERTIES, ...c.properties },
        value: c.value ?? new Uint8Array(),
        notifying: false,
      })),
    }));
    this.advertised = new Set(
      (spec.advertisedServices ?? spec.services.map((s) => s.uuid)).map(canonicalUuid),
    );
    this.device = new FakeBluetoothDevice(this);
  }

  get connected(): boolean {
    return this.isConnected;
  }

  get generation(): number {
    return this.linkGeneration;
  }

  /** The next `count` operations of `kind` ('write' for either write) reject with `error`. */
  failNext(kind: GattOperationKind | 'write', count = 1, error?: unknown): void {
    const list = this.failures.get(kind) ?? [];
    for (let i = 0; i < count; i++) {
      list.push(error ?? domError('NetworkError', 'GATT operation failed for unknown reason.'));
    }
    this.failures.set(kind, list);
  }

  /**
   * The next `count` writes are never answered: they stay pending (blocking every later GATT
   * operation, as in Chrome) until the link drops or the page disconnects.
   */
  holdNextWrites(count = 1): void {
    this.writesToHold += count;
  }

  /** The link drops from the far side (out of range, powered off): `gattserverdisconnected`. */
  loseLink(): void {
    if (this.connectAttempt) {
      const attempt = this.connectAttempt;
      this.connectAttempt = undefined;
      attempt.reject(domError('NetworkError', 'Bluetooth Device is no longer in range.'));
    }
    if (!this.isConnected) return;
    this.dropLink();
  }

  /** One advertising packet: the device object hears it while it watches (and the name is seen). */
  advertise(): void {
    if (!this.inRange || !this.bluetooth.isAvailable) return;
    this.nameSeen = true;
    this.device.advertisementHeard();
  }

  /** @internal A new device object for a new page load (see `FakeBluetooth.reload`). */
  renew(): void {
    this.disconnectServer();
    this.nameSeen = false;
    this.device = new FakeBluetoothDevice(this);
  }

  /** The peripheral notifies a value (only if the page started notifications on it). */
  notify(bytes: Uint8Array, characteristic?: string): boolean {
    const state = this.findCharacteristic(
      characteristic,
      (c) => c.properties.notify || c.properties.indicate,
    );
    if (!state || !this.isConnected || !state.notifying || !state.current) return false;
    state.current.deliver(bytes);
    return true;
  }

  /** Written bytes only, for byte-exact checks. */
  get packets(): Uint8Array[] {
    return this.writes.map((w) => w.bytes);
  }

  grant(services: Set<string>): void {
    for (const s of services) this.granted.add(s);
    this.permitted = true;
  }

  /** @internal */
  connectServer(): Promise<void> {
    this.operations.push({ time: this.bluetooth.scheduler.now(), kind: 'connect', outcome: 'pending' });
    const op = this.operations[this.operations.length - 1]!;
    if (this.isConnected) {
      op.outcome = 'ok';
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const attempt = {
        reject: (e: unknown) => {
          op.outcome = e instanceof DOMException ? e.name : 'error';
          reject(e);
        },
      };
      this.connectAttempt = attempt;
      if (this.connectLatencyMs === Number.POSITIVE_INFINITY) return;
      void this.wait(this.connectLatencyMs).then(() => {
        if (this.connectAttempt !== attempt) return;
        this.connectAttempt = undefined;
        const failure = this.takeFailure('connect');
        if (failure !== undefined) return attempt.reject(failure);
        if (!this.inRange || !this.bluetooth.isAvailable) {
          return attempt.reject(domError('NetworkError', 'Bluetooth Device is no longer in range.'));
        }
        this.isConnected = true;
        this.linkGeneration++;
        op.outcome = 'ok';
        resolve();
      });
    });
  }

  /** @internal A script's own `gatt.disconnect()`. */
  disconnectServer(): void {
    if (this.connectAttempt) {
      const attempt = this.connectAttempt;
      this.connectAttempt = undefined;
      attempt.reject(domError('AbortError', 'Connection attempt aborted by disconnect().'));
    }
    if (this.isConnected) this.dropLink();
  }

  /** @internal Runs one GATT operation with Chrome's rules. */
  async operate<T>(
    kind: GattOperationKind,
    state: FakeCharacteristicState,
    generation: number,
    body: () => T,
    bytes?: Uint8Array,
  ): Promise<T> {
    const op: FakeOperation = {
      time: this.bluetooth.scheduler.now(),
      kind,
      characteristic: state.uuid,
      outcome: 'pending',
    };
    this.operations.push(op);
    const fail = (error: DOMException): never => {
      op.outcome = error.name;
      throw error;
    };
    if (!this.isConnected) fail(domError('NetworkError', DISCONNECTED_OPERATION));
    if (generation !== this.linkGeneration) {
      fail(domError('InvalidStateError', 'GATT Characteristic no longer exists.'));
    }
    const p = state.properties;
    const permitted =
      kind === 'readValue'
        ? p.read
        : kind === 'writeValueWithoutResponse'
          ? p.writeWithoutResponse
          : kind === 'writeValueWithResponse'
            ? p.write
            : p.notify || p.indicate;
    if (!permitted) fail(domError('NotSupportedError', 'GATT operation not permitted.'));
    if (bytes && bytes.length > 512)
      fail(domError('InvalidModificationError', "Value can't exceed 512 bytes."));
    if (this.pending > 0) {
      this.overlapRejections++;
      fail(domError('NetworkError', 'GATT operation already in progress.'));
    }
    this.pending++;
    const write: FakeWrite | undefined = bytes
      ? {
          time: op.time,
          characteristic: state.uuid,
          bytes,
          withResponse: kind === 'writeValueWithResponse',
        }
      : undefined;
    try {
      await new Promise<void>((resolve, reject) => {
        const abort = (error: DOMException) => reject(error);
        this.inFlight.add(abort);
        if (write && this.writesToHold > 0) {
          this.writesToHold--;
          return;
        }
        void this.wait(this.latencyMs).then(() => {
          this.inFlight.delete(abort);
          resolve();
        });
      }).catch((error: DOMException) => fail(error));
      const failure = this.takeFailure(kind) ?? (write ? this.takeFailure('write') : undefined);
      if (failure !== undefined) {
        op.outcome = failure instanceof DOMException ? failure.name : 'error';
        throw failure;
      }
      const result = body();
      op.outcome = 'ok';
      if (write) {
        write.completedAt = this.bluetooth.scheduler.now();
        this.writes.push(write);
      }
      return result;
    } finally {
      this.pending--;
    }
  }

  private findCharacteristic(
    uuid: string | undefined,
    fallback: (c: FakeCharacteristicState) => boolean,
  ): FakeCharacteristicState | undefined {
    const all = this.services.flatMap((s) => s.characteristics);
    if (uuid !== undefined) return all.find((c) => c.uuid === canonicalUuid(uuid));
    return all.find(fallback);
  }

  private takeFailure(kind: GattOperationKind | 'write'): unknown {
    const list = this.failures.get(kind);
    return list && list.length > 0 ? list.shift() : undefined;
  }

  private wait(ms: number): Promise<void> {
    return ms > 0 ? this.bluetooth.scheduler.delay(ms) : Promise.resolve();
  }

  private dropLink(): void {
    this.isConnected = false;
    const aborts = [...this.inFlight];
    this.inFlight.clear();
    for (const abort of aborts) abort(domError('NetworkError', DISCONNECTED_OPERATION));
    for (const s of this.services) for (const c of s.characteristics) c.notifying = false;
    const event = new Event('gattserverdisconnected');
    this.device.dispatchEvent(event);
    this.device.ongattserverdisconnected(event);
  }
}

export interface FakeCharacteristicState {
  readonly uuid: string;
  readonly properties: BluetoothCharacteristicProperties;
  value: Uint8Array;
  notifying: boolean;
  /** The page's object for the current connection. */
  current?: FakeCharacteristic;
}

export class FakeBluetoothDevice extends EventTarget implements BluetoothDevice {
  readonly gatt: FakeGattServer;
  watchingAdvertisements = false;
  /** How many times watching was started. */
  watchCalls = 0;
  onadvertisementreceived: Handler = noHandler;
  ongattserverdisconnected: Handler = noHandler;
  oncharacteristicvaluechanged: Handler = noHandler;
  onserviceadded: Handler = noHandler;
  onservicechanged: Handler = noHandler;
  onserviceremoved: Handler = noHandler;

  constructor(readonly peripheral: FakePeripheral) {
    super();
    this.gatt = new FakeGattServer(this);
    const lacks = peripheral.bluetooth.lacks;
    for (const member of ['watchAdvertisements', 'forget'] as const) {
      if (lacks.has(member)) Object.defineProperty(this, member, { value: undefined });
    }
  }

  get id(): string {
    return this.peripheral.id;
  }

  get name(): string | undefined {
    // Chromium reads an empty name for a granted device it has not seen since the page loaded.
    return this.peripheral.nameSeen ? this.peripheral.name : '';
  }

  forget(): Promise<void> {
    this.peripheral.disconnectServer();
    this.peripheral.granted.clear();
    this.peripheral.permitted = false;
    return Promise.resolve();
  }

  watchAdvertisements(options?: WatchAdvertisementsOptions): Promise<void> {
    const signal = options?.signal;
    if (signal?.aborted)
      return Promise.reject(domError('AbortError', 'The Bluetooth operation was cancelled.'));
    if (!this.peripheral.bluetooth.isAvailable) {
      return Promise.reject(domError('NotFoundError', 'Bluetooth adapter not available.'));
    }
    this.watchCalls++;
    this.watchingAdvertisements = true;
    signal?.addEventListener('abort', () => {
      this.watchingAdvertisements = false;
    });
    return Promise.resolve();
  }

  /** @internal */
  advertisementHeard(): void {
    if (!this.watchingAdvertisements) return;
    const event = new Event('advertisementreceived');
    Object.defineProperty(event, 'device', { value: this, enumerable: true });
    Object.defineProperty(event, 'name', { value: this.peripheral.name, enumerable: true });
    this.dispatchEvent(event);
    this.onadvertisementreceived(event);
  }
}

export class FakeGattServer implements BluetoothRemoteGATTServer {
  constructor(readonly device: FakeBluetoothDevice) {}

  get connected(): boolean {
    return this.device.peripheral.connected;
  }

  async connect(): Promise<BluetoothRemoteGATTServer> {
    await this.device.peripheral.connectServer();
    return this;
  }

  disconnect(): void {
    this.device.peripheral.disconnectServer();
  }

  getPrimaryService(service: BluetoothServiceUUID): Promise<BluetoothRemoteGATTService> {
    return this.getPrimaryServices(service).then((list) => list[0]!);
  }

  getPrimaryServices(service?: BluetoothServiceUUID): Promise<BluetoothRemoteGATTService[]> {
    const p = this.device.peripheral;
    if (!p.connected) return Promise.reject(domError('NetworkError', DISCONNECTED_SERVICES));
    let uuid: string | undefined;
    try {
      uuid = service === undefined ? undefined : canonicalUuid(service);
    } catch (error) {
      return Promise.reject(error);
    }
    if (uuid !== undefined && !p.granted.has(uuid)) {
      return Promise.reject(
        domError(
          'SecurityError',
          "Origin is not allowed to access the service. Tip: Add the service UUID to 'optionalServices' in requestDevice() options.",
        ),
      );
    }
    const found = p.services.filter((s) => p.granted.has(s.uuid) && (uuid === undefined || s.uuid === uuid));
    if (found.length === 0) {
      return Promise.reject(
        domError('NotFoundError', `No Services matching UUID ${uuid ?? ''} found in Device.`),
      );
    }
    const generation = p.generation;
    return Promise.resolve(found.map((s) => new FakeGattService(this.device, s, generation)));
  }
}

export class FakeGattService extends EventTarget implements BluetoothRemoteGATTService {
  readonly isPrimary = true;
  readonly uuid: string;
  oncharacteristicvaluechanged: Handler = noHandler;
  onserviceadded: Handler = noHandler;
  onservicechanged: Handler = noHandler;
  onserviceremoved: Handler = noHandler;

  constructor(
    readonly device: FakeBluetoothDevice,
    private readonly state: { uuid: string; characteristics: FakeCharacteristicState[] },
    private readonly generation: number,
  ) {
    super();
    this.uuid = state.uuid;
  }

  getCharacteristic(characteristic: BluetoothCharacteristicUUID): Promise<BluetoothRemoteGATTCharacteristic> {
    return this.getCharacteristics(characteristic).then((list) => list[0]!);
  }

  getCharacteristics(
    characteristic?: BluetoothCharacteristicUUID,
  ): Promise<BluetoothRemoteGATTCharacteristic[]> {
    const p = this.device.peripheral;
    if (!p.connected) return Promise.reject(domError('NetworkError', DISCONNECTED_SERVICES));
    if (p.generation !== this.generation) {
      return Promise.reject(domError('InvalidStateError', 'GATT Service no longer exists.'));
    }
    let uuid: string | undefined;
    try {
      uuid = characteristic === undefined ? undefined : canonicalUuid(characteristic);
    } catch (error) {
      return Promise.reject(error);
    }
    const found = this.state.characteristics.filter((c) => uuid === undefined || c.uuid === uuid);
    if (found.length === 0) {
      return Promise.reject(
        domError(
          'NotFoundError',
          `No Characteristics matching UUID ${uuid ?? ''} found in Service with UUID ${this.uuid}.`,
        ),
      );
    }
    return Promise.resolve(
      found.map((c) => {
        if (!c.current || c.current.generation !== this.generation) {
          c.current = new FakeCharacteristic(this, c, this.generation);
        }
        return c.current;
      }),
    );
  }

  getIncludedService(): Promise<BluetoothRemoteGATTService> {
    return Promise.reject(domError('NotFoundError', 'No Services found in Service.'));
  }

  getIncludedServices(): Promise<BluetoothRemoteGATTService[]> {
    return Promise.reject(domError('NotFoundError', 'No Services found in Service.'));
  }
}

function toBytes(value: BufferSource): Uint8Array {
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
}

export class FakeCharacteristic extends EventTarget implements BluetoothRemoteGATTCharacteristic {
  readonly uuid: string;
  readonly properties: BluetoothCharacteristicProperties;
  value: DataView | undefined;
  oncharacteristicvaluechanged: Handler = noHandler;

  constructor(
    readonly service: FakeGattService,
    private readonly state: FakeCharacteristicState,
    readonly generation: number,
  ) {
    super();
    this.uuid = state.uuid;
    this.properties = state.properties;
  }

  private get peripheral(): FakePeripheral {
    return this.service.device.peripheral;
  }

  readValue(): Promise<DataView> {
    return this.peripheral.operate('readValue', this.state, this.generation, () => {
      this.deliver(this.state.value);
      return this.value!;
    });
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return this.writeAs('writeValueWithoutResponse', value);
  }

  writeValueWithResponse(value: BufferSource): Promise<void> {
    return this.writeAs('writeValueWithResponse', value);
  }

  /** The deprecated form: with response when the characteristic allows it, as Chrome picks. */
  writeValue(value: BufferSource): Promise<void> {
    return this.writeAs(
      this.properties.write ? 'writeValueWithResponse' : 'writeValueWithoutResponse',
      value,
    );
  }

  startNotifications(): Promise<BluetoothRemoteGATTCharacteristic> {
    return this.peripheral.operate('startNotifications', this.state, this.generation, () => {
      this.state.notifying = true;
      return this;
    });
  }

  stopNotifications(): Promise<BluetoothRemoteGATTCharacteristic> {
    return this.peripheral.operate('stopNotifications', this.state, this.generation, () => {
      this.state.notifying = false;
      return this;
    });
  }

  getDescriptor(): Promise<BluetoothRemoteGATTDescriptor> {
    return Promise.reject(domError('NotFoundError', 'No Descriptors found in Characteristic.'));
  }

  getDescriptors(): Promise<BluetoothRemoteGATTDescriptor[]> {
    return Promise.reject(domError('NotFoundError', 'No Descriptors found in Characteristic.'));
  }

  /** @internal A read result or a notification reaches the page. */
  deliver(bytes: Uint8Array): void {
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    const event = new Event('characteristicvaluechanged');
    this.dispatchEvent(event);
    this.oncharacteristicvaluechanged(event);
  }

  private writeAs(kind: 'writeValueWithoutResponse' | 'writeValueWithResponse', value: BufferSource) {
    // The value is copied when the call is made, as the browser does.
    const bytes = toBytes(value);
    return this.peripheral.operate(kind, this.state, this.generation, () => undefined, bytes);
  }
}
