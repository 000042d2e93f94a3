/**
 * A simulated BLE-MIDI peripheral behind the page's real `navigator.bluetooth`, driven through
 * Chromium's DevTools `BluetoothEmulation` and `DeviceAccess` domains.
 *
 * What Chromium 156 (Debian, launched with --enable-experimental-web-platform-features) accepts:
 * - `BluetoothEmulation.*` exists only on the browser-level session (`browser.newBrowserCDPSession()`);
 *   on a page session every call fails with "'BluetoothEmulation.enable' wasn't found".
 * - `DeviceAccess.*` exists only on the page's own session (`context.newCDPSession(page)`); the chooser
 *   of that page raises `deviceRequestPrompted` there.
 * - Accepted: `enable {state, leSupported}`, `setSimulatedCentralState`, `disable`,
 *   `simulatePreconnectedPeripheral`, `addService`, `addCharacteristic`, `addDescriptor`,
 *   `simulateGATTOperationResponse`, `simulateCharacteristicOperationResponse`,
 *   `simulateDescriptorOperationResponse`, `simulateGATTDisconnection`; `DeviceAccess.enable`,
 *   `selectPrompt`, `cancelPrompt`.
 * - Central state: "absent" makes `getAvailability()` false and `requestDevice` reject with
 *   NotFoundError "Bluetooth adapter not available."; "powered-off" is NOT distinguishable from
 *   "powered-on" by a page (availability stays true, the chooser still lists and connects the device).
 *   No state change fires `availabilitychanged`: this Chromium does not implement that event at all
 *   (no `onavailabilitychanged` on `Bluetooth.prototype`). See fakeBluetoothInitScript.ts for those.
 * - GATT: `gatt.connect()` raises a "connection" then a "discovery" operation; both must be answered
 *   (code 0 = success, an HCI error such as 0x3E makes `connect()` reject with NetworkError).
 * - `startNotifications()` fails with NotSupportedError unless the characteristic has a Client
 *   Characteristic Configuration descriptor (0x2902); with it, the subscription arrives as a
 *   characteristic operation "subscribe-to-notifications", not as a descriptor write.
 * - Writes arrive as characteristic operation "write" with base64 `data` and a `writeType`.
 *   "write-without-response" resolves in the page without any answer (so it cannot be made to fail
 *   here); "write-with-response" waits for `simulateCharacteristicOperationResponse` and rejects
 *   with NotSupportedError when the code is not 0.
 * - `simulateGATTDisconnection` also removes the peripheral's services: after it, a reconnect finds
 *   "No Services found in device." unless they are added again (`disconnect()` does that).
 * - The emulation does not reject overlapping GATT operations as Chrome on Android does: two
 *   unawaited writes both succeed. There is no command to send a notification to the page.
 * - `deviceRequestPrompted` is raised twice for one chooser (same id); `selectPrompt` twice for the
 *   same id crashes the browser ("Check failed: callback_"), so each prompt is answered once.
 * - The user-gesture rule holds: `requestDevice` from an init script at load rejects with
 *   SecurityError. Playwright's `page.evaluate` runs with a user gesture, so a call from there passes.
 * - There is no `simulateGATTMtuChange` in this version (newer protocol files list one).
 * - A navigation of a page that has used Web Bluetooth turns the emulation off (the next call says
 *   "BluetoothEmulation not enabled", while `enable` says "already enabled"); a navigation from
 *   about:blank does not. `restore()` between the two brings the peripheral back for the next load.
 * - With `--enable-features=WebBluetoothNewPermissionsBackend` a granted device stays in
 *   `getDevices()` across page loads, its `name` reading "" on the new page. Without the feature
 *   the list is empty after a load. `watchAdvertisements()` hears `simulateAdvertisement`.
 * - The emulation is global to the browser process: one `BleEmulation` per browser at a time
 *   (Playwright gives each worker its own browser); `detach()` disables it for the next test.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';

export const MIDI_SERVICE = '03b80e5a-ede8-4b33-a751-6ce34ec4c700';
export const MIDI_CHARACTERISTIC = '7772e5db-3868-4112-a1a9-f2669d106bf3';
/** Client Characteristic Configuration: without it the browser refuses to start notifications. */
export const CCC_DESCRIPTOR = '00002902-0000-1000-8000-00805f9b34fb';

export type CentralState = 'absent' | 'powered-off' | 'powered-on';

export interface CharacteristicProperties {
  broadcast?: boolean;
  read?: boolean;
  writeWithoutResponse?: boolean;
  write?: boolean;
  notify?: boolean;
  indicate?: boolean;
}

