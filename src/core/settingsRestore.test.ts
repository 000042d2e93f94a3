import { describe, expect, it } from 'vitest';
import { BleMidiDecoder } from '../midi/ble/codec';
import { WebBluetoothBackend } from '../midi/ble/webBluetoothBackend';
import { hex } from '../midi/midiBytes';
import type { PianoState } from '../midi/virtual/virtualPianoModel';
import { ByteLog } from '../protocol/byteLog';
import { CC, Channel, Command, Comsfunctions } from '../protocol/comsfunctions';
import { createProtocolContext } from '../protocol/context';
import { connectionHandshake } from '../protocol/handshake';
import { fakeMidiWorld } from '../testing/bleRig';
import { pianoAfter, settingsHeld } from '../testing/pianoHolds';
import { LiveSettingsStore } from './liveSettingsStore';
import { SettingsRestore } from './settingsRestore';

async function rig(latencyMs: number) {
  const { scheduler, bluetooth, peripheral } = fakeMidiWorld('Sonvera P1');
  const backend = new WebBluetoothBackend({ bluetooth, scheduler, namePrefixes: () => ['Sonvera'] });
  const log = new ByteLog(() => scheduler.now(), 5000, null);
  const ctx = createProtocolContext({ sendData: (bytes) => backend.send(bytes) }, scheduler, log);
  /** The core's sender and settings, as the screens use them. */
  const piano = { coms: new Comsfunctions(ctx), settings: new LiveSettingsStore() };
  const restoring: [number, boolean][] = [];
  const settings = { enabled: true };
  const restore = new SettingsRestore({
    ctx,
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
  /** What the piano holds after the writes so far. */
  const pianoNow = (): PianoState => {
    const decoder = new BleMidiDecoder();
    return pianoAfter(peripheral.writes.flatMap((w) => decoder.decode(w.bytes).messages.map((m) => m.bytes)));
  };
  /** Drops the link and lets the reconnect and its restore run to the end; returns the first write after. */
  const dropAndRestore = async () => {
    peripheral.loseLink();
    const from = peripheral.writes.length;
    await scheduler.advance(1000);
    const start = scheduler.now();
    await scheduler.advance(6000);
    return { from, start };
  };
  return {
    scheduler,
    peripheral,
    backend,
    log,
    piano,
    restore,
    restoring,
    settings,
    heard,
    pianoNow,
    dropAndRestore,
  };
}

type World = Awaited<ReturnType<typeof rig>>;

/** A pianist's session: the connect, then settings on several screens, with starts and fills among them. */
async function playSession({ piano, scheduler }: World): Promise<void> {
  const { coms, settings } = piano;
  void connectionHandshake(coms);
  await scheduler.advance(300);
  // instruments: a sound for each layer with its own expression, the dual layer on, a louder main layer
  settings.update({ mainCategory: 1, mainPosition: 2, dualCategory: 7, dualPosition: 1 });
  void coms.soundSelect(settings);
  await scheduler.advance(400);
  void coms.layerSwitch('dual', true);
  await scheduler.advance(200);
  settings.update({ mainVolume: 100 });
  coms.volumeChange(settings.get());
  coms.octaveShift('main', 0x4c);
  // the metronome and the rhythm: counts, tempo, a start and a break, which are over once heard
  void coms.setTempo(150);
  await scheduler.advance(200);
  void coms.switchCommand(Command.metronome, true);
  await scheduler.advance(200);
  void coms.setMetronomeCount('3/4');
  await scheduler.advance(300);
  void coms.switchCommand(Command.break1, 1);
  await scheduler.advance(200);
  void coms.switchCommand(Command.break1, 0);
  await scheduler.advance(200);
  // drums, touch, the menu's master volume moved twice, the MP3 player
  coms.drumKitSelect(16);
  void coms.touchSensitivity(2);
  await scheduler.advance(300);
  void coms.setMasterVolume(110);
  await scheduler.advance(200);
  void coms.setMasterVolume(96);
  await scheduler.advance(200);
  coms.setMp3Volume(80);
  await scheduler.advance(500);
}

const messagesOnly = (lines: readonly string[]) => lines.map((l) => l.slice(l.indexOf(' ') + 1));

describe('restoring the piano after a reconnect', () => {
  it.each([0, 7.5, 15])(
    'leaves the piano in the state it was in before the drop (write latency %s ms)',
    async (latencyMs) => {
      const w = await rig(latencyMs);
      await playSession(w);
      const before = w.pianoNow();
      await w.dropAndRestore();
      expect(settingsHeld(w.pianoNow())).toEqual(settingsHeld(before));
      expect(w.restoring.map(([, on]) => on)).toEqual([true, false]);
      expect(w.restore.running).toBe(false);
      expect(w.log.lines().filter((l) => l.startsWith('not sent'))).toEqual([]);
    },
  );

  it('gives each layer the expression its sound was given, not its volume as a preset load would', async () => {
    const w = await rig(0);
    await playSession(w);
    const expression = (state: PianoState, channel: number) => state.channels[channel]?.controls.expression;
    const before = w.pianoNow();
    // the sounds' own expressions, which differ from the volume dials
    expect([expression(before, 1), expression(before, 2)]).not.toEqual([100, 127]);
    await w.dropAndRestore();
    const after = w.pianoNow();
    expect([1, 2, 3].map((c) => expression(after, c))).toEqual([1, 2, 3].map((c) => expression(before, c)));
  });

  it('says each setting once, as last told: no start, no fill, no test note, one master volume', async () => {
    const w = await rig(0);
    await playSession(w);
    const { from } = await w.dropAndRestore();
    const said = messagesOnly(w.heard(from));
    const restored = said.slice(said.indexOf('80 40 00') + 1);
    const commands = restored
      .filter((m) => m.startsWith('F0 00 67 65 74 '))
      .map((m) => Number.parseInt(m.split(' ')[5]!, 16));
    // the dual switch, the tempo, the time signature (21), the touch switch: no metronome start, no break
    expect(commands).toEqual([Command.dual, Command.tempo, 0x21, Command.customTouch]);
    expect(restored.filter((m) => m.startsWith('F0 45 70 02 00'))).toEqual(['F0 45 70 02 00 60 00 00 F7']);
    expect(restored.filter((m) => m.startsWith('90 ') || m.startsWith('80 '))).toEqual([]);
    // a bank select keeps its place before the program change that follows it
    expect(restored.indexOf('B0 00 00')).toBeLessThan(restored.findIndex((m) => m.startsWith('C0 ')));
  });

  it('lets each multi-packet message leave before the next, counted on the air', async () => {
    const w = await rig(15);
    await playSession(w);
    const { from } = await w.dropAndRestore();
    const heard = w.heard(from);
    const starts = heard
      .filter((l) => / F0 (00 67 65 74|45 70)/.test(l))
      .map((l) => Number(l.slice(0, l.indexOf(' '))));
    // each long message's last packet is heard; the next one's comes at least 100 ms after its first
    starts.slice(1).forEach((t, i) => {
      expect(t - starts[i]!).toBeGreaterThanOrEqual(100);
    });
  });

  it.each([
    ['before the restore reaches it', 150],
    ['after the restore said it', 1500],
  ])('a change made during the restore is the last word (%s)', async (_when, at) => {
    const w = await rig(7.5);
    await playSession(w);
    w.peripheral.loseLink();
    await w.scheduler.advance(1000 + at);
    expect(w.restore.running || at > 1000).toBe(true);
    w.piano.settings.update({ masterVolume: 117 });
    void w.piano.coms.setMasterVolume(117);
    await w.scheduler.advance(6000);
    expect(w.pianoNow().masterVolume).toBe(117);
  });

  it('a change made while the link is down reaches the piano with the restore', async () => {
    const w = await rig(0);
    await playSession(w);
    w.peripheral.loseLink();
    w.piano.coms.controlChange(Channel.main, CC.reverb, 33);
    await w.scheduler.advance(7000);
    expect(w.pianoNow().channels[1]?.controls.reverb).toBe(33);
  });

  it('with the settings turned off sends only the handshake', async () => {
    const w = await rig(7.5);
    await playSession(w);
    w.settings.enabled = false;
    const { from } = await w.dropAndRestore();
    const said = messagesOnly(w.heard(from));
    expect(said.at(-1)).toBe('80 40 00');
    expect(said.filter((m) => m.startsWith('F0 45 70'))).toEqual([]);
    expect(w.restoring).toEqual([]);
  });

  it.each([
    ['inside the handshake', 50],
    ['inside the settings', 400],
  ])('a link lost %s stops the restore; the next reconnect sends it whole', async (_where, at) => {
    const w = await rig(7.5);
    await playSession(w);
    const before = w.pianoNow();
    w.peripheral.loseLink();
    await w.scheduler.advance(1000 + at);
    expect(w.restore.running).toBe(true);
    w.peripheral.loseLink();
    expect(w.restore.running).toBe(false);
    expect(w.restoring.at(-1)?.[1]).toBe(false);
    await w.scheduler.advance(7000);
    expect(settingsHeld(w.pianoNow())).toEqual(settingsHeld(before));
    expect(w.restoring.map(([, on]) => on)).toEqual([true, false, true, false]);
  });

  it('a restore started while one runs stops the old one; only the new one goes on', async () => {
    const w = await rig(0);
    await playSession(w);
    const from = w.peripheral.writes.length;
    void w.restore.start();
    await w.scheduler.advance(250);
    void w.restore.start();
    await w.scheduler.advance(6000);
    const heard = messagesOnly(w.heard(from));
    // the old one stopped before the master volume; the new one said it once
    expect(heard.filter((m) => m.startsWith('F0 45 70 02 00'))).toHaveLength(1);
    expect(w.restore.running).toBe(false);
  });

  it('a connect the user makes sends nothing of its own; it never starts a restore', async () => {
    const w = await rig(0);
    await playSession(w);
    const id = w.backend.devices()[0]!.id;
    w.backend.disconnect(id);
    const from = w.peripheral.writes.length;
    await w.backend.connect(id);
    await w.scheduler.advance(5000);
    expect(w.heard(from)).toEqual([]);
    expect(w.restoring).toEqual([]);
  });
});
