import { describe, expect, it } from 'vitest';
import { MIDI_CHARACTERISTIC, MIDI_SERVICE } from '../midi/ble/webBluetoothBackend';
import { midiPeripheralSpec, openMidiCharacteristic, track } from './bleRig';
import { canonicalUuid, FakeBluetooth } from './fakeWebBluetooth';
import { ManualScheduler } from './manualScheduler';

const BATTERY = canonicalUuid(0x180f);

function world() {
  const scheduler = new ManualScheduler();
  const bluetooth = new FakeBluetooth({ scheduler });
  const piano = bluetooth.addPeripheral(midiPeripheralSpec('Sonvera P1'));
  return { scheduler, bluetooth, piano };
}

async function rejection(promise: Promise<unknown>): Promise<{ name: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    return { name: (error as Error).name, message: (error as Error).message };
  }
  throw new Error('expected a rejection');
}

describe('requestDevice', () => {
  it('needs transient user activation and consumes it', async () => {
    const { bluetooth } = world();
    const options = { filters: [{ services: [MIDI_SERVICE] }] };
    expect(await rejection(bluetooth.requestDevice(options))).toMatchObject({ name: 'SecurityError' });
    bluetooth.userActivation = true;
    void bluetooth.requestDevice(options);
    expect(bluetooth.userActivation).toBe(false);
    expect(await rejection(bluetooth.requestDevice(options))).toMatchObject({ name: 'SecurityError' });
    expect(bluetooth.choosers).toHaveLength(1);
  });

  it.each<{ name: string; options: unknown }>([
    { name: 'no options', options: undefined },
    { name: 'filters and acceptAllDevices', options: { filters: [{ name: 'x' }], acceptAllDevices: true } },
    { name: 'empty filters', options: { filters: [] } },
    { name: 'a filter that restricts nothing', options: { filters: [{}] } },
    { name: 'an empty name prefix', options: { filters: [{ namePrefix: '' }] } },
    { name: 'an invalid service name', options: { filters: [{ services: ['not-a-uuid'] }] } },
  ])('rejects $name with a TypeError', async ({ options }) => {
    const { bluetooth } = world();
    bluetooth.userActivation = true;
    expect(await rejection(bluetooth.requestDevice(options as RequestDeviceOptions))).toMatchObject({
      name: 'TypeError',
    });
  });

  it('grants the filter services and optionalServices of the choice, and nothing else', async () => {
    const { bluetooth } = world();
    const lamp = bluetooth.addPeripheral({
      name: 'Sonvera Lamp',
      services: [
        { uuid: MIDI_SERVICE, characteristics: [] },
        { uuid: 0x180f, characteristics: [] },
      ],
      advertisedServices: [],
    });
    bluetooth.userActivation = true;
    const chosen = bluetooth.requestDevice({
      filters: [{ namePrefix: 'Sonvera L' }],
      optionalServices: [MIDI_SERVICE],
    });
    expect(bluetooth.chooser!.candidates).toEqual([lamp]);
    bluetooth.chooser!.pick(lamp);
    const device = await chosen;
    const server = await device.gatt!.connect();
    await expect(server.getPrimaryService(MIDI_SERVICE)).resolves.toMatchObject({ uuid: MIDI_SERVICE });
    expect(await rejection(server.getPrimaryService(BATTERY))).toMatchObject({ name: 'SecurityError' });
    await expect(bluetooth.getDevices()).resolves.toEqual([device]);
  });

  it('rejects with NotFoundError when the user cancels', async () => {
    const { bluetooth } = world();
    bluetooth.userActivation = true;
    const chosen = bluetooth.requestDevice({ acceptAllDevices: true });
    bluetooth.chooser!.cancel();
    expect(await rejection(chosen)).toEqual({
      name: 'NotFoundError',
      message: 'User cancelled the requestDevice() chooser.',
    });
    expect(bluetooth.chooser).toBeUndefined();
  });
});

