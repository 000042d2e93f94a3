/*
 * Exercises MidiDeviceLayer and MidiLog with stub backends whose connects, failures, adapter
 * states and incoming notes the tests trigger by hand. The rig puts a Bluetooth stub, a native
 * stub and the real virtual piano backend behind one layer, all on one manual clock. Both stubs
 * write to a shared journal, which shows the order of connects and disconnects across backends,
 * while each keeps its own list of sent bytes. A connect stays pending until the test calls
 * finish, and that makes overlapping connects and late results repeatable.
 */
import { describe, expect, it } from 'vitest';
import { ManualScheduler } from '../testing/manualScheduler';
import {
  DROP_BURST_GAP_MS,
  MESSAGE_SUPERSEDED,
  MESSAGE_VIRTUAL_OFF,
  MidiDeviceLayer,
  MidiLog,
} from './layer';
import type {
  AdapterState,
  BluetoothBackend,
  MidiBackend,
  MidiDevice,
  MidiInputListener,
  MidiInputMessage,
  Unsubscribe,
} from './types';
import { VIRTUAL_PIANO_ID, VirtualPianoBackend } from './virtual/virtualPianoBackend';

/** Records everything a backend is asked to do; each connect waits for the test to settle it. */
class StubBackend implements MidiBackend {
  readonly calls: string[] = [];
  readonly sent: number[][] = [];
  list: { id: string; name: string }[];
  connectedId: string | undefined;
  /**
   * Keyed by device id, so a second connect to the same id before finish replaces the entry, and
   * the first promise can then no longer be settled.
   */
  pendingConnect = new Map<string, { resolve: () => void; reject: (e: unknown) => void }>();
  sendFailure: unknown;
  private readonly listeners = new Set<() => void>();

  /**
   * Stubs given the same journal array record into one sequence; without one, a stub gets an array
   * of its own.
   */
  constructor(
    readonly type: string,
    ids: string[],
    readonly journal: string[] = [],
  ) {
    this.list = ids.map((id) => ({ id, name: `${type} ${id}` }));
  }

  get connected(): boolean {
    return this.connectedId !== undefined;
  }

  /**
   * Built afresh from connectedId on each call, so a test that sets connectedId by hand changes
   * the listed state at once.
   */
  devices(): MidiDevice[] {
    return this.list.map((d) => ({ ...d, type: this.type, connected: d.id === this.connectedId }));
  }

  connect(id: string): Promise<void> {
    this.journal.push(`${this.type} connect ${id}`);
    // The entry is stored during the call itself. Tests call finish straight after
    // connectToDevice, which works only if the layer reaches this method before its first await;
    // otherwise finish finds no entry and the connect never settles.
    return new Promise((resolve, reject) => {
      this.pendingConnect.set(id, {
        resolve: () => {
          // Set before the promise resolves, so the layer already sees the stub as connected when
          // its await returns. A rejected connect leaves connectedId as it was.
          this.connectedId = id;
          resolve();
        },
        reject,
      });
    });
  }

  /** Settles a pending connect. */
  finish(id: string, error?: unknown): void {
    const pending = this.pendingConnect.get(id);
    this.pendingConnect.delete(id);
    // Undefined means success, so a test that wants a failure without a reason has to pass null.
    // An id with nothing pending is ignored.
    if (error === undefined) pending?.resolve();
    else pending?.reject(error);
  }

  disconnect(id: string): void {
    this.journal.push(`${this.type} disconnect ${id}`);
    // The journal records the request even when the id is not the connected one, but the link is
    // cleared only on a match.
    if (this.connectedId === id) this.connectedId = undefined;
  }

  async send(bytes: Uint8Array): Promise<void> {
    // Thrown before the bytes are recorded, so a failed write leaves no trace in sent; as the
    // method is async, the caller sees a rejection.
    if (this.sendFailure) throw this.sendFailure;
    this.sent.push(Array.from(bytes));
  }