export interface BleEmulationOptions {
  /** Peripheral name as `BluetoothDevice.name` reports it (and as `namePrefix` filters match). */
  name?: string;
  /** Bluetooth address; also the device id that the chooser offers. */
  address?: string;
  /** Central state at start. */
  state?: CentralState;
  /** Manufacturer-specific data: company identifier and bytes. */
  manufacturerData?: { key: number; data: number[] }[];
  /** Whether the MIDI service is among the peripheral's known services (so a service filter finds it). */
  advertiseMidiService?: boolean;
  /** Properties of the MIDI characteristic; default read + writeWithoutResponse + notify. */
  properties?: CharacteristicProperties;
  /** Bytes answered to a read of the characteristic (a BLE-MIDI peripheral answers an empty packet). */
  readValue?: number[];
  /** What the helper does with the browser's device chooser. */
  chooser?: 'select' | 'cancel' | 'ignore';
}

/** One write the peripheral received. */
export interface BleWrite {
  bytes: number[];
  /** Epoch milliseconds with sub-millisecond resolution, taken when the write reached the test. */
  at: number;
  writeType: string;
}

export type BleOperationKind =
  | 'prompt'
  | 'connection'
  | 'discovery'
  | 'read'
  | 'write'
  | 'subscribe-to-notifications'
  | 'unsubscribe-from-notifications'
  | 'descriptor-read'
  | 'descriptor-write'
  | 'disconnection';

/** Everything the peripheral saw, in order: lets a test check the order of a connection's steps. */
export interface BleOperation {
  kind: BleOperationKind;
  at: number;
}

interface GattOperationEvent {
  address: string;
  type: 'connection' | 'discovery';
}
interface CharacteristicOperationEvent {
  characteristicId: string;
  type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
  data?: string;
  writeType?: string;
}
interface DescriptorOperationEvent {
  descriptorId: string;
  type: 'read' | 'write';
  data?: string;
}
interface DeviceRequestPromptedEvent {
  id: string;
  devices: { id: string; name: string }[];
}

/** HCI "Connection Failed to be Established": makes `gatt.connect()` reject. */
export const HCI_CONNECTION_FAILED = 0x3e;
/** ATT "Unlikely Error": makes a write with response reject. */
export const ATT_UNLIKELY_ERROR = 0x0e;

const clock = (): number => performance.timeOrigin + performance.now();

export class BleEmulation {
  readonly address: string;
  readonly name: string;
  /** Bytes written to the MIDI characteristic, in arrival order. */
  readonly writes: BleWrite[] = [];
  readonly operations: BleOperation[] = [];
  /** Chooser prompts seen (each counted once). */
  prompts = 0;

  private readonly browserSession: CDPSession;
  private readonly pageSessions: CDPSession[] = [];
  private readonly answeredPrompts = new Set<string>();
  private readonly waiters = new Set<() => void>();
  private characteristicId = '';
  private chooser: 'select' | 'cancel' | 'ignore';
  private connectCodes: number[] = [];
  /** How long the peripheral takes to answer a GATT connection; Infinity: it never answers. */
  private connectDelayMs = 0;
  private writeCodes: number[] = [];
  private writesToHold = 0;
  private readonly readValue: number[];
  private readonly properties: CharacteristicProperties;
  private failure: Error | undefined;
  private readonly options: BleEmulationOptions;
  private advertising: ReturnType<typeof setInterval> | undefined;

  private constructor(session: CDPSession, options: BleEmulationOptions) {
    this.browserSession = session;
    this.address = options.address ?? '0C:5E:1D:00:42:01';
    this.name = options.name ?? 'Sonvera Piano';
    this.chooser = options.chooser ?? 'select';
    this.readValue = options.readValue ?? [];
    this.properties = options.properties ?? { read: true, writeWithoutResponse: true, notify: true };
    this.options = options;
  }

  /**
   * Turns the emulation on for the browser of `page`, adds the MIDI peripheral and answers the
   * chooser of `page`. Call it before `page.goto` so the app's first availability check sees it.
   */
  static async attach(page: Page, options: BleEmulationOptions = {}): Promise<BleEmulation> {
    const browser: Browser | null = page.context().browser();
    if (!browser) throw new Error('BleEmulation needs a launched browser (not a persistent context)');
    const session = await browser.newBrowserCDPSession();
    const ble = new BleEmulation(session, options);
    await ble.setUp(options);
    await ble.attachPage(page);
    return ble;
  }

  private async setUp(options: BleEmulationOptions): Promise<void> {
    const s = this.browserSession;
    s.on('BluetoothEmulation.gattOperationReceived', (e) => this.run(this.onGattOperation(e)));
    s.on('BluetoothEmulation.characteristicOperationReceived', (e) =>
      this.run(this.onCharacteristicOperation(e)),
    );
    s.on('BluetoothEmulation.descriptorOperationReceived', (e) => this.run(this.onDescriptorOperation(e)));
    await this.addPeripheral(options);
  }

