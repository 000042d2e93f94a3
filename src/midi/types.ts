/** What the rest of the app may know of the MIDI device layer. */

export type AdapterState =
  'unsupported' | 'poweredOff' | 'poweredOn' | 'resetting' | 'unauthorized' | 'unknown' | 'other';

/** A device as the layer lists it. `type` is "native", "network", "BLE", "virtual" or another word. */
export interface MidiDevice {
  readonly id: string;
  /** "-" when the platform gives no name. */
  readonly name: string;
  readonly type: string;
  readonly connected: boolean;
}

/**
 * How a send that resolved ended: nothing when its bytes were written; `replaced` when a newer
 * value of the same controller took its place while it waited, so it never left; `dropped` when
 * the link went before it was written.
 */
// biome-ignore lint/suspicious/noConfusingVoidType: a backend that always writes resolves with nothing (Promise<void>)
export type SendResult = void | 'replaced' | 'dropped';

/** The one call the protocol needs: hand over one byte array; resolves once it has been written. */
export interface MidiSender {
  sendData(bytes: Uint8Array): Promise<SendResult>;
}

export type Unsubscribe = () => void;

/**
 * One whole MIDI message the device sent (a channel message, or a system-exclusive message from
 * F0 to F7), with the time it was played on the page clock (`performance.now()` base).
 */
export interface MidiInputMessage {
  readonly data: Uint8Array;
  readonly time: number;
}

export type MidiInputListener = (message: MidiInputMessage) => void;

/** Hears a connection notice; `error` when it tells a failure (an alert rather than news). */
export type ConnectionNoticeListener = (text: string, error: boolean) => void;

/**
 * What happened to a link the platform lost: `lost` when it went (the reconnect loop starts),
 * `restored` when the loop got it back, `gaveUp` when the loop stopped trying. A disconnect the
 * user asked for is none of these.
 */
export interface LinkEvent {
  readonly kind: 'lost' | 'restored' | 'gaveUp';
  readonly device: MidiDevice;
}

/** The one shared access object of the process. */
export interface MidiLayer extends MidiSender {
  /** A second start does nothing. */
  startBluetoothCentral(): Promise<void>;
  /** Resolves when the adapter state is known, or after `timeoutMs` at the latest. */
  waitUntilBluetoothIsInitialized(timeoutMs: number): Promise<void>;
  readonly bluetoothState: AdapterState;
  onBluetoothStateChanged(listener: (state: AdapterState) => void): Unsubscribe;
  onMidiSetupChanged(listener: () => void): Unsubscribe;
  startBluetoothScanning(): Promise<void>;
  /** The known devices, in the layer's order; undefined when there is no answer. */
  devices(): Promise<MidiDevice[] | undefined>;
  /** Resolves when connected; rejects with an Error whose message says why. */
  connectToDevice(device: MidiDevice): Promise<void>;
  disconnectDevice(device: MidiDevice): void;
  /**
   * What the connected device plays, as whole messages in the order played, active sensing and
   * clock bytes left out. Only the device that is connected now is heard.
   */
  onInput(listener: MidiInputListener): Unsubscribe;
}

/**
 * One kind of attachment behind the layer (BLE, Web MIDI, the virtual piano).
 * The layer merges their device lists and routes sends to the backend that holds
 * the connected device.
 */
export interface MidiBackend {
  /** The device type this backend lists ("BLE", "native", "virtual"). */
  readonly type: string;
  devices(): MidiDevice[];
  connect(id: string): Promise<void>;
  disconnect(id: string): void;
  /** True while one of its devices is connected. */
  readonly connected: boolean;
  /** Delivers bytes to its connected device, in call order; resolves once written (or how it was not). */
  send(bytes: Uint8Array): Promise<SendResult>;
  /** Device list or connection changes (including a connection the platform lost). */
  onSetupChanged(listener: () => void): Unsubscribe;
  /** A link the platform lost, got back or gave up on; from a backend that reconnects by itself. */
  onLinkEvent?(listener: (event: LinkEvent) => void): Unsubscribe;
  /** What its connected device plays; a backend whose devices send nothing may leave it out. */
  onInput?(listener: MidiInputListener): Unsubscribe;
}

/**
 * What watching a device's advertisements told: `seen` it advertised (it is in range), `silent`
 * nothing came in time, `unknown` the browser cannot watch (no `watchAdvertisements`, or it refused).
 */
export type AdvertisementWait = 'seen' | 'silent' | 'unknown';

/**
 * The Bluetooth LE backend has more to do than the others: it reports the adapter and,
 * because Web Bluetooth finds devices only through the browser's chooser, "scanning" is
 * opening that chooser.
 */
export interface BluetoothBackend extends MidiBackend {
  /** Reads availability and starts listening to it; a second call does nothing. */
  start(): Promise<void>;
  /** Undefined until the adapter state is known. */
  readonly adapterState: AdapterState | undefined;
  onAdapterStateChanged(listener: (state: AdapterState) => void): Unsubscribe;
  /**
   * Opens the browser's device chooser. It calls `navigator.bluetooth.requestDevice`
   * before its first await, so a caller inside a user gesture may call it synchronously.
   * Resolves with the chosen device (now listed), or undefined when the user cancelled. With
   * `name`, the chooser offers only devices of that name.
   */
  requestDevice(name?: string): Promise<MidiDevice | undefined>;
  /** Lists the devices the user granted earlier (`getDevices()` where the browser has it). */
  refreshGrantedDevices(): Promise<void>;
  /**
   * Texts for the user about a link the platform lost, and whether it came back; `error` for a
   * failure the user should act on (no reconnect, a write that never went through).
   */
  onConnectionNotice?(listener: ConnectionNoticeListener): Unsubscribe;
  /** True where the browser lists the devices granted in earlier runs. */
  readonly keepsGrantedDevices?: boolean;
  /** False where the browser has no Web Bluetooth at all. */
  readonly supported?: boolean;
  /** Waits at most `timeoutMs` for the device to advertise. */
  waitForAdvertisement?(id: string, timeoutMs: number): Promise<AdvertisementWait>;
  /** Gives up the browser's permission for the device, which ends its link. */
  forget?(id: string): Promise<void>;
}