  onSetupChanged(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  fireSetupChanged(): void {
    // Iterates over a copy, so a listener may unsubscribe itself or others during the call without
    // disturbing the loop.
    for (const l of [...this.listeners]) l();
  }

  private readonly inputListeners = new Set<MidiInputListener>();

  onInput(listener: MidiInputListener): Unsubscribe {
    this.inputListeners.add(listener);
    return () => {
      this.inputListeners.delete(listener);
    };
  }

  /**
   * Delivers whether or not the stub is connected. Silencing a piano that is not the chosen one is
   * therefore left to the layer, which is what the input test checks.
   */
  play(data: number[], time: number): void {
    for (const l of [...this.inputListeners]) l({ data: Uint8Array.from(data), time });
  }
}

class StubBluetooth extends StubBackend implements BluetoothBackend {
  /**
   * Undefined until the first setState; the layer reports that as 'unknown'.
   */
  adapterState: AdapterState | undefined;
  startCalls = 0;
  startFailure: unknown;
  startHangs = false;
  requestCalls = 0;
  refreshCalls = 0;
  chooserAnswer: Promise<MidiDevice | undefined> = Promise.resolve(undefined);
  private readonly stateListeners = new Set<(s: AdapterState) => void>();

  constructor(journal: string[] = []) {
    super('BLE', ['ble-1'], journal);
  }

  async start(): Promise<void> {
    // Counted before the failure or the hang, so the total covers attempts and not only successful
    // starts.
    this.startCalls++;
    if (this.startFailure) throw this.startFailure;
    // This promise has no way to settle, which imitates an availability query that is never
    // answered.
    if (this.startHangs) await new Promise(() => {});
  }

