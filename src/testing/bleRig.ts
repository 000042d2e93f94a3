import { BleMidiDecoder } from '../midi/ble/codec';
import { MIDI_CHARACTERISTIC, MIDI_SERVICE } from '../midi/ble/webBluetoothBackend';
import { type MidiDeviceLayer, MidiLog } from '../midi/layer';
import { createMidiLayer } from '../midi/sharedLayer';
import { VirtualPianoBackend } from '../midi/virtual/virtualPianoBackend';
import { FakeBluetooth, type FakeCharacteristicSpec, type FakePeripheral } from './fakeWebBluetooth';
import { ManualScheduler } from './manualScheduler';

/** A BLE-MIDI peripheral as the standard describes it: read, write without response, notify. */
export function midiPeripheralSpec(
  name: string | undefined,
  properties: FakeCharacteristicSpec['properties'] = { read: true, writeWithoutResponse: true, notify: true },
) {
  return {
    ...(name === undefined ? {} : { name }),
    services: [{ uuid: MIDI_SERVICE, characteristics: [{ uuid: MIDI_CHARACTERISTIC, properties }] }],
  };
}

/** A fake Web Bluetooth with one MIDI peripheral on a manual clock. */
export function fakeMidiWorld(name: string | undefined = 'Sonvera P1') {
  const scheduler = new ManualScheduler();
  const bluetooth = new FakeBluetooth({ scheduler });
  const peripheral = bluetooth.addPeripheral(midiPeripheralSpec(name));
  return { scheduler, bluetooth, peripheral };
}

/** The layer as the app builds it over `bluetooth` (or none), with the virtual piano and no Web MIDI. */
export function appLayerOver(
  bluetooth: FakeBluetooth | null,
  scheduler: ManualScheduler,
  options: { virtualEnabled?: boolean } = {},
): MidiDeviceLayer {
  return createMidiLayer({
    bluetooth,
    requestMIDIAccess: undefined,
    storage: undefined,
    virtual: new VirtualPianoBackend({ scheduler }),
    virtualEnabled: options.virtualEnabled ?? true,
    scheduler,
    log: new MidiLog({ echo: undefined }),
  });
}

/** Grants and connects `peripheral` directly through the fake API; returns its MIDI characteristic. */
export async function openMidiCharacteristic(
  bluetooth: FakeBluetooth,
  peripheral: FakePeripheral,
): Promise<BluetoothRemoteGATTCharacteristic> {
  bluetooth.userActivation = true;
  const chosen = bluetooth.requestDevice({ filters: [{ services: [MIDI_SERVICE] }] });
  bluetooth.chooser!.pick(peripheral);
  const device = await chosen;
  const server = await device.gatt!.connect();
  const service = await server.getPrimaryService(MIDI_SERVICE);
  return service.getCharacteristic(MIDI_CHARACTERISTIC);
}

/**
 * The piano plays: `peripheral` notifies each packet on its MIDI characteristic, as a piano does
 * when keys are played. `gapsMs[i]` is the pause (scheduler time) before packet i, 0 if not given.
 * Throws when the page has not started notifications, since nothing would be heard.
 */
export async function pianoPlays(
  peripheral: FakePeripheral,
  scheduler: ManualScheduler,
  packets: readonly (readonly number[])[],
  gapsMs: readonly number[] = [],
): Promise<void> {
  for (const [i, packet] of packets.entries()) {
    const gap = gapsMs[i] ?? 0;
    if (gap > 0) await scheduler.advance(gap);
    if (!peripheral.notify(Uint8Array.from(packet)))
      throw new Error('the page does not listen to notifications');
  }
}

/** Decodes every packet the peripheral received, as a list of messages (byte arrays). */
export function receivedMessages(peripheral: FakePeripheral): number[][] {
  const decoder = new BleMidiDecoder();
  return peripheral.packets.flatMap((p) => decoder.decode(p).messages.map((m) => Array.from(m.bytes)));
}

/** Watches a promise: whether and when (scheduler time) it settled. */
export function track(promise: Promise<unknown>, scheduler: { now(): number }) {
  const state: {
    settled: 'no' | 'resolved' | 'rejected';
    at: number | undefined;
    error: unknown;
    value: unknown;
  } = {
    settled: 'no',
    at: undefined,
    error: undefined,
    value: undefined,
  };
  promise.then(
    (value) => {
      state.settled = 'resolved';
      state.value = value;
      state.at = scheduler.now();
    },
    (error: unknown) => {
      state.settled = 'rejected';
      state.at = scheduler.now();
      state.error = error;
    },
  );
  return state;
}

export const bytes = (...values: number[]) => Uint8Array.from(values);

/** One layer's sound selection: bank, program, expression, reverb, chorus, attack, decay, release, cut-off. */
export const SOUND_SELECT_CALLS: readonly (readonly number[])[] = [
  [0xb0, 0x00, 0x79],
  [0xc0, 0x05],
  [0xb0, 0x0b, 0x64],
  [0xb0, 0x5b, 0x28],
  [0xb0, 0x5d, 0x00],
  [0xb0, 0x49, 0x40],
  [0xb0, 0x4b, 0x40],
  [0xb0, 0x48, 0x40],
  [0xb0, 0x4a, 0x40],
];
