import { afterEach, describe, expect, it, vi } from 'vitest';
import { BleMidiDecoder } from '../midi/ble/codec';
import { WebBluetoothBackend } from '../midi/ble/webBluetoothBackend';
import { hex } from '../midi/midiBytes';
import { ByteLog } from '../protocol/byteLog';
import { Command, Comsfunctions, KIND_SWITCH } from '../protocol/comsfunctions';
import { createProtocolContext } from '../protocol/context';
import { type LiveSettingsAccess, ownSettings } from '../protocol/liveSettings';
import { touchCurves } from '../protocol/pianoValues';
import { fakeMidiWorld } from '../testing/bleRig';
import { RythmList } from './rythmList';
import { SettingsRestore } from './settingsRestore';

type TouchSender = (this: Comsfunctions, level: number) => Promise<void>;

/** Stands in for the touch curve in most cases: one switch that shows the level reached it. */
const touchSwitchOnly: TouchSender = function (level) {
  return this.send12Byte(Command.customTouch, KIND_SWITCH, level > 0 ? 1 : 0, 0);
};

afterEach(() => {
  vi.restoreAllMocks();
});

async function rig(latencyMs: number, touch: TouchSender | 'curve' = touchSwitchOnly) {
  if (touch !== 'curve') vi.spyOn(Comsfunctions.prototype, 'touchSensitivity').mockImplementation(touch);
  const { scheduler, bluetooth, peripheral } = fakeMidiWorld('Sonvera P1');
  const backend = new WebBluetoothBackend({ bluetooth, scheduler, namePrefixes: () => ['Sonvera'] });
  const log = new ByteLog(() => scheduler.now(), 5000, null);
  const ctx = createProtocolContext({ sendData: (bytes) => backend.send(bytes) }, scheduler, log);
  const live = ownSettings();
  const rythm = new RythmList(ctx);
  const restoring: [number, boolean][] = [];
  const settings = { enabled: true };
  const restore = new SettingsRestore({
    ctx,
    live: () => live.get(),
    rythm: () => rythm,
    settingsEnabled: () => settings.enabled,
    setRestoring: (on) => restoring.push([scheduler.now(), on]),
  });
  backend.onLinkEvent((event) => restore.onLinkEvent(event));
  bluetooth.userActivation = true;
  const chosen = backend.requestDevice();
  bluetooth.chooser!.pick(peripheral);
  await backend.connect((await chosen)!.id);
  peripheral.latencyMs = latencyMs;
  /** Every message the piano received from write `from` on, with the time its packet was written. */
  const heard = (from = 0) => {
    const decoder = new BleMidiDecoder();
    return peripheral.writes.flatMap((w, i) =>
      decoder.decode(w.bytes).messages.flatMap((m) => (i >= from ? [`${w.time} ${hex(m.bytes)}`] : [])),
    );
  };
  return { scheduler, peripheral, backend, log, live, rythm, restore, restoring, settings, heard };
}

/** A user's settings on several screens. */
function changeSettings(live: LiveSettingsAccess, rythm: RythmList): void {
  live.update({
    mainBank: 0,
    mainProgram: 5,
    mainVolume: 100,
    mainReverb: 20,
    mainChorus: 3,
    mainAttack: 60,
    mainDecay: 61,
    mainRelease: 62,
    mainCutoff: 63,
    dualOnOff: true,
    dualBank: 121,
    dualProgram: 48,
    dualVolume: 90,
    dualReverb: 10,
    dualChorus: 0,
    dualAttack: 64,
    dualDecay: 64,
    dualRelease: 64,
    dualCutoff: 64,
    mainPan: 30,
    mainOctave: 1,
    dualSemitones: -2,
    resonanceValue: 31,
    sensitivityLevel: 2,
    tempo: 140,
    rythmVolume: 10,
    metronomeVolume: 90,
    timeSignature: '3/4',
    drumKitIndex: 2,
    drumVolume: 110,
    drumReverb: 7,
    masterVolume: 100,
    mp3Volume: 80,
    reverbLevel: 30,
  });
  rythm.rythmCategory = 1;
  rythm.rythmPosition = 2;
}

/**
 * What the piano hears after the reconnect for the settings of `changeSettings`, on an instant
 * link: milliseconds from the reconnect, then the message (each at the write of its last packet).
 */