  onAdapterStateChanged(listener: (s: AdapterState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => {
      this.stateListeners.delete(listener);
    };
  }

  setState(state: AdapterState): void {
    // Stored before the listeners run, so one that reads adapterState gets the new value.
    this.adapterState = state;
    for (const l of [...this.stateListeners]) l(state);
  }

  requestDevice(): Promise<MidiDevice | undefined> {
    // Counted synchronously, so a test can tell whether the chooser was opened within the caller's
    // own turn.
    this.requestCalls++;
    return this.chooserAnswer;
  }

  async refreshGrantedDevices(): Promise<void> {
    this.refreshCalls++;
  }
}

function rig(options: { virtualEnabled?: boolean } = {}) {
  const clock = new ManualScheduler();
  const journal: string[] = [];
  const bluetooth = new StubBluetooth(journal);
  const native = new StubBackend('native', ['usb-1'], journal);
  const virtual = new VirtualPianoBackend({ scheduler: clock });
  const log = new MidiLog({ clock: () => clock.now(), echo: undefined });
  const layer = new MidiDeviceLayer({
    bluetooth,
    backends: [native],
    virtual,
    virtualEnabled: options.virtualEnabled ?? true,
    scheduler: clock,
    log,
  });
  // Always says connected: false, even for a device that is connected by then, so the layer has to
  // judge by its own state and not by this flag.
  const device = (type: string, id: string): MidiDevice => ({
    id,
    name: `${type} ${id}`,
    type,
    connected: false,
  });
  const lines = () => log.entries().map((e) => e.text);
  return { clock, journal, bluetooth, native, virtual, log, layer, device, lines };
}

describe('MidiDeviceLayer: Bluetooth adapter', () => {
  it('starts the central once, however often it is asked', async () => {
    const { layer, bluetooth } = rig();
    // Two overlapping calls and then a later one cover both cases: joining a start in progress and
    // reusing one that has finished.
    await Promise.all([layer.startBluetoothCentral(), layer.startBluetoothCentral()]);
    await layer.startBluetoothCentral();
    expect(bluetooth.startCalls).toBe(1);
  });

  it('a failed start rejects with its message, and the next start tries again', async () => {
    const { layer, bluetooth } = rig();
    bluetooth.startFailure = new Error('adapter busy');
    await expect(layer.startBluetoothCentral()).rejects.toThrow('adapter busy');
    bluetooth.startFailure = undefined;
    // Resolves only if the failed attempt was not kept; a remembered rejection would surface here
    // again.
    await layer.startBluetoothCentral();
    expect(bluetooth.startCalls).toBe(2);
  });

  it('a start whose availability never answers still returns, so the bounded wait can run', async () => {
    const { layer, bluetooth, clock } = rig();
    bluetooth.startHangs = true;
    let started = false;
    void layer.startBluetoothCentral().then(() => {
      started = true;
    });
    await clock.advance(0);
    expect(started).toBe(true);
    expect(bluetooth.startCalls).toBe(1);
  });

  it('the wait for a backend that never answers ends at the timeout exactly', async () => {
    const { layer, clock } = rig();
    let ended = false;
    void layer.waitUntilBluetoothIsInitialized(5000).then(() => {
      ended = true;
    });
    // One millisecond short of the limit the wait is still open, and the next one ends it. It
    // resolves and does not reject, so the caller has to read bluetoothState to learn that nothing
    // was found out.
    await clock.advance(4999);
    expect(ended).toBe(false);
    await clock.advance(1);
    expect(ended).toBe(true);
    expect(layer.bluetoothState).toBe('unknown');
  });

  it('the wait ends when the state becomes known', async () => {
    const { layer, clock, bluetooth } = rig();
    let endedAt: number | undefined;
    void layer.waitUntilBluetoothIsInitialized(5000).then(() => {
      endedAt = clock.now();
    });
    await clock.advance(300);
    bluetooth.setState('poweredOff');
    // Moves no time but lets the promise callbacks run, so endedAt is read while the clock still
    // shows 300.
    await clock.advance(0);
    expect(endedAt).toBe(300);
    expect(layer.bluetoothState).toBe('poweredOff');
  });

  it('the wait ends at once when the state is known already', async () => {
    const { layer, bluetooth } = rig();
    bluetooth.setState('poweredOn');
    // The clock is not advanced here, so a wait that relied on its timer would hang.
    await expect(layer.waitUntilBluetoothIsInitialized(5000)).resolves.toBeUndefined();
  });

  it('passes every adapter state change on, and stops after unsubscribing', () => {
    const { layer, bluetooth } = rig();
    const seen: AdapterState[] = [];
    const off = layer.onBluetoothStateChanged((s) => seen.push(s));
    bluetooth.setState('unauthorized');
    bluetooth.setState('poweredOn');
    off();
    bluetooth.setState('poweredOff');
    expect(seen).toEqual(['unauthorized', 'poweredOn']);
    // Unsubscribing silences the listener only; the layer itself goes on following the adapter.
    expect(layer.bluetoothState).toBe('poweredOff');
  });

  it('opens the chooser within the call itself, so a tap keeps its user gesture', async () => {
    const { layer, bluetooth } = rig();
    const scanning = layer.startBluetoothScanning();
    // Checked before any await: browsers allow requestDevice only during a user gesture, and an
    // await ahead of it could outlast the gesture.
    expect(bluetooth.requestCalls).toBe(1);
    await scanning;
    expect(bluetooth.refreshCalls).toBe(1);
  });

  it('a chooser that fails or is cancelled is logged, and the scan still resolves', async () => {
    const { layer, bluetooth, lines } = rig();
    bluetooth.chooserAnswer = Promise.reject(
      new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'),
    );
    // A dismissed chooser is an ordinary outcome, so callers get no rejection and the reason goes
    // to the log.
    await expect(layer.startBluetoothScanning()).resolves.toBeUndefined();
    expect(lines().at(-1)).toContain('User cancelled');
  });
});

describe('MidiDeviceLayer: devices and connections', () => {
  it('lists Bluetooth, then Web MIDI, then the virtual piano; a nameless device as "-"', async () => {
    const { layer, bluetooth } = rig();
    bluetooth.list = [{ id: 'ble-1', name: '' }];
    expect((await layer.devices())?.map((d) => [d.type, d.id, d.name])).toEqual([
      ['BLE', 'ble-1', '-'],
      ['native', 'usb-1', 'native usb-1'],
      ['virtual', VIRTUAL_PIANO_ID, 'Виртуальное пианино'],
    ]);
  });

  it('leaves the virtual piano out while it is not offered, and refuses to connect it', async () => {
    const { layer } = rig({ virtualEnabled: false });
    expect((await layer.devices())?.map((d) => d.type)).toEqual(['BLE', 'native']);
    await expect(
      layer.connectToDevice({ id: VIRTUAL_PIANO_ID, name: 'x', type: 'virtual', connected: false }),
    ).rejects.toThrow(MESSAGE_VIRTUAL_OFF);
  });

  it('connects through the backend of the device type and sends there, bytes unchanged and in order', async () => {
    const { layer, native, bluetooth, device } = rig();
    const connecting = layer.connectToDevice(device('native', 'usb-1'));
    native.finish('usb-1');
    await connecting;
    // Three controller changes share one status byte here, and the next message opens a
    // system-exclusive without the closing 0xf7. Both must arrive as given: a layer that split,
    // completed or checked them would fail.
    await layer.sendData(Uint8Array.of(0xb0, 0x63, 0x03, 0x62, 0x07, 0x06, 0x04));
    await layer.sendData(Uint8Array.of(0xf0, 0x00, 0x67, 0x65, 0x74, 0x50));
    expect(native.sent).toEqual([
      [0xb0, 0x63, 0x03, 0x62, 0x07, 0x06, 0x04],
      [0xf0, 0x00, 0x67, 0x65, 0x74, 0x50],
    ]);
    expect(bluetooth.sent).toEqual([]);
    expect((await layer.devices())?.find((d) => d.id === 'usb-1')?.connected).toBe(true);
  });

  it('connecting another device first disconnects the current one', async () => {
    const { layer, native, bluetooth, journal, device } = rig();
    const first = layer.connectToDevice(device('BLE', 'ble-1'));
    bluetooth.finish('ble-1');
    await first;
    const second = layer.connectToDevice(device('native', 'usb-1'));
    native.finish('usb-1');
    await second;
    // The old link is let go before the new connect is asked for, so the two are not open
    // together.
    expect(journal).toEqual(['BLE connect ble-1', 'BLE disconnect ble-1', 'native connect usb-1']);
    await layer.sendData(Uint8Array.of(0xb0, 0x07, 0x7f));
    expect(native.sent).toEqual([[0xb0, 0x07, 0x7f]]);
    expect(bluetooth.sent).toEqual([]);
  });

  it('connecting the connected device again does nothing', async () => {
    const { layer, bluetooth, journal, device } = rig();
    const first = layer.connectToDevice(device('BLE', 'ble-1'));
    bluetooth.finish('ble-1');
    await first;
    // Nothing calls finish for this second connect, so if it reached the stub the await would
    // hang.
    await layer.connectToDevice(device('BLE', 'ble-1'));
    expect(journal).toEqual(['BLE connect ble-1']);
  });

  it('a device chosen while another is still connecting wins; the first is let go', async () => {
    const { layer, native, bluetooth, journal, device } = rig();
    const first = layer.connectToDevice(device('BLE', 'ble-1'));
    const second = layer.connectToDevice(device('native', 'usb-1'));
    native.finish('usb-1');
    await second;
    // The abandoned connect succeeds late and makes the BLE stub connected again. That explains
    // the two BLE disconnects in the journal: one when native was chosen, one to drop this late
    // link before the first promise rejects.
    bluetooth.finish('ble-1');
    await expect(first).rejects.toThrow(MESSAGE_SUPERSEDED);
    expect(journal).toEqual([
      'BLE connect ble-1',
      'BLE disconnect ble-1',
      'native connect usb-1',
      'BLE disconnect ble-1',
    ]);
    await layer.sendData(Uint8Array.of(0xc0, 0x01));
    expect(native.sent).toEqual([[0xc0, 0x01]]);
  });

  it.each([
    ['an Error', new Error('GATT Server is disconnected.'), 'GATT Server is disconnected.'],
    ['a bare string', 'timeout', 'timeout'],
    ['nothing useful', undefined, 'Не удалось подключиться'],
    ['an Error without message', new DOMException('', 'NetworkError'), 'NetworkError'],
  ])('a failed connection rejects with an Error carrying a message (%s)', async (_name, failure, message) => {
    const { layer, bluetooth, device } = rig();
    const connecting = layer.connectToDevice(device('BLE', 'ble-1'));
    // The undefined row becomes null because finish takes undefined for success. Its expected
    // message is then the layer's fallback text, whereas an Error with an empty message is
    // reported by its name.
    bluetooth.finish('ble-1', failure ?? null);
    // Had the connect resolved, error would be undefined and the instance check below would fail.
    const error = await connecting.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
  });

  it('rejects a device of a type no backend has', async () => {
    const { layer, device } = rig();
    await expect(layer.connectToDevice(device('network', 'n1'))).rejects.toThrow('network');
  });

  it('after disconnecting, bytes go nowhere', async () => {
    const { layer, native, device } = rig();
    const connecting = layer.connectToDevice(device('native', 'usb-1'));
    native.finish('usb-1');
    await connecting;
    layer.disconnectDevice(device('native', 'usb-1'));
    // Resolves without an error although nothing is connected; sending into the void is not a
    // failure for the caller.
    await layer.sendData(Uint8Array.of(0xb0, 0x07, 0x7f));
    expect(native.sent).toEqual([]);
    expect(native.connected).toBe(false);
  });

  it('counts a piano as connected from its completed connect until a disconnect or another connect', async () => {
    const { layer, native, bluetooth, device } = rig();
    const seen = () => layer.pianoConnected;
    const states = [seen()];
    const connecting = layer.connectToDevice(device('native', 'usb-1'));
    states.push(seen());
    native.finish('usb-1');
    await connecting;
    states.push(seen());
    // a link the platform lost by itself is still the piano the user connected
    native.connectedId = undefined;
    states.push(seen());
    native.connectedId = 'usb-1';
    layer.disconnectDevice(device('native', 'usb-1'));
    states.push(seen());
    const failing = layer.connectToDevice(device('BLE', 'ble-1'));
    bluetooth.finish('ble-1', new Error('refused'));
    await failing.catch(() => {});
    states.push(seen());
    // In order: before connecting, while pending, once connected, after the platform lost the
    // link, after the disconnect, after a refused connect. The fourth stays true because this flag
    // follows the user's choice and not the state of the link.
    expect(states).toEqual([false, false, true, true, false, false]);
  });

  it('merges the setup-changed events of all backends', async () => {
    const { layer, native, bluetooth, virtual, clock } = rig();
    let events = 0;
    const off = layer.onMidiSetupChanged(() => events++);
    native.fireSetupChanged();
    bluetooth.fireSetupChanged();
    // Called on the backend directly, past the layer, so the third event comes from the virtual
    // piano's own change of state.
    const connecting = virtual.connect(VIRTUAL_PIANO_ID);
    await clock.advance(0);
    await connecting;
    expect(events).toBe(3);
    off();
    native.fireSetupChanged();
    expect(events).toBe(3);
  });

  it('withdrawing the virtual piano disconnects it and announces the new list', async () => {
    const { layer, virtual, clock } = rig();
    const connecting = layer.connectToDevice(virtual.devices()[0] as MidiDevice);
    await clock.advance(0);
    await connecting;
    let events = 0;
    layer.onMidiSetupChanged(() => events++);
    layer.setVirtualEnabled(false);
    expect(virtual.connected).toBe(false);
    // At least one event is asked for, not an exact number: disconnecting and withdrawing the
    // piano may each announce a change.
    expect(events).toBeGreaterThan(0);
    expect((await layer.devices())?.some((d) => d.type === 'virtual')).toBe(false);
  });
});

describe('MidiDeviceLayer: a Bluetooth backend without the optional abilities', () => {
  it('lists no granted devices, cannot watch advertisements and forgets nothing', async () => {
    const { layer, bluetooth, device, journal } = rig();
    const ble = device('BLE', 'ble-1');
    const connecting = layer.connectToDevice(ble);
    bluetooth.finish('ble-1');
    await connecting;
    // Undefined, not an empty list, tells the caller that the ability is lacking and not that no
    // device was granted.
    await expect(layer.grantedBluetoothDevices()).resolves.toBeUndefined();
    await expect(layer.waitForAdvertisement(ble, 1000)).resolves.toBe('unknown');
    await layer.forgetDevice(ble);
    // Forgetting must have no side effect here: the live link survives and no disconnect is
    // journalled.
    expect(bluetooth.connected).toBe(true);
    expect(journal).not.toContain('BLE disconnect ble-1');
  });

  it('gives notices and link events that never come, and unsubscribes cleanly', () => {
    const { layer } = rig();
    const offs = [layer.onConnectionNotice(() => {}), layer.onLinkEvent(() => {})];
    for (const off of offs) expect(off).not.toThrow();
  });
});

describe('MidiDeviceLayer: sending with nothing connected', () => {
  it('drops the bytes with one log line per burst and resolves', async () => {
    const { layer, clock, lines } = rig();
    const before = lines().length;
    for (let i = 0; i < 5; i++) {
      // The drops come 100 ms apart and count as one burst, so a single line names the first
      // message's bytes and covers the rest. The next drop, more than DROP_BURST_GAP_MS after the
      // fifth, gets a line of its own.
      await expect(layer.sendData(Uint8Array.of(0xb0, 0x07, i))).resolves.toBe('dropped');
      await clock.advance(100);
    }
    expect(lines().slice(before)).toEqual([
      'Нет подключённого устройства: B0 07 00 и следующие байты не отправлены',
    ]);
    await clock.advance(DROP_BURST_GAP_MS);
    await layer.sendData(Uint8Array.of(0xc0, 0x05));
    expect(lines().slice(before)).toHaveLength(2);
    expect(lines().at(-1)).toContain('C0 05');
  });

  it('drops while the connected backend has lost its link, and sends again once it is back', async () => {
    const { layer, bluetooth, device } = rig();
    const connecting = layer.connectToDevice(device('BLE', 'ble-1'));
    bluetooth.finish('ble-1');
    await connecting;
    bluetooth.connectedId = undefined;
    await layer.sendData(Uint8Array.of(0xb0, 0x07, 0x01));
    bluetooth.connectedId = 'ble-1';
    await layer.sendData(Uint8Array.of(0xb0, 0x07, 0x02));
    // The message sent during the gap was dropped and not queued, so 0x01 does not turn up later.
    // Sending resumes without a new connectToDevice call.
    expect(bluetooth.sent).toEqual([[0xb0, 0x07, 0x02]]);
  });

  it('a failed write is logged and rejects with its reason', async () => {
    const { layer, native, device, lines } = rig();
    const connecting = layer.connectToDevice(device('native', 'usb-1'));
    native.finish('usb-1');
    await connecting;
    native.sendFailure = new Error('port closed');
    await expect(layer.sendData(Uint8Array.of(0x90, 0x40, 0x32))).rejects.toThrow('port closed');
    // The failure shows up twice on purpose: in the log with the bytes in hex, and as the caller's
    // rejection with the original reason.
    expect(lines().at(-1)).toBe('Отправка 90 40 32 не удалась: port closed');
  });
});

describe('MidiDeviceLayer: what the piano plays', () => {
  it('hears only the connected device, and no one after a disconnect or another choice', async () => {
    const { layer, native, bluetooth, device, lines } = rig();
    const heard: MidiInputMessage[] = [];
    const off = layer.onInput((m) => heard.push(m));
    native.play([0x90, 60, 100], 5); // nothing connected yet
    const connecting = layer.connectToDevice(device('native', 'usb-1'));
    native.finish('usb-1');
    await connecting;
    native.play([0x90, 60, 100], 10);
    bluetooth.play([0x90, 61, 100], 11); // a device that is not the piano
    const choosing = layer.connectToDevice(device('BLE', 'ble-1'));
    bluetooth.finish('ble-1');
    await choosing;
    native.play([0x80, 60, 0], 12); // the device left behind
    bluetooth.play([0x90, 62, 90], 13);
    // Added after the recording listener, so it is called for the message at 14 only; its error is
    // logged and does not reach the code that plays the note.
    layer.onInput(() => {
      throw new Error('listener broke');
    });
    bluetooth.play([0x80, 62, 0], 14);
    layer.disconnectDevice(device('BLE', 'ble-1'));
    bluetooth.play([0x90, 63, 90], 15);
    off();
    // Of the seven messages played, three arrive. Those at 5 and 15 found no piano connected, 11
    // came from a device that was not chosen, and 12 from the one left behind.
    expect(heard.map((m) => [Array.from(m.data), m.time])).toEqual([
      [[0x90, 60, 100], 10],
      [[0x90, 62, 90], 13],
      [[0x80, 62, 0], 14],
    ]);
    expect(lines()).toContain('Обработка входящего сообщения не удалась: listener broke');
  });
});

describe('MidiLog', () => {
  it('keeps the newest lines up to its limit, with their time', () => {
    let now = 0;
    // The clock is read at each write, so the entries carry 20, 30 and 40; with a limit of 3, the
    // fourth line pushes out 'a' from time 10.
    const log = new MidiLog({ limit: 3, clock: () => now, echo: undefined });
    for (const text of ['a', 'b', 'c', 'd']) {
      now += 10;
      log.write(text);
    }
    expect(log.entries()).toEqual([
      { time: 20, text: 'b' },
      { time: 30, text: 'c' },
      { time: 40, text: 'd' },
    ]);
  });
});
