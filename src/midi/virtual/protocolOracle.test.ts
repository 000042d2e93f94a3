import { describe, expect, it } from 'vitest';
import { categoryRows, sounds } from '../../catalogs';
import { LiveSettingsStore } from '../../core/liveSettingsStore';
import { ByteLog } from '../../protocol/byteLog';
import { Comsfunctions } from '../../protocol/comsfunctions';
import { createProtocolContext } from '../../protocol/context';
import type { LiveSettings } from '../../protocol/liveSettings';
import { ManualScheduler } from '../../testing/manualScheduler';
import { MidiDeviceLayer, MidiLog } from '../layer';
import type { AdapterState, BluetoothBackend, MidiDevice } from '../types';
import { VirtualPianoBackend } from './virtualPianoBackend';
import { lidOf, roomOf } from './virtualPianoModel';

const noBluetooth: BluetoothBackend = {
  type: 'BLE',
  adapterState: 'unsupported' as AdapterState,
  connected: false,
  devices: () => [],
  connect: async () => {
    throw new Error('no Bluetooth');
  },
  disconnect: () => {},
  send: async () => {},
  onSetupChanged: () => () => {},
  start: async () => {},
  onAdapterStateChanged: () => () => {},
  requestDevice: async () => undefined,
  refreshGrantedDevices: async () => {},
};

/** The app's protocol sending through the layer into the virtual piano, all on one virtual clock. */
async function connectedPiano() {
  const clock = new ManualScheduler();
  const piano = new VirtualPianoBackend({ scheduler: clock });
  const layer = new MidiDeviceLayer({
    bluetooth: noBluetooth,
    virtual: piano,
    scheduler: clock,
    log: new MidiLog({ echo: undefined }),
  });
  const [device] = (await layer.devices()) ?? [];
  const connecting = layer.connectToDevice(device as MidiDevice);
  await clock.advance(0);
  await connecting;
  const ctx = createProtocolContext(layer, clock, new ByteLog(() => clock.now(), 5000, null));
  /** A sender with settings of its own, from the defaults with `settings` over them. */
  const sender = (settings: Partial<LiveSettings> = {}) => {
    const store = new LiveSettingsStore();
    store.update(settings);
    return { coms: new Comsfunctions(ctx), settings: store };
  };
  return { clock, piano, sender };
}

describe('the virtual piano as the oracle of what the protocol sends', () => {
  it('the defaults: sounds, volumes, tempo, time signature, master volume, all framed correctly', async () => {
    const { clock, piano, sender } = await connectedPiano();
    const { coms: c, settings } = sender({ timeSignature: '6/8' });
    void c.soundSelect(settings);
    const s = settings.get();
    c.volumeChange(s);
    void c.setTempo(s.tempo);
    void c.setMetronomeCount(s.timeSignature);
    void c.setMasterVolume(s.masterVolume);
    await clock.runAll();
    const { state, violations } = piano.model;
    expect(violations.recent).toEqual([]);
    expect(state.channels[1]?.titles?.[0]).toBe(sounds[categoryRows[0]?.[0] ?? -1]?.title);
    expect(state.channels[2]?.titles?.[0]).toBe(sounds[categoryRows[10]?.[0] ?? -1]?.title);
    expect(state.channels[4]?.controls.volume).toBe(s.resonanceValue);
    expect(state.tempo).toBe(s.tempo);
    expect(state.timeSignature).toEqual({ numerator: 6, denominator: 8 });
    expect(state.masterVolume).toBe(s.masterVolume);
  });

  it('the piano screen start with duet on, a closed lid in a hall', async () => {
    const { clock, piano, sender } = await connectedPiano();
    const { coms: c, settings } = sender({ splitOnOff: true, lidIndex: 2, roomIndex: 2, resonanceLevel: 3 });
    void c.pianoInit(settings);
    await clock.runAll();
    const { state, violations } = piano.model;
    expect(violations.recent).toEqual([]);
    expect(state).toMatchObject({ splitOn: true, dualOn: false, drumMode: false, demoPlayback: 'stopped' });
    expect(state.channels[3]?.coarseTuning).toBe(12);
    expect(state.channels[4]?.controls.volume).toBe(46);
    expect(lidOf(state).name).toBe('Закрыта');
    expect(roomOf(state).name).toBe('Зал');
  });

  it('two SysEx started back to back and quick user actions between packets stay whole', async () => {
    const { clock, piano, sender } = await connectedPiano();
    const { coms: c, settings } = sender({ dualOnOff: true });
    void c.demoInit(settings);
    await clock.advance(250);
    // User actions while the sequence is between packets.
    void c.send12Byte(0x30, 9, 1, 0);
    c.send3Byte(0xb0, 0x07, 0x40);
    c.setDemoVolume(90);
    await clock.runAll();
    const { state, violations } = piano.model;
    expect(violations.recent).toEqual([]);
    expect(state).toMatchObject({ dualOn: true, splitOn: false, synchroStart: false, demoVolume: 90 });
    expect(state.accompanimentOn).toBe(true);
  });
});
