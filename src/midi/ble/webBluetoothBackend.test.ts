import { describe, expect, it } from 'vitest';
import type { PageVisibility } from '../../platform/pageVisibility';
import { describeBackendContract } from '../../testing/backendContract';
import { fakeMidiWorld, midiPeripheralSpec, receivedMessages, track } from '../../testing/bleRig';
import {
  FakeBluetooth,
  type FakeBluetoothOptions,
  type FakePeripheral,
} from '../../testing/fakeWebBluetooth';
import { ManualScheduler } from '../../testing/manualScheduler';
import type { AdapterState } from '../types';
import { BleMidiDecoder } from './codec';
import { DEFAULT_WRITE_TIMEOUT_MS } from './gattQueue';
import { MIDI_SERVICE, WebBluetoothBackend, writeFailedNotice } from './webBluetoothBackend';

function world(
  options: {
    name?: string;
    namePrefixes?: string[];
    without?: FakeBluetoothOptions['without'];
    visibility?: PageVisibility;
  } = {},
) {
  const { scheduler, bluetooth, peripheral } = options.without
    ? fakeWorldWithout(options.without, options.name ?? 'Sonvera P1')
    : fakeMidiWorld(options.name ?? 'Sonvera P1');
  const log: string[] = [];
  const notices: string[] = [];
  let setupEvents = 0;
  const backend = new WebBluetoothBackend({
    bluetooth,
    scheduler,
    log: (line) => log.push(line),
    namePrefixes: () => options.namePrefixes ?? ['Sonvera'],
    ...(options.visibility ? { visibility: options.visibility } : {}),
  });
  backend.onSetupChanged(() => setupEvents++);
  backend.onConnectionNotice((text) => notices.push(text));
  return {
    scheduler,
    bluetooth,
    peripheral,
    backend,
    log,
    notices,
    setupEvents: () => setupEvents,
  };
}

function fakeWorldWithout(without: FakeBluetoothOptions['without'], name: string) {
  const scheduler = new ManualScheduler();
  const bluetooth = new FakeBluetooth({ scheduler, ...(without ? { without } : {}) });
  return { scheduler, bluetooth, peripheral: bluetooth.addPeripheral(midiPeripheralSpec(name)) };
}

