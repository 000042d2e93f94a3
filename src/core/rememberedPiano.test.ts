import { describe, expect, it, vi } from 'vitest';
import { MIDI_SERVICE } from '../midi/ble/webBluetoothBackend';
import { MidiLog } from '../midi/layer';
import { createMidiLayer } from '../midi/sharedLayer';
import type { MidiDevice } from '../midi/types';
import { VirtualPianoBackend } from '../midi/virtual/virtualPianoBackend';
import { MemoryPreferences } from '../platform/preferences';
import { midiPeripheralSpec, track } from '../testing/bleRig';
import { FakeBluetooth, type FakeBluetoothOptions } from '../testing/fakeWebBluetooth';
import { ManualScheduler } from '../testing/manualScheduler';
import {
  ADVERTISEMENT_WAIT_MS,
  AUTO_CONNECT_PREFERENCE,
  findRememberedPiano,
  LISTING_WAIT_MS,
  REMEMBERED_PIANO_PREFERENCE,
  type RememberedDevice,
  RememberedPiano,
} from './rememberedPiano';

const ble = (id: string, name: string, connected = false): MidiDevice => ({
  type: 'BLE',
  id,
  name,
  connected,
});

describe('the remembered piano in the preferences store', () => {
  it('is kept for the next run with its kind, id and name; forgetting clears it for the next run too', async () => {
    const store = new MemoryPreferences();
    const first = new RememberedPiano(store);
    expect(first.current).toBeUndefined();
    await first.remember(ble('dev-1', 'Sonvera DP', true));
    expect(new RememberedPiano(store).current).toEqual({ type: 'BLE', id: 'dev-1', name: 'Sonvera DP' });

    await first.forget();
    expect(first.current).toBeUndefined();
    expect(new RememberedPiano(store).current).toBeUndefined();
  });

  it('keeps the remembered name when the same Bluetooth piano reads without one after a reload', async () => {
    const store = new MemoryPreferences();
    const remembered = new RememberedPiano(store);
    await remembered.remember(ble('dev-1', 'Sonvera DP'));
    await remembered.remember(ble('dev-1', '-'));
    expect(new RememberedPiano(store).current?.name).toBe('Sonvera DP');
    expect(remembered.nameFor(ble('dev-1', '-'))).toBe('Sonvera DP');
    // another piano without a name is not given this one's name
    expect(remembered.nameFor(ble('dev-2', '-'))).toBe('-');
    await remembered.remember(ble('dev-2', '-'));
    expect(remembered.current).toEqual({ type: 'BLE', id: 'dev-2', name: '-' });
  });

  it.each([
    ['not JSON', '{type'],
    ['an empty text (forgotten)', ''],
    ['a list', '["BLE","dev-1"]'],
    ['no id', '{"type":"BLE","id":"","name":"x"}'],
    ['a number for the name', '{"type":"BLE","id":"d","name":5}'],
  ])('a stored value that is %s remembers nothing', (_, text) => {
    const store = new MemoryPreferences();
    store.texts.set(REMEMBERED_PIANO_PREFERENCE, text);
    expect(new RememberedPiano(store).current).toBeUndefined();
  });

  it('connects at start only once the user has turned it on, and keeps that choice', async () => {
    const store = new MemoryPreferences();
    const remembered = new RememberedPiano(store);
    expect(remembered.autoConnect).toBe(false);
    const heard = vi.fn();
    remembered.subscribe(heard);
    await remembered.setAutoConnect(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.values.get(AUTO_CONNECT_PREFERENCE)).toBe(1);
    expect(new RememberedPiano(store).autoConnect).toBe(true);
  });

  it('without storage the piano is remembered for this run, and the failure is logged and told', async () => {
    const store = new MemoryPreferences();
    store.setText = () => Promise.reject(new Error('QuotaExceededError'));
    const lines: string[] = [];
    const remembered = new RememberedPiano(store, (line) => lines.push(line));
    await expect(remembered.remember(ble('dev-1', 'Sonvera DP'))).rejects.toThrow('QuotaExceededError');
    expect(remembered.current?.name).toBe('Sonvera DP');
    expect(lines).toEqual(['Не удалось сохранить пианино: QuotaExceededError']);
  });
});

