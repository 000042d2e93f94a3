/**
 * The shared layer as the app builds it, over the fake Web Bluetooth: the chooser's filters
 * from the stored name prefixes, the user-gesture rule, granted devices on the first listing,
 * and failed writes.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { ByteLog } from '../protocol/byteLog';
import { Comsfunctions } from '../protocol/comsfunctions';
import { createProtocolContext } from '../protocol/context';
import { connectionHandshake } from '../protocol/handshake';
import { midiPeripheralSpec, track } from '../testing/bleRig';
import { FakeBluetooth } from '../testing/fakeWebBluetooth';
import { ManualScheduler } from '../testing/manualScheduler';
import { HANDSHAKE_ON_AIR } from '../testing/openings';
import { BleMidiDecoder } from './ble/codec';
import { NAME_PREFIXES_PREFERENCE } from './ble/namePrefixes';
import { DEFAULT_CONNECT_TIMEOUT_MS, MIDI_SERVICE } from './ble/webBluetoothBackend';
import { GRANTED_DEVICES_WAIT_MS, MidiLog } from './layer';
import { hex } from './midiBytes';
import { createMidiLayer } from './sharedLayer';
import { VIRTUAL_PIANO_ID, VirtualPianoBackend } from './virtual/virtualPianoBackend';
import { VirtualPianoModel } from './virtual/virtualPianoModel';

function app(options: { stored?: string; bluetooth?: FakeBluetooth; scheduler?: ManualScheduler } = {}) {
  const scheduler = options.scheduler ?? new ManualScheduler();
  const bluetooth = options.bluetooth ?? new FakeBluetooth({ scheduler });
  const storage = new MemoryPreferences();
  if (options.stored !== undefined) storage.texts.set(NAME_PREFIXES_PREFERENCE, options.stored);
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
    { name: 'an empty list: the default', stored: '[]', prefixes: ['Sonvera'] },
    { name: 'only blank entries: the default', stored: '["", ""]', prefixes: ['Sonvera'] },
    { name: 'only over-long entries: the default', stored: JSON.stringify([tooLong]), prefixes: ['Sonvera'] },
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
    storage.texts.set(NAME_PREFIXES_PREFERENCE, '["SV-"]');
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
    expect(lines()).toContain('Bluetooth: выбрано «\u2068Sonvera P1\u2069»');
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
    const messages: string[] = [];
    for (const w of piano.writes) {
      const decoded = ble.decode(w.bytes);
      model.receive(decoded.stream, w.time);
      messages.push(...decoded.messages.map((m) => hex(m.bytes)));
    }
    expect(messages).toEqual(HANDSHAKE_ON_AIR);
    expect(model.violations.recent).toEqual([]);
    expect(model.state).toMatchObject({
      sessionStarted: true,
      appConnected: true,
      connectionParameters: { '03/07': 4, '03/10': 4, '03/00': 0x50, '03/03': 6, '03/02': 0x5c, '05/07': 3 },
    });
    expect(model.state.lastNote).toEqual({ channel: 1, note: 0x40, velocity: 0, on: false });
  });
});

describe('connecting a Bluetooth piano', () => {
  async function listed(options: { connectLatencyMs?: number } = {}) {
    const scheduler = new ManualScheduler();
    const bluetooth = new FakeBluetooth({ scheduler });
    const piano = bluetooth.addPeripheral(midiPeripheralSpec('Sonvera P1'));
    piano.grant(new Set([MIDI_SERVICE]));
    piano.connectLatencyMs = options.connectLatencyMs ?? 0;
    const notices: string[] = [];
    const world = app({ bluetooth, scheduler });
    world.layer.onConnectionNotice((text) => notices.push(text));
    const device = (await world.layer.devices())!.find((d) => d.type === 'BLE')!;
    const connects = () =>
      piano.operations.filter((o) => o.kind === 'connect').map((o) => [o.time, o.outcome]);
    const isConnected = async () => (await world.layer.devices())!.find((d) => d.type === 'BLE')!.connected;
    return { ...world, piano, device, notices, connects, isConnected };
  }

  it('a second tap while the link is being made gets the first attempt’s answer: connected', async () => {
    const w = await listed({ connectLatencyMs: 1500 });
    const first = track(w.layer.connectToDevice(w.device), w.scheduler);
    await w.scheduler.advance(500);
    const second = track(w.layer.connectToDevice(w.device), w.scheduler);
    await w.scheduler.advance(1000);
    expect([first, second]).toMatchObject([
      { settled: 'resolved', at: 1500 },
      { settled: 'resolved', at: 1500 },
    ]);
    expect(w.connects()).toEqual([[0, 'ok']]);
    expect(await w.isConnected()).toBe(true);
    expect(w.lines().filter((l) => l.startsWith('Подключение к'))).toHaveLength(1);
  });

  it('a connect after a disconnect that cancelled the attempt starts afresh and connects', async () => {
    const w = await listed({ connectLatencyMs: 1500 });
    const cancelled = track(w.layer.connectToDevice(w.device), w.scheduler);
    await w.scheduler.advance(500);
    w.layer.disconnectDevice(w.device);
    const again = track(w.layer.connectToDevice(w.device), w.scheduler);
    await w.scheduler.advance(1500);
    expect(cancelled.settled).toBe('rejected');
    expect(again).toMatchObject({ settled: 'resolved', at: 2000 });
    expect(await w.isConnected()).toBe(true);
  });

  describe('a tap while the layer reconnects after a lost link', () => {
    it('between the attempts: connects at once, and the loop tries no more', async () => {
      const w = await listed();
      await w.layer.connectToDevice(w.device);
      w.piano.loseLink();
      await w.scheduler.advance(500);
      const tap = track(w.layer.connectToDevice(w.device), w.scheduler);
      await w.scheduler.advance(0);
      expect(tap).toMatchObject({ settled: 'resolved', at: 500 });
      await w.scheduler.advance(20_000);
      expect(w.connects()).toEqual([
        [0, 'ok'],
        [500, 'ok'],
      ]);
      expect(await w.isConnected()).toBe(true);
    });

    it('during an attempt: joins it and ends connected', async () => {
      const w = await listed();
      await w.layer.connectToDevice(w.device);
      w.piano.connectLatencyMs = 1500;
      w.piano.loseLink();
      await w.scheduler.advance(1500); // the loop's first attempt began at 1000
      const tap = track(w.layer.connectToDevice(w.device), w.scheduler);
      await w.scheduler.advance(1000);
      expect(tap).toMatchObject({ settled: 'resolved', at: 2500 });
      expect(w.connects()).toEqual([
        [0, 'ok'],
        [1000, 'ok'],
      ]);
      expect(await w.isConnected()).toBe(true);
      expect(w.notices.at(-1)).toBe('Связь с «\u2068Sonvera P1\u2069» восстановлена.');
    });

    it('during an attempt that fails: the tap hears of it, the loop stops, and the next tap connects', async () => {
      const w = await listed();
      await w.layer.connectToDevice(w.device);
      w.piano.connectLatencyMs = 1500;
      w.piano.failNext('connect');
      w.piano.loseLink();
      await w.scheduler.advance(1500);
      const tap = track(w.layer.connectToDevice(w.device), w.scheduler);
      await w.scheduler.advance(1000);
      expect(tap).toMatchObject({ settled: 'rejected', at: 2500 });
      expect(String(tap.error)).toMatch(/^Error: Connecting to "\u2068Sonvera P1\u2069" failed: /);
      await w.scheduler.advance(20_000);
      expect(w.connects()).toHaveLength(2);
      expect(w.notices).toEqual(['Связь с «\u2068Sonvera P1\u2069» потеряна. Переподключение…']);
      w.piano.connectLatencyMs = 0;
      await w.layer.connectToDevice(w.device);
      expect(await w.isConnected()).toBe(true);
    });
  });

  it('a GATT connect that never answers gives up after 10 s, and a later tap can connect', async () => {
    const w = await listed({ connectLatencyMs: Number.POSITIVE_INFINITY });
    const tap = track(w.layer.connectToDevice(w.device), w.scheduler);
    await w.scheduler.advance(DEFAULT_CONNECT_TIMEOUT_MS - 1);
    expect(tap.settled).toBe('no');
    await w.scheduler.advance(1);
    expect(tap).toMatchObject({ settled: 'rejected', at: DEFAULT_CONNECT_TIMEOUT_MS });
    expect(String(tap.error)).toBe(
      'Error: Connecting to "\u2068Sonvera P1\u2069" failed: no answer within 10 s',
    );
    expect(w.connects()).toEqual([[0, 'AbortError']]);
    expect(await w.isConnected()).toBe(false);

    w.piano.connectLatencyMs = 0;
    await w.layer.connectToDevice(w.device);
    expect(await w.isConnected()).toBe(true);
  });

  it('link events: lost, then restored; lost again, then given up; restored when the user connects it again; none for a disconnect by the user', async () => {
    const w = await listed();
    const events: string[] = [];
    w.layer.onLinkEvent((e) =>
      events.push(`${w.scheduler.now()} ${e.kind} ${e.device.name} ${e.device.type}`),
    );
    await w.layer.connectToDevice(w.device);
    w.piano.loseLink();
    await w.scheduler.advance(1500);
    w.piano.connectLatencyMs = Number.POSITIVE_INFINITY;
    w.piano.loseLink();
    await w.scheduler.advance(60_000);
    w.piano.connectLatencyMs = 0;
    await w.layer.connectToDevice(w.device);
    w.layer.disconnectDevice(w.device);
    await w.scheduler.advance(10_000);
    expect(events).toEqual([
      '0 lost Sonvera P1 BLE',
      '1000 restored Sonvera P1 BLE',
      '1500 lost Sonvera P1 BLE',
      '38500 gaveUp Sonvera P1 BLE',
      '61500 restored Sonvera P1 BLE',
    ]);
  });

  it('once the loop gave up the piano is not connected; its next advertisement connects it again and sends reach it', async () => {
    const w = await listed();
    await w.layer.connectToDevice(w.device);
    w.piano.inRange = false;
    w.piano.loseLink();
    await w.scheduler.advance(1500);
    expect(w.layer.pianoConnected).toBe(true);
    await w.scheduler.advance(10_000);
    expect(w.notices.at(-1)).toBe('Не удалось восстановить связь с «\u2068Sonvera P1\u2069».');
    expect(w.layer.pianoConnected).toBe(false);
    // a tap on the same piano that fails keeps it the one waited for
    await expect(w.layer.connectToDevice(w.device)).rejects.toThrow();
    expect(w.layer.pianoConnected).toBe(false);
    w.piano.inRange = true;
    w.piano.advertise();
    await w.scheduler.advance(0);
    expect(w.layer.pianoConnected).toBe(true);
    expect(await w.isConnected()).toBe(true);
    const written = w.piano.packets.length;
    await expect(w.layer.sendData(Uint8Array.of(0xc0, 0x05))).resolves.toBeUndefined();
    expect(w.piano.packets.length).toBe(written + 1);
  });

  it('the support log keeps the connect and link lines through 200 notes played, in order with the notes', async () => {
    const { scheduler, piano, layer, lines, device } = await listed();
    await layer.connectToDevice(device);
    piano.loseLink();
    await scheduler.advance(1500);
    for (let note = 0; note < 200; note++) {
      await scheduler.advance(10);
      // a key down and its release, one BLE-MIDI packet each
      piano.notify(Uint8Array.of(0x80, 0x80, 0x90, 40 + (note % 40), 0x50));
      await scheduler.advance(10);
      piano.notify(Uint8Array.of(0x80, 0x80, 0x80, 40 + (note % 40), 0x00));
    }
    const kept = lines();
    const link = [
      'Подключение к «\u2068Sonvera P1\u2069» (BLE)',
      'Подключено «\u2068Sonvera P1\u2069»',
      'Bluetooth: Связь с «\u2068Sonvera P1\u2069» потеряна. Переподключение…',
      'Bluetooth: Связь с «\u2068Sonvera P1\u2069» восстановлена.',
    ];
    expect(kept.filter((l) => link.includes(l))).toEqual(link);
    const incoming = kept.filter((l) => l.startsWith('BLE-MIDI in: '));
    expect(incoming).toHaveLength(300);
    expect(incoming.at(-1)).toBe('BLE-MIDI in: [128, 79, 0] @0');
    // the link lines come before the notes, as they happened
    expect(kept.indexOf(link[3]!)).toBeLessThan(kept.indexOf(incoming[0]!));
  });

  it('a reconnect loop whose connects never answer moves on after 10 s each and then gives up', async () => {
    const w = await listed();
    await w.layer.connectToDevice(w.device);
    w.piano.connectLatencyMs = Number.POSITIVE_INFINITY;
    w.piano.loseLink();
    await w.scheduler.advance(60_000);
    expect(w.connects()).toEqual([
      [0, 'ok'],
      [1000, 'AbortError'],
      [13_000, 'AbortError'],
      [27_000, 'AbortError'],
    ]);
    expect(w.notices.at(-1)).toBe('Не удалось восстановить связь с «\u2068Sonvera P1\u2069».');
    w.piano.connectLatencyMs = 0;
    await w.layer.connectToDevice(w.device);
    expect(await w.isConnected()).toBe(true);
  });
});

describe('switching devices while connecting', () => {
  it('the first device is cancelled and a new tap on it starts afresh', async () => {
    const scheduler = new ManualScheduler();
    const bluetooth = new FakeBluetooth({ scheduler });
    const first = bluetooth.addPeripheral(midiPeripheralSpec('Sonvera P1'));
    const second = bluetooth.addPeripheral(midiPeripheralSpec('Sonvera P2'));
    for (const p of [first, second]) {
      p.grant(new Set([MIDI_SERVICE]));
      p.connectLatencyMs = 1000;
    }
    const { layer } = app({ bluetooth, scheduler });
    const [a, b] = (await layer.devices())!;
    const toFirst = track(layer.connectToDevice(a!), scheduler);
    await scheduler.advance(100);
    const toSecond = track(layer.connectToDevice(b!), scheduler);
    await scheduler.advance(100);
    expect(toFirst.settled).toBe('rejected');
    const again = track(layer.connectToDevice(a!), scheduler);
    await scheduler.advance(1000);
    expect(toSecond.settled).toBe('rejected');
    expect(again).toMatchObject({ settled: 'resolved', at: 1200 });
    expect([first.connected, second.connected]).toEqual([true, false]);
  });
});