/** A page whose visibility the test switches. */
function testVisibility(visible = true) {
  const listeners = new Set<() => void>();
  return {
    visible,
    onChange(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(on: boolean) {
      this.visible = on;
      for (const listener of [...listeners]) listener();
    },
  };
}

/** The user taps, the chooser opens, the user picks `peripheral`. */
async function choose(w: ReturnType<typeof world>, peripheral: FakePeripheral = w.peripheral) {
  w.bluetooth.userActivation = true;
  const chosen = w.backend.requestDevice();
  w.bluetooth.chooser!.pick(peripheral);
  return chosen;
}

async function connected(w: ReturnType<typeof world>) {
  const device = await choose(w);
  await w.backend.connect(device!.id);
  return device!;
}

describe('adapter state', () => {
  it.each<{ name: string; setup: (b: FakeBluetooth) => void; state: AdapterState }>([
    { name: 'available', setup: () => {}, state: 'poweredOn' },
    { name: 'unavailable', setup: (b) => b.setAvailable(false), state: 'poweredOff' },
    {
      name: 'denied by a permissions policy',
      setup: (b) => {
        b.availabilityError = new DOMException(
          'Bluetooth is disabled by permissions policy.',
          'SecurityError',
        );
      },
      state: 'unauthorized',
    },
    {
      name: 'failing otherwise',
      setup: (b) => {
        b.availabilityError = new DOMException('Something broke.', 'UnknownError');
      },
      state: 'unknown',
    },
  ])('reads "$state" when Web Bluetooth is $name', async ({ setup, state }) => {
    const w = world();
    setup(w.bluetooth);
    expect(w.backend.adapterState).toBeUndefined();
    await w.backend.start();
    expect(w.backend.adapterState).toBe(state);
  });

  it('is "unsupported" without Web Bluetooth', async () => {
    const backend = new WebBluetoothBackend({ bluetooth: null, scheduler: new ManualScheduler() });
    const states: AdapterState[] = [];
    backend.onAdapterStateChanged((s) => states.push(s));
    await backend.start();
    expect(states).toEqual(['unsupported']);
    await expect(backend.requestDevice()).rejects.toThrow(/not available/);
  });

  it('follows availabilitychanged, and a second start does nothing', async () => {
    const w = world();
    let asked = 0;
    const original = w.bluetooth.getAvailability.bind(w.bluetooth);
    w.bluetooth.getAvailability = () => {
      asked++;
      return original();
    };
    const states: AdapterState[] = [];
    w.backend.onAdapterStateChanged((s) => states.push(s));
    await w.backend.start();
    await w.backend.start();
    w.bluetooth.setAvailable(false);
    w.bluetooth.setAvailable(true);
    expect(asked).toBe(1);
    expect(states).toEqual(['poweredOn', 'poweredOff', 'poweredOn']);
  });
});

describe('finding devices', () => {
  it('opens the chooser before any await, filtered to the MIDI service and the name prefixes', () => {
    const w = world({ namePrefixes: ['Sonvera', 'SV-'] });
    w.bluetooth.userActivation = true;
    void w.backend.requestDevice();
    // Synchronously: the browser checks the user gesture inside the call.
    expect(w.bluetooth.chooser?.options).toEqual({
      filters: [{ services: [MIDI_SERVICE] }, { namePrefix: 'Sonvera' }, { namePrefix: 'SV-' }],
      optionalServices: [MIDI_SERVICE],
    });
  });

  it('offers devices that advertise the service or match a prefix, and nothing else', () => {
    const w = world();
    const silent = w.bluetooth.addPeripheral({
      ...midiPeripheralSpec('Sonvera Stage'),
      advertisedServices: [],
    });
    w.bluetooth.addPeripheral({ name: 'Headphones', services: [{ uuid: 0x180f, characteristics: [] }] });
    w.bluetooth.userActivation = true;
    void w.backend.requestDevice();
    expect(w.bluetooth.chooser!.candidates).toEqual([w.peripheral, silent]);
  });

  it('lists the chosen device and fires setup-changed', async () => {
    const w = world();
    const device = await choose(w);
    expect(device).toEqual({ id: w.peripheral.id, name: 'Sonvera P1', type: 'BLE', connected: false });
    expect(w.backend.devices()).toEqual([device]);
    expect(w.setupEvents()).toBe(1);
  });

  it('resolves undefined when the user cancels', async () => {
    const w = world();
    w.bluetooth.userActivation = true;
    const chosen = w.backend.requestDevice();
    w.bluetooth.chooser!.cancel();
    await expect(chosen).resolves.toBeUndefined();
    expect(w.backend.devices()).toEqual([]);
  });

  it('rejects with a clear message outside a user gesture', async () => {
    const w = world();
    await expect(w.backend.requestDevice()).rejects.toThrow(/chooser was refused.*user gesture/);
  });

  it('names a device without a name "-"', async () => {
    const w = world();
    const nameless = w.bluetooth.addPeripheral(midiPeripheralSpec(undefined));
    const device = await choose(w, nameless);
    expect(device?.name).toBe('-');
  });

  it('lists the devices granted earlier', async () => {
    const w = world();
    await choose(w);
    const later = new WebBluetoothBackend({ bluetooth: w.bluetooth, scheduler: w.scheduler });
    let events = 0;
    later.onSetupChanged(() => events++);
    await later.refreshGrantedDevices();
    expect(later.devices()).toEqual([
      { id: w.peripheral.id, name: 'Sonvera P1', type: 'BLE', connected: false },
    ]);
    expect(events).toBe(1);
    await later.refreshGrantedDevices();
    expect(events).toBe(1);
  });
});

describe('connecting', () => {
  it('connects, finds the MIDI characteristic, reads it once, starts notifications, then is ready', async () => {
    const w = world();
    const device = await choose(w);
    const before = w.setupEvents();
    await w.backend.connect(device!.id);
    expect(w.peripheral.operations.map((o) => `${o.kind}:${o.outcome}`)).toEqual([
      'connect:ok',
      'readValue:ok',
      'startNotifications:ok',
    ]);
    expect(w.backend.connected).toBe(true);
    expect(w.backend.devices()).toEqual([{ ...device, connected: true }]);
    expect(w.setupEvents()).toBe(before + 1);
    await w.backend.send(Uint8Array.of(0xb0, 0x07, 0x7f));
    expect(w.peripheral.writes.map((x) => [x.withResponse, Array.from(x.bytes)])).toEqual([
      [false, [0x80, 0x80, 0xb0, 0x07, 0x7f]],
    ]);
  });

  it('writes with response where the characteristic offers no write without response', async () => {
    const w = world();
    const plain = w.bluetooth.addPeripheral(
      midiPeripheralSpec('Sonvera Old', { read: true, write: true, notify: true }),
    );
    const device = await choose(w, plain);
    await w.backend.connect(device!.id);
    await w.backend.send(Uint8Array.of(0xc0, 0x05));
    expect(plain.writes.map((x) => x.withResponse)).toEqual([true]);
  });

  it.each<{ name: string; prepare: (p: FakePeripheral, b: FakeBluetooth) => FakePeripheral; error: RegExp }>([
    {
      name: 'the link cannot be made',
      prepare: (p) => {
        p.failNext('connect');
        return p;
      },
      error: /Connecting to "\u2068Sonvera P1\u2069" failed: GATT operation failed/,
    },
    {
      name: 'the device has no MIDI service',
      prepare: (_, b) =>
        b.addPeripheral({ name: 'Sonvera Lamp', services: [{ uuid: 0x180f, characteristics: [] }] }),
      error: /Finding the Bluetooth LE MIDI service of "\u2068Sonvera Lamp\u2069" failed/,
    },
    {
      name: 'the pairing read is refused',
      prepare: (p) => {
        p.failNext('readValue', 1, new DOMException('Authentication failed.', 'SecurityError'));
        return p;
      },
      error: /Reading the MIDI characteristic of "\u2068Sonvera P1\u2069" failed: Authentication failed/,
    },
    {
      name: 'the characteristic cannot be written',
      prepare: (_, b) => b.addPeripheral(midiPeripheralSpec('Sonvera Mute', { read: true, notify: true })),
      error: /cannot be written/,
    },
  ])(
    'rejects with a clear message when $name, and leaves the device disconnected',
    async ({ prepare, error }) => {
      const w = world();
      const target = prepare(w.peripheral, w.bluetooth);
      const device = await choose(w, target);
      await expect(w.backend.connect(device!.id)).rejects.toThrow(error);
      expect(target.connected).toBe(false);
      expect(w.backend.connected).toBe(false);
      expect(w.notices).toEqual([]);
    },
  );

  it('rejects an unknown device', async () => {
    const w = world();
    await expect(w.backend.connect('nope')).rejects.toThrow(/Unknown Bluetooth device/);
  });

  it('writes incoming notifications to the log only', async () => {
    const w = world();
    await connected(w);
    w.peripheral.notify(Uint8Array.of(0x80, 0x81, 0x90, 0x3c, 0x64, 0x3c, 0x00));
    expect(w.log.filter((l) => l.startsWith('BLE-MIDI in'))).toEqual([
      'BLE-MIDI in: [144, 60, 100] @1',
      'BLE-MIDI in: [144, 60, 0] @1',
    ]);
    expect(w.peripheral.writes).toEqual([]);
  });

  it('drops a send while nothing is connected, with one log line, and resolves as dropped', async () => {
    const w = world();
    await choose(w);
    await expect(w.backend.send(Uint8Array.of(0xb0, 0x07, 0x7f))).resolves.toBe('dropped');
    expect(w.log).toEqual(['BLE-MIDI: no device connected; dropped [176, 7, 127]']);
  });

  it('a user disconnect closes the link and does not reconnect', async () => {
    const w = world();
    const device = await connected(w);
    w.backend.disconnect(device.id);
    await w.scheduler.advance(20_000);
    expect(w.peripheral.connected).toBe(false);
    expect(w.backend.devices()[0]?.connected).toBe(false);
    expect(w.peripheral.operations.filter((o) => o.kind === 'connect')).toHaveLength(1);
    expect(w.notices).toEqual([]);
  });
});

describe('a link the platform loses', () => {
  it('updates the record, tells the user, reconnects, and never continues a cut-off SysEx', async () => {
    const w = world();
    const device = await connected(w);
    const events = w.setupEvents();
    await w.backend.send(Uint8Array.of(0xf0, 0x00, 0x67, 0x65, 0x74, 0x50));
    w.peripheral.loseLink();
    expect(w.backend.devices()).toEqual([{ ...device, connected: false }]);
    expect(w.setupEvents()).toBe(events + 1);
    expect(w.notices).toEqual(['Связь с «\u2068Sonvera P1\u2069» потеряна. Переподключение…']);

    await w.scheduler.advance(1000);
    expect(w.backend.connected).toBe(true);
    expect(w.notices[1]).toBe('Связь с «\u2068Sonvera P1\u2069» восстановлена.');
    expect(w.setupEvents()).toBe(events + 2);

    const written = w.peripheral.writes.length;
    const tail = track(w.backend.send(Uint8Array.of(0x09, 0x03, 0x01, 0x00, 0x00, 0xf7)), w.scheduler);
    const next = track(w.backend.send(Uint8Array.of(0xb0, 0x07, 0x7f)), w.scheduler);
    await w.scheduler.advance(10);
    expect(tail.settled).toBe('resolved');
    expect(next.settled).toBe('resolved');
    expect(w.peripheral.packets.slice(written).map((p) => Array.from(p))).toEqual([
      [0x87, 0xe8, 0xb0, 0x07, 0x7f], // at 1000 ms: header 1000 >> 7 = 7, timestamp 0x80 | 0x68
    ]);
    expect(w.log.some((l) => l.includes('dropped 6 bytes'))).toBe(true);
  });

  it('drops what was waiting or in flight when the link went, with a log line each, and resolves it', async () => {
    const w = world();
    await connected(w);
    w.peripheral.latencyMs = 10;
    const inFlight = track(w.backend.send(Uint8Array.of(0xb0, 0x07, 0x7f)), w.scheduler);
    await w.scheduler.advance(1);
    const waiting = track(w.backend.send(Uint8Array.of(0xc0, 0x05)), w.scheduler);
    w.peripheral.loseLink();
    await w.scheduler.advance(0);
    expect([inFlight, waiting]).toMatchObject([
      { settled: 'resolved', at: 1 },
      { settled: 'resolved', at: 1 },
    ]);
    expect(w.log.filter((l) => l.includes('dropped'))).toEqual([
      'BLE-MIDI: link to "\u2068Sonvera P1\u2069" lost; dropped [192, 5]',
      'BLE-MIDI: link to "\u2068Sonvera P1\u2069" lost; dropped [176, 7, 127]',
    ]);
    expect(w.log.some((l) => l.includes('attempt'))).toBe(false);
  });

  it('drops the pieces that arrive while disconnected and the rest after the reconnect', async () => {
    const w = world();
    await connected(w);
    await w.backend.send(Uint8Array.of(0xf0, 0x00, 0x67, 0x65, 0x74));
    w.peripheral.loseLink();
    await w.scheduler.advance(80);
    await w.backend.send(Uint8Array.of(0x21, 0x0e, 0x06, 0x06, 0x00));
    await w.scheduler.advance(920);
    expect(w.backend.connected).toBe(true);
    await w.backend.send(Uint8Array.of(0x00, 0x08, 0x00, 0x00, 0xf7));
    await w.backend.send(Uint8Array.of(0xc0, 0x01));
    expect(receivedMessages(w.peripheral)).toEqual([[0xc0, 0x01]]);
  });

  it('tries a few times with growing pauses, then says it could not reconnect', async () => {
    const w = world();
    await connected(w);
    w.peripheral.inRange = false;
    w.peripheral.loseLink();
    await w.scheduler.advance(20_000);
    expect(
      w.peripheral.operations.filter((o) => o.kind === 'connect').map((o) => [o.time, o.outcome]),
    ).toEqual([
      [0, 'ok'],
      [1000, 'NetworkError'],
      [3000, 'NetworkError'],
      [7000, 'NetworkError'],
    ]);
    expect(w.notices).toEqual([
      'Связь с «\u2068Sonvera P1\u2069» потеряна. Переподключение…',
      'Не удалось восстановить связь с «\u2068Sonvera P1\u2069».',
    ]);
    expect(w.backend.connected).toBe(false);
  });

  it('stops reconnecting when the user disconnects meanwhile', async () => {
    const w = world();
    const device = await connected(w);
    w.peripheral.loseLink();
    await w.scheduler.advance(500);
    w.backend.disconnect(device.id);
    await w.scheduler.advance(20_000);
    expect(w.peripheral.operations.filter((o) => o.kind === 'connect')).toHaveLength(1);
    expect(w.notices).toHaveLength(1);
  });

  it('stops reconnecting when the user connects another device', async () => {
    const w = world();
    await connected(w);
    const other = w.bluetooth.addPeripheral(midiPeripheralSpec('Sonvera P2'));
    w.peripheral.loseLink();
    const second = await choose(w, other);
    await w.backend.connect(second!.id);
    await w.scheduler.advance(20_000);
    expect(w.peripheral.operations.filter((o) => o.kind === 'connect')).toHaveLength(1);
    expect(w.backend.devices().map((d) => d.connected)).toEqual([false, true]);
  });
});

describe('after giving up on a lost link', () => {
  /** Connected at 0, the piano goes out of range; the loop's three attempts fail, it gives up at 7 s. */
  async function givenUp(w: ReturnType<typeof world>) {
    const events: string[] = [];
    w.backend.onLinkEvent((e) => events.push(`${w.scheduler.now()} ${e.kind}`));
    await connected(w);
    w.peripheral.inRange = false;
    w.peripheral.loseLink();
    await w.scheduler.advance(GAVE_UP_AT);
    expect(events).toEqual(['0 lost', `${GAVE_UP_AT} gaveUp`]);
    return events;
  }
  const GAVE_UP_AT = 7000;
  const HOUR_MS = 3_600_000;
  const connectTimes = (w: ReturnType<typeof world>) =>
    w.peripheral.operations.filter((o) => o.kind === 'connect').map((o) => o.time);
  /** The piano advertises once a second for `ms`. */
  async function advertising(w: ReturnType<typeof world>, ms: number) {
    for (let t = 0; t < ms; t += 1000) {
      await w.scheduler.advance(1000);
      w.peripheral.advertise();
    }
    await w.scheduler.advance(0);
  }
  const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]!);

  it('is not connected, and reconnects on the piano’s next advertisement with "restored"', async () => {
    const w = world();
    const events = await givenUp(w);
    expect(w.backend.connected).toBe(false);
    expect(w.peripheral.device.watchingAdvertisements).toBe(true);
    await w.scheduler.advance(60_000);
    expect(connectTimes(w)).toHaveLength(4);
    w.peripheral.inRange = true;
    await advertising(w, 1000);
    expect(w.backend.connected).toBe(true);
    expect(events.slice(2)).toEqual([`${GAVE_UP_AT + 61_000} restored`]);
    expect(w.notices.at(-1)).toBe('Связь с «\u2068Sonvera P1\u2069» восстановлена.');
    expect(w.peripheral.device.watchingAdvertisements).toBe(false);
    await w.backend.send(Uint8Array.of(0xc0, 0x05));
    expect(receivedMessages(w.peripheral)).toEqual([[0xc0, 0x05]]);
  });

  it('a piano that advertises every second but refuses the link is tried 15 times in an hour, with growing pauses', async () => {
    const w = world();
    const events = await givenUp(w);
    w.peripheral.inRange = true;
    w.peripheral.failNext('connect', 15);
    await advertising(w, HOUR_MS);
    const tried = connectTimes(w).slice(4);
    expect(tried[0]).toBe(GAVE_UP_AT + 1000);
    expect(gaps(tried)).toEqual([30_000, 60_000, 120_000, 240_000, ...Array<number>(10).fill(300_000)]);
    expect(w.backend.connected).toBe(false);
    expect(events).toHaveLength(2);
    // the sixteenth attempt, once the pause is over, gets the link
    await advertising(w, 300_000);
    expect(w.backend.connected).toBe(true);
    expect(events.at(-1)).toMatch(/ restored$/);
  });

  it.each([
    { name: 'never back', backAt: undefined, tried: [37_000, 97_000, 217_000, 457_000, 937_000] },
    { name: 'back after 100 s', backAt: 100_000, tried: [37_000, 97_000, 217_000] },
  ])(
    'where advertisements cannot be watched: a few attempts with growing pauses, then none ($name)',
    async ({ backAt, tried }) => {
      const w = world({ without: ['watchAdvertisements'] });
      const events = await givenUp(w);
      if (backAt !== undefined) {
        await w.scheduler.advance(backAt - GAVE_UP_AT);
        w.peripheral.inRange = true;
      }
      await w.scheduler.advance(HOUR_MS);
      expect(connectTimes(w).slice(4)).toEqual(tried);
      expect(w.backend.connected).toBe(backAt !== undefined);
      expect(events.slice(2)).toEqual(backAt === undefined ? [] : [`${tried.at(-1)} restored`]);
    },
  );

  it.each([
    { name: 'watching advertisements', without: undefined },
    { name: 'retrying', without: ['watchAdvertisements'] as const },
  ])('tries nothing while the page is hidden ($name), and goes on once it shows', async ({ without }) => {
    const visibility = testVisibility();
    const w = world({ ...(without ? { without: [...without] } : {}), visibility });
    const events = await givenUp(w);
    visibility.set(false);
    w.peripheral.inRange = true;
    await advertising(w, 600_000);
    expect(connectTimes(w)).toHaveLength(4);
    expect(w.peripheral.device.watchingAdvertisements).toBe(false);
    visibility.set(true);
    await advertising(w, 1000);
    expect(w.backend.connected).toBe(true);
    expect(events.at(-1)).toMatch(/ restored$/);
  });

  it.each([
    { name: 'watching advertisements', without: undefined },
    { name: 'retrying', without: ['watchAdvertisements'] as const },
  ])('stops waiting when the user disconnects ($name)', async ({ without }) => {
    const w = world(without ? { without: [...without] } : {});
    const events = await givenUp(w);
    const [device] = w.backend.devices();
    w.backend.disconnect(device!.id);
    w.peripheral.inRange = true;
    await advertising(w, HOUR_MS);
    expect(connectTimes(w)).toHaveLength(4);
    expect(w.peripheral.device.watchingAdvertisements).toBe(false);
    expect(events).toHaveLength(2);
  });

  it('a connect by the user that fails leaves the piano waited for; one that succeeds is "restored"', async () => {
    const w = world();
    const events = await givenUp(w);
    const [device] = w.backend.devices();
    await expect(w.backend.connect(device!.id)).rejects.toThrow('no longer in range');
    expect(w.peripheral.device.watchingAdvertisements).toBe(true);
    w.peripheral.inRange = true;
    await w.backend.connect(device!.id);
    expect(events.slice(2)).toEqual([`${GAVE_UP_AT} restored`]);
    expect(w.peripheral.device.watchingAdvertisements).toBe(false);
  });
});