describe('GATT', () => {
  it('rejects an operation that overlaps a pending one, as Chrome does', async () => {
    const { scheduler, bluetooth, piano } = world();
    const midi = await openMidiCharacteristic(bluetooth, piano);
    piano.latencyMs = 10;
    const first = track(midi.writeValueWithoutResponse(Uint8Array.of(0x80, 0x80, 0xfe)), scheduler);
    const second = midi.readValue();
    expect(await rejection(second)).toEqual({
      name: 'NetworkError',
      message: 'GATT operation already in progress.',
    });
    await scheduler.advance(10);
    expect(first).toMatchObject({ settled: 'resolved', at: 10 });
    expect(piano.overlapRejections).toBe(1);
    expect(piano.writes).toEqual([
      {
        time: 0,
        completedAt: 10,
        characteristic: MIDI_CHARACTERISTIC,
        bytes: Uint8Array.of(0x80, 0x80, 0xfe),
        withResponse: false,
      },
    ]);
  });

  it('copies the written value when the call is made', async () => {
    const { scheduler, bluetooth, piano } = world();
    const midi = await openMidiCharacteristic(bluetooth, piano);
    piano.latencyMs = 5;
    const value = Uint8Array.of(0x80, 0x80, 0xfe);
    void midi.writeValueWithoutResponse(value);
    value[2] = 0xf8;
    await scheduler.advance(5);
    expect(piano.packets).toEqual([Uint8Array.of(0x80, 0x80, 0xfe)]);
  });

  it.each<{
    name: string;
    properties: Partial<BluetoothCharacteristicProperties>;
    run: (c: BluetoothRemoteGATTCharacteristic) => Promise<unknown>;
  }>([
    { name: 'a read', properties: { writeWithoutResponse: true }, run: (c) => c.readValue() },
    {
      name: 'a write with response',
      properties: { writeWithoutResponse: true },
      run: (c) => c.writeValueWithResponse(Uint8Array.of(1)),
    },
    {
      name: 'a write without response',
      properties: { write: true },
      run: (c) => c.writeValueWithoutResponse(Uint8Array.of(1)),
    },
    { name: 'notifications', properties: { read: true }, run: (c) => c.startNotifications() },
  ])('refuses $name that the properties do not allow', async ({ properties, run }) => {
    const scheduler = new ManualScheduler();
    const bluetooth = new FakeBluetooth({ scheduler });
    const device = bluetooth.addPeripheral(midiPeripheralSpec('x', properties));
    const midi = await openMidiCharacteristic(bluetooth, device);
    expect(await rejection(run(midi))).toEqual({
      name: 'NotSupportedError',
      message: 'GATT operation not permitted.',
    });
  });

  it('fires gattserverdisconnected for a lost link and for a script disconnect, and old objects go stale', async () => {
    const { bluetooth, piano } = world();
    const midi = await openMidiCharacteristic(bluetooth, piano);
    let events = 0;
    piano.device.addEventListener('gattserverdisconnected', () => events++);
    piano.loseLink();
    expect(events).toBe(1);
    expect(await rejection(midi.readValue())).toMatchObject({ name: 'NetworkError' });
    const server = await piano.device.gatt.connect();
    expect(await rejection(midi.readValue())).toMatchObject({ name: 'InvalidStateError' });
    const fresh = await (await server.getPrimaryService(MIDI_SERVICE)).getCharacteristic(MIDI_CHARACTERISTIC);
    await expect(fresh.readValue()).resolves.toBeInstanceOf(DataView);
    server.disconnect();
    expect(events).toBe(2);
  });

  it('rejects a pending operation at once when the link drops', async () => {
    const { scheduler, bluetooth, piano } = world();
    const midi = await openMidiCharacteristic(bluetooth, piano);
    piano.latencyMs = 50;
    const write = track(midi.writeValueWithoutResponse(Uint8Array.of(0x80, 0x80, 0xfe)), scheduler);
    await scheduler.advance(5);
    piano.loseLink();
    await scheduler.advance(0);
    expect(write).toMatchObject({ settled: 'rejected', at: 5 });
    expect((write.error as DOMException).name).toBe('NetworkError');
    expect(piano.writes).toEqual([]);
  });

  it('delivers notifications only after startNotifications, until the link drops', async () => {
    const { bluetooth, piano } = world();
    const midi = await openMidiCharacteristic(bluetooth, piano);
    const seen: number[][] = [];
    midi.addEventListener('characteristicvaluechanged', () => {
      seen.push(Array.from(new Uint8Array(midi.value!.buffer)));
    });
    expect(piano.notify(Uint8Array.of(0x80, 0x80, 0xfe))).toBe(false);
    await midi.startNotifications();
    expect(piano.notify(Uint8Array.of(0x80, 0x81, 0xfe))).toBe(true);
    piano.loseLink();
    expect(piano.notify(Uint8Array.of(0x80, 0x82, 0xfe))).toBe(false);
    expect(seen).toEqual([[0x80, 0x81, 0xfe]]);
  });

  it('fails a connect to a device out of range, and injected failures once each', async () => {
    const { bluetooth, piano } = world();
    await openMidiCharacteristic(bluetooth, piano);
    piano.loseLink();
    piano.inRange = false;
    expect(await rejection(piano.device.gatt.connect())).toMatchObject({ name: 'NetworkError' });
    piano.inRange = true;
    piano.failNext('connect');
    expect(await rejection(piano.device.gatt.connect())).toMatchObject({ name: 'NetworkError' });
    await expect(piano.device.gatt.connect()).resolves.toBe(piano.device.gatt);
  });

  it('goes unavailable with the adapter, dropping links and firing availabilitychanged', async () => {
    const { bluetooth, piano } = world();
    await openMidiCharacteristic(bluetooth, piano);
    const values: unknown[] = [];
    bluetooth.addEventListener('availabilitychanged', (e) =>
      values.push((e as Event & { value: boolean }).value),
    );
    bluetooth.setAvailable(false);
    expect(piano.connected).toBe(false);
    await expect(bluetooth.getAvailability()).resolves.toBe(false);
    expect(values).toEqual([false]);
  });
});