const RESTORED = [
  // the connection handshake
  '80 F0 00 67 65 74 50 09 03 01 00 00 F7',
  '100 F0 5C 75 00 F7',
  '100 B0 63 03',
  '100 B0 62 07',
  '100 B0 06 04',
  '100 B0 63 03',
  '100 B0 62 10',
  '100 B0 06 04',
  '100 B0 63 03',
  '100 B0 62 00',
  '100 B0 06 50',
  '100 B0 63 03',
  '100 B0 62 03',
  '100 B0 06 06',
  '100 B0 63 03',
  '100 B0 62 02',
  '100 B0 06 5C',
  '100 B0 63 05',
  '100 B0 62 07',
  '100 B0 06 03',
  '100 B0 0B 64',
  '100 B1 0B 64',
  '100 B2 0B 64',
  '100 B3 5B 05',
  '100 B3 07 00',
  '100 B9 5B 00',
  '100 C9 00',
  '100 90 40 32',
  '200 80 40 00',
  // the layers and sounds, with the dual (on) and split (off) switches
  '200 B0 00 00',
  '200 C0 05',
  '200 B0 0B 64',
  '200 B0 5B 14',
  '200 B0 5D 03',
  '200 B0 49 3C',
  '200 B0 4B 3D',
  '200 B0 48 3E',
  '200 B0 4A 3F',
  '280 F0 00 67 65 74 16 09 03 01 00 00 F7',
  '300 B1 00 79',
  '300 C1 30',
  '300 B1 0B 5A',
  '300 B1 5B 0A',
  '300 B1 5D 00',
  '300 B1 49 40',
  '300 B1 4B 40',
  '300 B1 48 40',
  '300 B1 4A 40',
  '380 F0 00 67 65 74 11 09 03 00 00 00 F7',
  // pan, octave and transposition, volumes, the drums' reverb and chorus
  '400 B0 0A 1E',
  '400 B1 0A 40',
  '400 B2 0A 40',
  '400 B9 0A 40',
  '400 B0 65 00',
  '400 B0 64 02',
  '400 B0 06 4C',
  '400 B1 65 00',
  '400 B1 64 02',
  '400 B1 06 3E',
  '400 B2 65 00',
  '400 B2 64 02',
  '400 B2 06 40',
  '400 B0 07 64',
  '400 B1 07 5A',
  '400 B2 07 7F',
  '400 B9 5B 07',
  '400 B9 5D 00',
  // acoustics: resonance, touch sensitivity
  '400 B3 07 1F',
  '480 F0 00 67 65 74 60 09 03 01 00 00 F7',
  // rhythm, tempo and rhythm volume
  '660 F0 00 67 65 74 38 0E 03 07 01 00 F7',
  '760 F0 00 67 65 74 22 0E 03 0C 01 00 F7',
  '860 F0 00 67 65 74 39 0E 03 0A 00 00 F7',
  // metronome volume and time signature
  '960 F0 00 67 65 74 24 0E 03 5A 00 00 F7',
  '1140 F0 00 67 65 74 21 0E 06 03 00 00 04 00 00 F7',
  // drum kit and drum volume
  '1140 B9 00 00',
  '1140 C9 10',
  '1140 B9 07 6E',
  // master volume, MP3 volume and reverb level
  '1220 F0 45 70 02 00 64 00 00 F7',
  '1240 B0 63 3A',
  '1240 B0 62 20',
  '1240 B0 06 50',
  '1240 B0 63 3A',
  '1240 B0 62 21',
  '1240 B0 06 50',
  '1240 B0 63 3A',
  '1240 B0 62 24',
  '1240 B0 06 1E',
];

const HANDSHAKE_ONLY = RESTORED.slice(0, RESTORED.indexOf('200 B0 00 00'));

/** Messages from `from` on, with times made relative to the first write of that span. */
function since(heard: string[], start: number): string[] {
  return heard.map((line) => {
    const [t, ...rest] = line.split(' ');
    return `${Number(t) - start} ${rest.join(' ')}`;
  });
}

const messagesOnly = (lines: readonly string[]) => lines.map((l) => l.slice(l.indexOf(' ') + 1));
const times = (lines: readonly string[]) => lines.map((l) => Number(l.slice(0, l.indexOf(' '))));