describe('a write that gets no answer, or fails for good', () => {
  it.each([0, 7.5, 15])(
    'treats the link as lost after the write timeout and reconnects; later changes go out (latency %s ms)',
    async (latencyMs) => {
      const w = world();
      const events: string[] = [];
      w.backend.onLinkEvent((e) => events.push(`${w.scheduler.now()} ${e.kind}`));
      await connected(w);
      w.peripheral.latencyMs = latencyMs;
      w.peripheral.holdNextWrites(1);
      const start = w.scheduler.now();
      const held = track(w.backend.send(Uint8Array.of(0xb0, 0x5b, 0x10)), w.scheduler);
      for (let i = 0; i < 20; i++) void w.backend.send(Uint8Array.of(0xb0, 0x0a, i));
      await w.scheduler.advance(DEFAULT_WRITE_TIMEOUT_MS);
      expect(held).toMatchObject({ settled: 'resolved', value: 'dropped' });
      expect(w.notices).toEqual(['Связь с «\u2068Sonvera P1\u2069» потеряна. Переподключение…']);
      expect(events).toEqual([`${start + DEFAULT_WRITE_TIMEOUT_MS} lost`]);
      // The platform's side is ended too, so the reconnect opens a fresh connection.
      expect(w.peripheral.connected).toBe(false);

      await w.scheduler.advance(1000 + 10 * latencyMs);
      expect(w.notices[1]).toBe('Связь с «\u2068Sonvera P1\u2069» восстановлена.');
      const written = w.peripheral.writes.length;
      const dial = track(w.backend.send(Uint8Array.of(0xb0, 0x0a, 0x40)), w.scheduler);
      await w.scheduler.advance(latencyMs + 1);
      expect(dial).toMatchObject({ settled: 'resolved', value: undefined });
      const decoder = new BleMidiDecoder();
      const after = w.peripheral.packets.slice(written).flatMap((p) => decoder.decode(p).messages);
      expect(after.map((m) => Array.from(m.bytes))).toEqual([[0xb0, 0x0a, 0x40]]);
    },
  );

  it('tells the user once when writes fail after every retry, and goes on', async () => {
    const w = world();
    await connected(w);
    w.peripheral.failNext('write', 8);
    const first = track(w.backend.send(Uint8Array.of(0xc0, 0x05)), w.scheduler);
    await w.scheduler.advance(1);
    const second = track(w.backend.send(Uint8Array.of(0xc0, 0x06)), w.scheduler);
    await w.scheduler.advance(500);
    expect([first.settled, second.settled]).toEqual(['rejected', 'rejected']);
    expect(w.notices).toEqual([writeFailedNotice('Sonvera P1')]);
    await expect(w.backend.send(Uint8Array.of(0xc0, 0x07))).resolves.toBeUndefined();
    expect(w.backend.connected).toBe(true);
  });
});

