/**
 * The shared layer as the app builds it, over the fake Web Bluetooth: the chooser's filters
 * from the stored name prefixes, the user-gesture rule, granted devices on the first listing,
 * and failed writes.
 */
import { describe, expect, it } from 'vitest';
import { connectionHandshake } from '../core/handshake';
import { ManualScheduler } from '../platform/manualScheduler';
import { ByteLog } from '../protocol/byteLog';
import { Comsfunctions } from '../protocol/comsfunctions';
import { createProtocolContext } from '../protocol/context';
import { BleMidiDecoder } from './ble/codec';
import { FakeBluetooth } from './ble/fakeWebBluetooth';
import { NAME_PREFIXES_KEY, type TextStore } from './ble/namePrefixes';
import { midiPeripheralSpec, track } from './ble/testRig';
import { MIDI_SERVICE } from './ble/webBluetoothBackend';
import { GRANTED_DEVICES_WAIT_MS, MidiLog } from './layer';
import { createMidiLayer } from './sharedLayer';
import { VirtualPianoModel } from './virtual/pianoState';
import { VIRTUAL_PIANO_ID, VirtualPianoBackend } from './virtual/virtualPianoBackend';

class MapStore implements TextStore {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

function app(options: { stored?: string; bluetooth?: FakeBluetooth; scheduler?: ManualScheduler } = {}) {
  const scheduler = options.scheduler ?? new ManualScheduler();
  const bluetooth = options.bluetooth ?? new FakeBluetooth({ scheduler });
  const storage = new MapStore();
  if (options.stored !== undefined) storage.setItem(NAME_PREFIXES_KEY, options.stored);
  const log = new MidiLog({ clock: () => scheduler.now(), echo: undefined });
  const layer = createMidiLayer({
    bluetooth,
    requestMIDIAccess: undefined,
    storage,
    virtual: new VirtualPianoBackend({ scheduler }),
    virtualEnabled: true,
    scheduler,
    log,
  });
  const lines = () => log.entries().map((e) => e.text);
  return { scheduler, bluetooth, storage, layer, lines };
}

/** A tap: the browser grants transient activation only while the handler runs synchronously. */
function tap(bluetooth: FakeBluetooth, handler: () => void): void {
  bluetooth.userActivation = true;
  try {
    handler();
  } finally {
    bluetooth.userActivation = false;
  }
}

const serviceFilter = { services: [MIDI_SERVICE] };

describe('the chooser of the shared layer', () => {
  const long = 'Я'.repeat(124); // 248 bytes: the longest prefix the browser takes
  const tooLong = `${long}Я`;
  it.each<{ name: string; stored: string | undefined; prefixes: string[] }>([
    { name: 'nothing stored: the default', stored: undefined, prefixes: ['Sonvera'] },
    { name: 'a list, repeats once', stored: '["SV-","Sonvera","SV-"]', prefixes: ['SV-', 'Sonvera'] },
    { name: 'an empty list: the service only', stored: '[]', prefixes: [] },
    { name: 'an empty prefix left out', stored: '["", "Stage"]', prefixes: ['Stage'] },
    { name: 'a prefix over 248 bytes left out', stored: JSON.stringify([long, tooLong]), prefixes: [long] },
    { name: 'not JSON: the default', stored: 'Sonvera', prefixes: ['Sonvera'] },
    { name: 'not a list: the default', stored: '{"namePrefix":"SV"}', prefixes: ['Sonvera'] },
    { name: 'not all strings: the default', stored: '["SV", 7]', prefixes: ['Sonvera'] },
  ])('$name: filters to the MIDI service and the stored prefixes', ({ stored, prefixes }) => {
    const { bluetooth, layer } = app(stored === undefined ? {} : { stored });
    tap(bluetooth, () => void layer.startBluetoothScanning());
    expect(bluetooth.chooser?.options).toEqual({
      filters: [serviceFilter, ...prefixes.map((namePrefix) => ({ namePrefix }))],
      optionalServices: [MIDI_SERVICE],
    });
  });

  it('reads the prefixes anew each time it opens', async () => {
    const { bluetooth, storage, layer } = app();
    let scan: Promise<void> | undefined;
    tap(bluetooth, () => {
      scan = layer.startBluetoothScanning();
    });
    bluetooth.chooser!.cancel();
    await scan;
    storage.setItem(NAME_PREFIXES_KEY, '["SV-"]');
    tap(bluetooth, () => void layer.startBluetoothScanning());
    expect(bluetooth.chooser?.options).toEqual({
      filters: [serviceFilter, { namePrefix: 'SV-' }],
      optionalServices: [MIDI_SERVICE],
    });
  });

  it('finds a device that does not advertise the service by its stored prefix', async () => {
    const { bluetooth, layer } = app({ stored: '["SV-"]' });
    const silent = bluetooth.addPeripheral({ ...midiPeripheralSpec('SV-88'), advertisedServices: [] });
    bluetooth.addPeripheral({ ...midiPeripheralSpec('Sonvera P1'), advertisedServices: [] });
    tap(bluetooth, () => void layer.startBluetoothScanning());
    expect(bluetooth.chooser!.candidates).toEqual([silent]);
  });
});

describe('the user gesture', () => {
  it('opens the chooser within the tap, so the browser sees its activation', async () => {
    const { bluetooth, layer, lines } = app();
    const piano = bluetooth.addPeripheral(midiPeripheralSpec('Sonvera P1'));
    let scan: Promise<void> | undefined;
    tap(bluetooth, () => {
      scan = layer.startBluetoothScanning();
    });
    expect(bluetooth.chooser?.isOpen).toBe(true);
    bluetooth.chooser!.pick(piano);
    await scan;
    expect(lines()).toContain('Bluetooth: выбрано «Sonvera P1»');
    const listed = await layer.devices();
    expect(listed?.find((d) => d.type === 'BLE')).toEqual({
      id: piano.id,
      name: 'Sonvera P1',
      type: 'BLE',
      connected: false,
    });
  });

  it('is refused by the browser when the call comes after an await in the tap', async () => {
    const { bluetooth, layer, lines } = app();
    bluetooth.addPeripheral(midiPeripheralSpec('Sonvera P1'));
    let scan: Promise<void> | undefined;
    tap(bluetooth, () => {
      scan = Promise.resolve().then(() => layer.startBluetoothScanning());
    });
    await scan;
    expect(bluetooth.chooser).toBeUndefined();
    expect(lines().some((l) => l.includes('Must be handling a user gesture'))).toBe(true);
  });
});

describe('devices granted in an earlier run', () => {
  function earlierRun(scheduler: ManualScheduler) {
    const bluetooth = new FakeBluetooth({ scheduler });
    const piano = bluetooth.addPeripheral(midiPeripheralSpec('Sonvera P1'));
    piano.grant(new Set([MIDI_SERVICE]));
    return { bluetooth, piano };
  }

  it('are listed on the first listing, without the chooser, once, and connect', async () => {
    const scheduler = new ManualScheduler();
    const { bluetooth, piano } = earlierRun(scheduler);
    let asked = 0;
    const getDevices = bluetooth.getDevices.bind(bluetooth);
    bluetooth.getDevices = () => {
      asked++;
      return getDevices();
    };
    const { layer } = app({ bluetooth, scheduler });
    const first = layer.devices();
    const second = layer.devices();
    await scheduler.advance(0);
    const lists = (await Promise.all([first, second])).map((l) => l?.map((d) => d.type));
    expect(lists).toEqual([
      ['BLE', 'virtual'],
      ['BLE', 'virtual'],
    ]);
    const listed = await layer.devices();
    expect(listed?.map((d) => [d.type, d.id, d.name])).toEqual([
      ['BLE', piano.id, 'Sonvera P1'],
      ['virtual', VIRTUAL_PIANO_ID, 'Виртуальное пианино'],
    ]);
    expect(asked).toBe(1);
    expect(bluetooth.chooser).toBeUndefined();
    await layer.connectToDevice(listed![0]!);
    expect(piano.connected).toBe(true);
  });

  it('a browser that never answers holds the first listing up for a bounded time only', async () => {
    const scheduler = new ManualScheduler();
    const { bluetooth, piano } = earlierRun(scheduler);
    let answer: (devices: BluetoothDevice[]) => void = () => {};
    bluetooth.getDevices = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const { layer } = app({ bluetooth, scheduler });
    let changes = 0;
    layer.onMidiSetupChanged(() => changes++);
    const first = track(layer.devices(), scheduler);
    await scheduler.advance(GRANTED_DEVICES_WAIT_MS - 1);
    expect(first.settled).toBe('no');
    await scheduler.advance(1);
    expect(first).toMatchObject({ settled: 'resolved', at: GRANTED_DEVICES_WAIT_MS });
    expect((await layer.devices())?.map((d) => d.type)).toEqual(['virtual']);

    answer([piano.device]);
    await scheduler.advance(0);
    expect(changes).toBe(1);
    expect((await layer.devices())?.map((d) => d.type)).toEqual(['BLE', 'virtual']);
  });

  it('a browser that refuses the list is logged, and the list still answers at once', async () => {
    const scheduler = new ManualScheduler();
    const { bluetooth } = earlierRun(scheduler);
    bluetooth.getDevices = () => Promise.reject(new DOMException('Permission denied.', 'SecurityError'));
    const { layer, lines } = app({ bluetooth, scheduler });
    const first = track(layer.devices(), scheduler);
    await scheduler.advance(0);
    expect(first.settled).toBe('resolved');
    expect(lines()).toContain('Bluetooth: список разрешённых устройств недоступен: Permission denied.');
  });
});

describe('a write that keeps failing', () => {
  it('is retried, logged, and rejects the send, so the sender can give up its message', async () => {
    const scheduler = new ManualScheduler();
    const bluetooth = new FakeBluetooth({ scheduler });
    const piano = bluetooth.addPeripheral(midiPeripheralSpec('Sonvera P1'));
    piano.grant(new Set([MIDI_SERVICE]));
    const { layer, lines } = app({ bluetooth, scheduler });
    const listed = await layer.devices();
    await layer.connectToDevice(listed!.find((d) => d.type === 'BLE')!);
    piano.failNext('write', 4);
    const sent = track(layer.sendData(Uint8Array.of(0xf0, 0x00, 0x67, 0x65, 0x74, 0x50)), scheduler);
    await scheduler.advance(69);
    expect(sent.settled).toBe('no');
    await scheduler.advance(1);
    expect(sent).toMatchObject({ settled: 'rejected', at: 70 });
    expect(String(sent.error)).toMatch(/failed after 4 attempts/);
    expect(lines().at(-1)).toMatch(/^Отправка F0 00 67 65 74 50 не удалась: BLE-MIDI write of/);
    // The rest of that message never follows as a continuation.
    const tail = track(layer.sendData(Uint8Array.of(0x09, 0x03, 0x01, 0x00, 0x00, 0xf7)), scheduler);
    await scheduler.advance(10);
    expect(tail.settled).toBe('resolved');
    expect(piano.packets).toEqual([]);
  });
});

describe('the connection handshake over Bluetooth LE MIDI', () => {
  it('leaves as strict BLE-MIDI packets that the piano decodes without a single violation', async () => {
    const scheduler = new ManualScheduler();
    const bluetooth = new FakeBluetooth({ scheduler });
    const piano = bluetooth.addPeripheral(midiPeripheralSpec('Sonvera P1'));
    piano.grant(new Set([MIDI_SERVICE]));
    const { layer } = app({ bluetooth, scheduler });
    const listed = await layer.devices();
    await layer.connectToDevice(listed!.find((d) => d.type === 'BLE')!);
    const coms = new Comsfunctions(
      createProtocolContext(layer, scheduler, new ByteLog(() => scheduler.now(), 100, null)),
    );

    const done = connectionHandshake(coms);
    await scheduler.runAll();
    await done;

    const timed = piano.writes.map((w) => [w.time, ...w.bytes]);
    expect(timed.slice(0, 4)).toEqual([
      // 0 ms: header, timestamp 0, F0 and the first piece
      [0, 0x80, 0x80, 0xf0, 0x00, 0x67, 0x65, 0x74, 0x50],
      // 80 ms: continuation (no timestamp before its data), timestamp 80 before F7
      [80, 0x80, 0x09, 0x03, 0x01, 0x00, 0x00, 0xd0, 0xf7],
      // 100 ms: the short SysEx on its own
      [100, 0x80, 0xe4, 0xf0, 0x5c, 0x75, 0x00, 0xe4, 0xf7],
      // the first parameter write: three full messages, each with its timestamp and status
      [100, 0x80, 0xe4, 0xb0, 0x63, 0x03, 0xe4, 0xb0, 0x62, 0x07, 0xe4, 0xb0, 0x06, 0x04],
    ]);
    expect(piano.writes.every((w) => w.bytes.length <= 20)).toBe(true);

    const ble = new BleMidiDecoder();
    const model = new VirtualPianoModel();
    for (const w of piano.writes) model.receive(ble.decode(w.bytes).stream, w.time);
    expect(model.violations.recent).toEqual([]);
    expect(model.state).toMatchObject({
      sessionStarted: true,
      appConnected: true,
      connectionParameters: { '03/07': 4, '03/10': 4, '03/00': 0x50, '03/03': 6, '03/02': 0x5c, '05/07': 3 },
    });
    expect(model.state.lastNote).toEqual({ channel: 1, note: 0x40, velocity: 0, on: false });
  });
});