describe('restoring the piano after a reconnect', () => {
  it.each([0, 7.5, 15])(
    'sends the handshake, then exactly the live settings, whole and paced (write latency %s ms)',
    async (latencyMs) => {
      const w = await rig(latencyMs);
      changeSettings(w.live, w.rythm);
      w.peripheral.loseLink();
      const from = w.peripheral.writes.length;
      await w.scheduler.advance(1000);
      const start = w.scheduler.now();
      await w.scheduler.advance(5000);
      const heard = since(w.heard(from), start);
      expect(messagesOnly(heard)).toEqual(messagesOnly(RESTORED));
      if (latencyMs === 0) expect(heard).toEqual(RESTORED);
      // A slower link delays the messages but never shortens a pause.
      const instant = times(RESTORED);
      times(heard).forEach((t, i) => {
        expect(t).toBeGreaterThanOrEqual(instant[i]!);
        if (i > 0)
          expect(t - times(heard)[i - 1]!).toBeGreaterThanOrEqual(instant[i]! - instant[i - 1]! - latencyMs);
      });
      expect(w.restoring.map(([, on]) => on)).toEqual([true, false]);
      expect(w.restore.running).toBe(false);
      expect(w.log.lines().filter((l) => l.startsWith('not sent'))).toEqual([]);
    },
  );

  it('the touch group is the level’s whole curve: the switch, then its eight parameters', async () => {
    const w = await rig(0, 'curve');
    changeSettings(w.live, w.rythm);
    void w.restore.start();
    await w.scheduler.advance(5000);
    const touch = messagesOnly(RESTORED).indexOf('F0 00 67 65 74 60 09 03 01 00 00 F7') + 1;
    const curve = touchCurves[2].flatMap((value, i) => [
      'B0 63 20',
      `B0 62 ${hex(i + 1)}`,
      `B0 06 ${hex(value)}`,
    ]);
    const expected = messagesOnly(RESTORED);
    expected.splice(touch, 0, ...curve);
    expect(messagesOnly(w.heard())).toEqual(expected);
  });

  it('with the settings turned off sends only the handshake', async () => {
    const w = await rig(7.5);
    changeSettings(w.live, w.rythm);
    w.settings.enabled = false;
    w.peripheral.loseLink();
    const from = w.peripheral.writes.length;
    await w.scheduler.advance(6000);
    expect(messagesOnly(w.heard(from))).toEqual(messagesOnly(HANDSHAKE_ONLY));
    expect(w.restoring).toEqual([]);
  });

  it.each([
    ['inside the handshake', 50],
    ['inside the layers', 290],
    ['inside the rhythm settings', 700],
  ])(
    'a link lost %s stops the restore; the next reconnect sends it whole from the start',
    async (_where, at) => {
      const w = await rig(7.5);
      changeSettings(w.live, w.rythm);
      w.peripheral.loseLink();
      await w.scheduler.advance(1000 + at);
      expect(w.restore.running).toBe(true);
      w.peripheral.loseLink();
      expect(w.restore.running).toBe(false);
      expect(w.restoring.at(-1)?.[1]).toBe(false);
      // Anything the stopped restore would still have sent goes nowhere (no link), and the loop
      // brings the link back a second later.
      const from = w.peripheral.writes.length;
      await w.scheduler.advance(1000);
      const start = w.scheduler.now();
      await w.scheduler.advance(5000);
      expect(messagesOnly(since(w.heard(from), start))).toEqual(messagesOnly(RESTORED));
      expect(w.restoring.map(([, on]) => on)).toEqual([true, false, true, false]);
    },
  );

  it('a restore started while one runs stops the old one; only the new one goes on', async () => {
    const w = await rig(0);
    changeSettings(w.live, w.rythm);
    const from = w.peripheral.writes.length;
    void w.restore.start();
    await w.scheduler.advance(290);
    void w.restore.start();
    await w.scheduler.advance(5000);
    const heard = messagesOnly(w.heard(from));
    const tail = heard.slice(heard.length - RESTORED.length);
    expect(tail).toEqual(messagesOnly(RESTORED));
    // The old one's first part only: one master volume, one MP3 volume pair in all.
    expect(heard.filter((m) => m.startsWith('F0 45 70 02 00'))).toHaveLength(1);
  });

  it('a connect the user makes sends nothing of its own; it never starts a restore', async () => {
    const w = await rig(0);
    changeSettings(w.live, w.rythm);
    const id = w.backend.devices()[0]!.id;
    w.backend.disconnect(id);
    const from = w.peripheral.writes.length;
    await w.backend.connect(id);
    await w.scheduler.advance(5000);
    expect(w.heard(from)).toEqual([]);
    expect(w.restoring).toEqual([]);
  });

  it('a group that fails or a value it cannot send is skipped, and the others still go out', async () => {
    const w = await rig(0, () => {
      throw new RangeError('no such curve');
    });
    changeSettings(w.live, w.rythm);
    w.live.update({ timeSignature: '5/4' });
    void w.restore.start();
    await w.scheduler.advance(5000);
    const skipped = ['F0 00 67 65 74 60', 'F0 00 67 65 74 21'];
    const expected = messagesOnly(RESTORED).filter((m) => !skipped.some((s) => m.startsWith(s)));
    expect(messagesOnly(w.heard())).toEqual(expected);
    expect(w.log.lines().filter((l) => l.startsWith('settings restore skipped'))).toEqual([
      'settings restore skipped a group: no such curve',
      'settings restore skipped a value: unknown time signature "5/4"',
    ]);
  });

  it('never starts the rhythm, the metronome or a demo', async () => {
    const w = await rig(0);
    changeSettings(w.live, w.rythm);
    w.live.update({ metronomeOn: true });
    void w.restore.start();
    await w.scheduler.advance(5000);
    const starts = [
      Command.metronome,
      Command.accompaniment,
      Command.synchroStart,
      Command.demoPlayback,
      Command.intro,
    ];
    const commands = messagesOnly(w.heard())
      .filter((m) => m.startsWith('F0 00 67 65 74 '))
      .map((m) => Number.parseInt(m.split(' ')[5]!, 16));
    expect(commands.filter((c) => starts.includes(c as (typeof starts)[number]))).toEqual([]);
  });
});