/** A browser where the piano was granted in an earlier run, and the app started anew. */
function returningUser(
  options: {
    without?: FakeBluetoothOptions['without'];
    granted?: boolean;
    midiOutputs?: { id: string; name: string }[];
  } = {},
) {
  const scheduler = new ManualScheduler();
  const bluetooth = new FakeBluetooth({ scheduler, without: options.without ?? [] });
  const peripheral = bluetooth.addPeripheral({ ...midiPeripheralSpec('Sonvera DP'), id: 'dev-1' });
  if (options.granted ?? true) peripheral.grant(new Set([MIDI_SERVICE]));
  bluetooth.reload();
  const requestMIDIAccess = vi.fn(async () => {
    const outputs = new Map(
      (options.midiOutputs ?? []).map((o) => [
        o.id,
        { ...o, state: 'connected', open: async () => {}, close: async () => {}, send: () => {} },
      ]),
    );
    return { sysexEnabled: true, outputs, addEventListener: () => {} } as unknown as MIDIAccess;
  });
  const layer = createMidiLayer({
    bluetooth,
    requestMIDIAccess,
    storage: undefined,
    virtual: new VirtualPianoBackend({ scheduler }),
    virtualEnabled: true,
    scheduler,
    log: new MidiLog({ echo: undefined }),
  });
  return { scheduler, bluetooth, peripheral, layer, requestMIDIAccess };
}

const record: RememberedDevice = { type: 'BLE', id: 'dev-1', name: 'Sonvera DP' };

describe('finding the remembered Bluetooth piano without asking for anything', () => {
  it('where the browser keeps the grant and watches advertisements: found once the piano advertises, with its name back', async () => {
    const { scheduler, peripheral, layer } = returningUser();
    expect(peripheral.device.name).toBe('');
    const found = track(
      findRememberedPiano(layer, record, { scheduler, midiAllowed: async () => true }).then((result) => {
        expect(result).toEqual({
          found: true,
          device: { type: 'BLE', id: 'dev-1', name: '-', connected: false },
        });
      }),
      scheduler,
    );
    await scheduler.advance(500);
    expect(peripheral.device.watchingAdvertisements).toBe(true);
    peripheral.advertise();
    await scheduler.advance(0);
    expect(found.settled).toBe('resolved');
    expect(found.at).toBe(500);
    // watching ends with the wait, and the layer lists the name the advertisement gave
    expect(peripheral.device.watchingAdvertisements).toBe(false);
    expect((await layer.grantedBluetoothDevices())?.map((d) => d.name)).toEqual(['Sonvera DP']);
  });

  it('a piano that does not advertise is given up after the bounded wait, and watching ends', async () => {
    const { scheduler, peripheral, layer } = returningUser();
    const found = findRememberedPiano(layer, record, { scheduler, midiAllowed: async () => true });
    const state = track(found, scheduler);
    await scheduler.advance(ADVERTISEMENT_WAIT_MS - 1);
    expect(state.settled).toBe('no');
    await scheduler.advance(1);
    await expect(found).resolves.toEqual({ found: false, why: 'silent' });
    expect(peripheral.device.watchingAdvertisements).toBe(false);
    expect(peripheral.operations.filter((o) => o.kind === 'connect')).toHaveLength(0);
  });

  it.each<{ name: string; without: FakeBluetoothOptions['without']; granted: boolean; found: boolean }>([
    {
      name: 'no getDevices: the browser keeps no grant to use',
      without: ['getDevices'],
      granted: true,
      found: false,
    },
    {
      name: 'the grant is gone (forgotten, or not kept across the reload)',
      without: [],
      granted: false,
      found: false,
    },
    {
      name: 'no watchAdvertisements: found, the bounded connect tells the rest',
      without: ['watchAdvertisements'],
      granted: true,
      found: true,
    },
  ])('$name', async ({ without, granted, found }) => {
    const { scheduler, layer, requestMIDIAccess } = returningUser({ without, granted });
    const result = findRememberedPiano(layer, record, { scheduler, midiAllowed: async () => true });
    await scheduler.advance(1000);
    await expect(result).resolves.toEqual(
      found ? { found: true, device: ble('dev-1', '-') } : { found: false, why: 'noPermission' },
    );
    // a Bluetooth piano is looked for without touching Web MIDI, whose access could ask the user
    expect(requestMIDIAccess).not.toHaveBeenCalled();
  });

  it('the granted piano found connects through the layer as from the list', async () => {
    const { scheduler, peripheral, layer } = returningUser({ without: ['watchAdvertisements'] });
    const result = await findRememberedPiano(layer, record, { scheduler, midiAllowed: async () => true });
    if (!result.found) throw new Error('not found');
    await layer.connectToDevice(result.device);
    expect(peripheral.connected).toBe(true);
  });
});