describe('GATT discipline', () => {
  it('never overlaps operations while sending, receiving and reconnecting', async () => {
    const w = world();
    w.peripheral.latencyMs = 7;
    w.peripheral.connectLatencyMs = 30;
    const device = await choose(w);
    const connecting = w.backend.connect(device!.id);
    await w.scheduler.advance(100);
    await connecting;
    for (let i = 0; i < 30; i++) {
      void w.backend.send(Uint8Array.of(0xb0 | (i % 3), 0x07, i));
      if (i % 7 === 0) void w.backend.send(Uint8Array.of(0xf0, 0x5c, 0x07, i, 0xf7));
      w.peripheral.notify(Uint8Array.of(0x80, 0x80, 0xfe));
      await w.scheduler.advance(3);
    }
    w.peripheral.loseLink();
    await w.scheduler.advance(2000);
    for (let i = 0; i < 10; i++) void w.backend.send(Uint8Array.of(0xc0, i));
    await w.scheduler.advance(500);
    expect(w.backend.connected).toBe(true);
    expect(w.peripheral.overlapRejections).toBe(0);
    expect(receivedMessages(w.peripheral).slice(-10)).toEqual(
      Array.from({ length: 10 }, (_, i) => [0xc0, i]),
    );
  });
});

describeBackendContract('Bluetooth LE MIDI on the fake Web Bluetooth', async () => {
  const scheduler = new ManualScheduler();
  const bluetooth = new FakeBluetooth({ scheduler });
  const peripheral = bluetooth.addPeripheral({ ...midiPeripheralSpec('Sonvera P1') });
  peripheral.latencyMs = 4;
  const backend = new WebBluetoothBackend({ bluetooth, scheduler });
  bluetooth.userActivation = true;
  const chosen = backend.requestDevice();
  bluetooth.chooser!.pick(peripheral);
  await chosen;
  return {
    backend,
    advance: (ms) => scheduler.advance(ms),
    deliver: () => {
      const decoder = new BleMidiDecoder();
      return peripheral.packets.map((p) => decoder.decode(p).stream);
    },
  };
});