  private async addPeripheral(options: BleEmulationOptions): Promise<void> {
    const s = this.browserSession;
    await s.send('BluetoothEmulation.enable', { state: options.state ?? 'powered-on', leSupported: true });
    await s.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: this.address,
      name: this.name,
      manufacturerData: (options.manufacturerData ?? []).map((m) => ({ key: m.key, data: base64(m.data) })),
      knownServiceUuids: options.advertiseMidiService === false ? [] : [MIDI_SERVICE],
    });
    await this.addGattServer();
  }

  /** The MIDI service with its characteristic and the CCC descriptor that notifications need. */
  private async addGattServer(): Promise<void> {
    const s = this.browserSession;
    const { serviceId } = await s.send('BluetoothEmulation.addService', {
      address: this.address,
      serviceUuid: MIDI_SERVICE,
    });
    const { characteristicId } = await s.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: MIDI_CHARACTERISTIC,
      properties: this.properties,
    });
    this.characteristicId = characteristicId;
    await s.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCC_DESCRIPTOR });
  }

  /**
   * Brings the emulated peripheral back after a page that used Web Bluetooth navigated away (see
   * above); call it while the page shows about:blank, before the app loads again.
   */
  async restore(): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.addPeripheral(this.options);
  }

  /**
   * The peripheral advertises every `intervalMs` from now on, as a piano that is switched on and
   * not connected does; a page that watches its advertisements hears them.
   */
  startAdvertising(intervalMs = 200): void {
    this.stopAdvertising();
    const advertise = () =>
      this.browserSession
        .send('BluetoothEmulation.simulateAdvertisement', {
          entry: {
            deviceAddress: this.address,
            rssi: -50,
            scanRecord: {
              name: this.name,
              uuids: [MIDI_SERVICE],
              appearance: 0,
              txPower: 0,
              manufacturerData: [],
            },
          },
        })
        .catch(() => undefined);
    void advertise();
    this.advertising = setInterval(advertise, intervalMs);
  }

  stopAdvertising(): void {
    if (this.advertising !== undefined) clearInterval(this.advertising);
    this.advertising = undefined;
  }

  /** Answers the device chooser of another page too (a second tab of the same test). */
  async attachPage(page: Page): Promise<void> {
    const session = await page.context().newCDPSession(page);
    session.on('DeviceAccess.deviceRequestPrompted', (e) => this.run(this.onPrompt(session, e)));
    await session.send('DeviceAccess.enable');
    this.pageSessions.push(session);
  }

  /** What the next chooser prompts get: our device, a cancel (the user closed it), or no answer. */
  setChooser(action: 'select' | 'cancel' | 'ignore'): void {
    this.chooser = action;
  }

  /** The next `count` GATT connection attempts fail with the HCI error `code`. */
  failNextConnects(count = 1, code = HCI_CONNECTION_FAILED): void {
    for (let i = 0; i < count; i++) this.connectCodes.push(code);
  }

  /**
   * From now on the peripheral answers each GATT connection after `ms` (a slow link being made);
   * `Infinity`: it never answers.
   */
  delayConnects(ms: number): void {
    this.connectDelayMs = ms;
  }

  /** The next `count` writes with response fail with the ATT error `code` (writes without response cannot fail here). */
  failNextWrites(count = 1, code = ATT_UNLIKELY_ERROR): void {
    for (let i = 0; i < count; i++) this.writeCodes.push(code);
  }

  /**
   * The next `count` writes with response get no answer at all: the page's write stays pending
   * (a peripheral that stopped answering while the link still stands).
   */
  holdNextWrites(count = 1): void {
    this.writesToHold += count;
  }

  /** Central state as the browser sees it from now on (fires no `availabilitychanged`: see above). */
  async setAdapter(state: CentralState): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.setSimulatedCentralState', { state });
  }

  /**
   * The peripheral drops the link: the page gets `gattserverdisconnected`. The emulation forgets the
   * peripheral's GATT services with the link, so they are added again (with new ids): a reconnect
   * then finds the MIDI service as it would on a piano that comes back.
   */
  async disconnect(): Promise<void> {
    this.record('disconnection');
    await this.browserSession.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
    await this.addGattServer();
  }

  /** The written packets, in order, as they went on the air. */
  get packets(): number[][] {
    return this.writes.map((w) => w.bytes);
  }

  clearWrites(): void {
    this.writes.length = 0;
  }

  /** Resolves with the writes once at least `count` have arrived; rejects after `timeoutMs`. */
  waitForWrites(count: number, timeoutMs = 5000): Promise<BleWrite[]> {
    return this.waitUntil(
      () => this.writes.length >= count,
      timeoutMs,
      () => `expected ${count} writes, got ${this.writes.length}: ${JSON.stringify(this.packets)}`,
    ).then(() => [...this.writes]);
  }

  /** Resolves once the peripheral has seen an operation of this kind. */
  waitForOperation(kind: BleOperationKind, timeoutMs = 5000): Promise<BleOperation> {
    return this.waitUntil(
      () => this.operations.some((o) => o.kind === kind),
      timeoutMs,
      () => `no "${kind}" operation; saw ${this.operations.map((o) => o.kind).join(', ') || 'nothing'}`,
    ).then(() => this.operations.find((o) => o.kind === kind)!);
  }

  /** Turns the emulation off so the next test of this browser starts clean. */
  async detach(): Promise<void> {
    this.stopAdvertising();
    for (const wake of this.waiters) wake();
    for (const session of this.pageSessions) {
      await session.send('DeviceAccess.disable').catch(() => undefined);
      await session.detach().catch(() => undefined);
    }
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.browserSession.detach().catch(() => undefined);
  }

  private waitUntil(done: () => boolean, timeoutMs: number, describe: () => string): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = (): void => {
        if (this.failure) finish(this.failure);
        else if (done()) finish();
      };
      const finish = (error?: Error): void => {
        clearTimeout(timer);
        this.waiters.delete(check);
        if (error) reject(error);
        else resolve();
      };
      const timer = setTimeout(() => finish(new Error(describe())), timeoutMs);
      this.waiters.add(check);
      check();
    });
  }

  private record(kind: BleOperationKind): void {
    this.operations.push({ kind, at: clock() });
    this.wake();
  }

  private wake(): void {
    for (const check of [...this.waiters]) check();
  }

  /** A failed answer to the browser is a fault of the test set-up: surface it in the next wait. */
  private run(task: Promise<void>): void {
    task.catch((error: unknown) => {
      this.failure ??= error instanceof Error ? error : new Error(String(error));
      this.wake();
    });
  }

  private async onPrompt(session: CDPSession, e: DeviceRequestPromptedEvent): Promise<void> {
    if (this.answeredPrompts.has(e.id)) return;
    if (this.chooser === 'ignore') return;
    if (this.chooser === 'cancel') {
      this.answeredPrompts.add(e.id);
      this.prompts++;
      this.record('prompt');
      await session.send('DeviceAccess.cancelPrompt', { id: e.id });
      return;
    }
    // The list may still be filling: wait for the repeat of this prompt that carries our device.
    if (!e.devices.some((d) => d.id === this.address)) return;
    this.answeredPrompts.add(e.id);
    this.prompts++;
    this.record('prompt');
    await session.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: this.address });
  }

  private async onGattOperation(e: GattOperationEvent): Promise<void> {
    this.record(e.type);
    if (e.type === 'connection' && this.connectDelayMs > 0) {
      if (this.connectDelayMs === Number.POSITIVE_INFINITY) return;
      await new Promise((resolve) => setTimeout(resolve, this.connectDelayMs));
    }
    const code = e.type === 'connection' ? (this.connectCodes.shift() ?? 0) : 0;
    await this.browserSession.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: e.address,
      type: e.type,
      code,
    });
  }

  private async onCharacteristicOperation(e: CharacteristicOperationEvent): Promise<void> {
    const respond = (code: number, data?: number[]) =>
      this.browserSession.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: e.characteristicId,
        type: e.type,
        code,
        ...(data ? { data: base64(data) } : {}),
      });
    if (e.type === 'write') {
      const writeType = e.writeType ?? 'write-default-deprecated';
      if (e.characteristicId === this.characteristicId) {
        this.writes.push({ bytes: [...Buffer.from(e.data ?? '', 'base64')], at: clock(), writeType });
      }
      this.record('write');
      // A write without response is complete in the page already; only the others wait for an answer.
      if (writeType === 'write-without-response') return;
      if (this.writesToHold > 0) {
        this.writesToHold--;
        return;
      }
      await respond(this.writeCodes.shift() ?? 0);
      return;
    }
    this.record(e.type);
    await respond(0, e.type === 'read' ? this.readValue : undefined);
  }

  private async onDescriptorOperation(e: DescriptorOperationEvent): Promise<void> {
    this.record(e.type === 'read' ? 'descriptor-read' : 'descriptor-write');
    await this.browserSession.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
      descriptorId: e.descriptorId,
      type: e.type,
      code: 0,
      ...(e.type === 'read' ? { data: base64([0, 0]) } : {}),
    });
  }
}

function base64(bytes: number[]): string {
  return Buffer.from(bytes).toString('base64');
}