describe('finding a remembered USB piano or the virtual piano', () => {
  const usb: RememberedDevice = { type: 'native', id: 'usb-1', name: 'USB Piano' };

  it('asks Web MIDI for nothing while the browser does not already allow it', async () => {
    const { scheduler, layer, requestMIDIAccess } = returningUser({
      midiOutputs: [{ id: 'usb-1', name: 'USB Piano' }],
    });
    for (const allowed of [false, undefined]) {
      await expect(
        findRememberedPiano(layer, usb, { scheduler, midiAllowed: async () => allowed }),
      ).resolves.toEqual({
        found: false,
        why: 'noPermission',
      });
    }
    expect(requestMIDIAccess).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'by its id', outputs: [{ id: 'usb-1', name: 'USB Piano' }], id: 'usb-1' },
    { name: 'by its name when the id changed', outputs: [{ id: 'usb-9', name: 'USB Piano' }], id: 'usb-9' },
  ])('once allowed, finds the output $name', async ({ outputs, id }) => {
    const { scheduler, layer } = returningUser({ midiOutputs: outputs });
    const found = findRememberedPiano(layer, usb, { scheduler, midiAllowed: async () => true });
    await scheduler.advance(LISTING_WAIT_MS);
    await expect(found).resolves.toMatchObject({ found: true, device: { type: 'native', id } });
  });

  it('an output that is not plugged in is given up after the bounded wait', async () => {
    const { scheduler, layer } = returningUser({ midiOutputs: [] });
    const found = findRememberedPiano(layer, usb, { scheduler, midiAllowed: async () => true });
    const state = track(found, scheduler);
    await scheduler.advance(LISTING_WAIT_MS - 1);
    expect(state.settled).toBe('no');
    await scheduler.advance(1);
    await expect(found).resolves.toEqual({ found: false, why: 'silent' });
  });

  it('the virtual piano is found while offered and not while withdrawn', async () => {
    const { scheduler, layer, requestMIDIAccess } = returningUser();
    const virtual: RememberedDevice = { type: 'virtual', id: 'virtual-piano', name: 'Виртуальное пианино' };
    const options = { scheduler, midiAllowed: async () => true };
    await expect(findRememberedPiano(layer, virtual, options)).resolves.toMatchObject({ found: true });
    layer.setVirtualEnabled(false);
    await expect(findRememberedPiano(layer, virtual, options)).resolves.toEqual({
      found: false,
      why: 'hidden',
    });
    expect(requestMIDIAccess).not.toHaveBeenCalled();
  });
});

describe('forgetting a Bluetooth piano', () => {
  it.each<{ name: string; without: FakeBluetoothOptions['without']; grantAfter: boolean }>([
    { name: 'gives up the browser grant where forget() exists', without: [], grantAfter: false },
    { name: 'drops it from the list where the browser cannot forget', without: ['forget'], grantAfter: true },
  ])('$name, and ends its link', async ({ without, grantAfter }) => {
    const { scheduler, peripheral, layer } = returningUser({
      without: [...(without ?? []), 'watchAdvertisements'],
    });
    const result = await findRememberedPiano(layer, record, { scheduler, midiAllowed: async () => true });
    if (!result.found) throw new Error('not found');
    await layer.connectToDevice(result.device);
    await layer.forgetDevice(result.device);
    expect(peripheral.connected).toBe(false);
    expect(peripheral.permitted).toBe(grantAfter);
    expect(await layer.grantedBluetoothDevices()).toEqual([]);
  });
});
