import { describe, expect, it, vi } from 'vitest';
import type { PageVisibility } from '../platform/pageVisibility';
import { MemoryPreferences, PreferenceWriteError } from '../platform/preferences';
import { CC, Channel, Command } from '../protocol/comsfunctions';
import { connectionHandshake } from '../protocol/handshake';
import { defaultLiveSettings, type LiveSettings, type LiveSettingsPatch } from '../protocol/liveSettings';
import { KEPT_VERSION } from '../protocol/liveSettingsKept';
import { bytesOf, HANDSHAKE, onAir, pianoOpening } from '../testing/openings';
import { pianoAfter, settingsHeld } from '../testing/pianoHolds';
import { protocolRig } from '../testing/protocolRig';
import { KEEP_DELAY_MS, KEPT_SETTINGS_PREFERENCE, SettingsKeeper } from './keptSettings';
import { LiveSettingsStore } from './liveSettingsStore';
import { RythmList } from './rythmList';
import { SettingsRestore } from './settingsRestore';

/** One run of the app: a protocol context, the core's store and rhythm list, kept in `preferences`. */
function run(preferences: MemoryPreferences, { latencyMs = 0, restoreOn = true } = {}) {
  const r = protocolRig();
  r.midi.latencyMs = latencyMs;
  const settings = new LiveSettingsStore();
  const rythmList = new RythmList(r.ctx);
  const hidden = { visible: true, listeners: [] as (() => void)[] };
  const visibility: PageVisibility = {
    get visible() {
      return hidden.visible;
    },
    onChange: (listener) => {
      hidden.listeners.push(listener);
      return () => {};
    },
  };
  const failed = vi.fn();
  const keeper = new SettingsKeeper({
    preferences,
    settings,
    words: r.ctx.lastWord!,
    rythmList,
    scheduler: r.clock,
    visibility,
    failed,
  });
  const restore = new SettingsRestore({
    ctx: r.ctx,
    settingsEnabled: () => restoreOn,
    setRestoring: () => {},
  });
  restore.keepForNextConnect(keeper.kept.words, keeper.kept.settings);
  const coms = r.coms();
  /** "Подключиться": the handshake, then the piano screen's opening and what follows it. */
  const connect = async () => {
    void connectionHandshake(coms);
    await r.clock.runAll();
    void restore.afterOpening(coms.pianoInit(settings), settings);
    await r.clock.runAll();
  };
  const hide = () => {
    hidden.visible = false;
    for (const listener of hidden.listeners) listener();
  };
  return { ...r, settings, rythmList, keeper, restore, coms, connect, hide, failed };
}

type Run = ReturnType<typeof run>;

/** A pianist's evening: the piano screen, sounds and levels, the rhythm, the metronome, the menu. */
async function evening(w: Run): Promise<void> {
  const { coms, settings, clock } = w;
  await w.connect();
  settings.update({ lidIndex: 2, roomIndex: 3 });
  coms.controlChange(Channel.main, CC.cutoff, 0x3a);
  settings.update({ mainCategory: 1, mainPosition: 2, mainPan: 58, mainOctave: -1 });
  void coms.soundSelect(settings);
  await clock.runAll();
  coms.panChange(settings.get());
  coms.octaveShift('main', 0x34);
  settings.update({ mainReverb: 9 });
  coms.reverbChange(settings.get());
  settings.update({
    masterVolume: 88,
    tempo: 96,
    timeSignature: '3/4',
    metronomeOn: true,
    rythmRunning: true,
  });
  void coms.setMasterVolume(88);
  void coms.setTempo(96);
  await clock.runAll();
  void coms.setMetronomeCount('3/4');
  void coms.switchCommand(Command.metronome, true);
  w.rythmList.rythmCategory = 3;
  w.rythmList.rythmPosition = 1;
  w.rythmList.rythmSelect();
  void coms.switchCommand(Command.accompaniment, 1);
  await clock.runAll();
}

/** The kept record as JSON: its settings and words, to read and to damage. */
type KeptJson = { settings: Record<string, unknown>; words: unknown[][] };
const kept = (p: MemoryPreferences): KeptJson => JSON.parse(p.texts.get(KEPT_SETTINGS_PREFERENCE)!);
const withKept = (p: MemoryPreferences, change: (json: KeptJson) => void) => {
  const json = kept(p);
  change(json);
  p.texts.set(KEPT_SETTINGS_PREFERENCE, JSON.stringify(json));
};
/** Settings as the next run shows them: every one kept, and nothing running. */
const notRunning = (s: LiveSettings): LiveSettings => ({
  ...s,
  metronomeOn: false,
  rythmRunning: false,
  demoStarted: false,
  demoPlaying: false,
});

describe('keeping the live settings between runs', () => {
  it('a new run starts with the settings, the words and the rhythm selection of the last one, nothing running', async () => {
    const preferences = new MemoryPreferences();
    const first = run(preferences);
    await evening(first);
    first.keeper.keepNow();
    const next = run(preferences);
    expect(next.settings.get()).toEqual(notRunning(first.settings.get()));
    expect(next.settings.get()).toMatchObject({
      masterVolume: 88,
      mainReverb: 9,
      mainPan: 58,
      mainOctave: -1,
    });
    const words = (w: Run) =>
      w.ctx.lastWord!.settings().map((s) => [s, w.ctx.lastWord!.get(s)!.packets.map((p) => [...p])]);
    expect(words(next)).toEqual(words(first));
    // what was started is over once heard: no start among the words kept
    expect(next.ctx.lastWord!.settings()).not.toContain(`command ${Command.metronome}`);
    expect([next.rythmList.rythmCategory, next.rythmList.rythmPosition]).toEqual([3, 1]);
  });

  it('keeps a burst of changes once, a moment after it starts, and at once when the page goes out of sight', async () => {
    const preferences = new MemoryPreferences();
    const w = run(preferences);
    const writes = vi.spyOn(preferences, 'setText');
    for (let v = 100; v > 80; v--) w.settings.update({ masterVolume: v });
    await w.clock.advance(KEEP_DELAY_MS - 1);
    expect(writes).not.toHaveBeenCalled();
    await w.clock.advance(1);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(kept(preferences).settings.masterVolume).toBe(81);
    w.settings.update({ masterVolume: 70 });
    w.hide();
    expect(writes).toHaveBeenCalledTimes(2);
    expect(kept(preferences).settings.masterVolume).toBe(70);
  });

  it('a store that refuses the write is told once, and the run goes on', async () => {
    const preferences = new MemoryPreferences();
    preferences.failWrites = new PreferenceWriteError(
      KEPT_SETTINGS_PREFERENCE,
      'в хранилище браузера нет места',
    );
    const w = run(preferences);
    w.settings.update({ masterVolume: 50 });
    await w.clock.advance(KEEP_DELAY_MS);
    w.settings.update({ masterVolume: 51 });
    await w.clock.advance(KEEP_DELAY_MS);
    expect(w.failed).toHaveBeenCalledTimes(1);
    expect(w.settings.get().masterVolume).toBe(51);
  });

  it.each<[string, (json: KeptJson) => void, LiveSettingsPatch]>([
    ['a number out of range', (j) => (j.settings.masterVolume = 300), { masterVolume: 127 }],
    ['a text for a number', (j) => (j.settings.mainReverb = '9'), { mainReverb: 5 }],
    ['a fraction', (j) => (j.settings.tempo = 96.5), { tempo: 120 }],
    [
      'a picture from elsewhere',
      (j) => (j.settings.pianoStateImage = 'https://example.com/x.png'),
      {
        pianoStateImage: defaultLiveSettings.pianoStateImage,
      },
    ],
    [
      'a sound position its category does not have',
      (j) => (j.settings.mainPosition = 99),
      { mainPosition: 0 },
    ],
    [
      'a count the metronome does not offer',
      (j) => (j.settings.timeSignature = '5/4'),
      { timeSignature: '4/4' },
    ],
    ['a running state', (j) => (j.settings.rythmRunning = true), {}],
  ])('%s falls back to the default for that setting alone', (_, damage, fallback) => {
    const preferences = new MemoryPreferences();
    const first = run(preferences);
    first.settings.update({
      masterVolume: 88,
      mainReverb: 9,
      tempo: 96,
      timeSignature: '3/4',
      mainPosition: 2,
    });
    first.settings.update({ pianoStateImage: 'assets/images/piano_states/closed_hall_solo.png' });
    first.keeper.keepNow();
    withKept(preferences, damage);
    const next = run(preferences);
    expect(next.settings.get()).toEqual({ ...notRunning(first.settings.get()), ...fallback });
  });

  it.each<[string, (words: unknown[][]) => void]>([
    ['a byte over 255', (w) => ((w[0]![1] as number[][])[0]![1] = 300)],
    ['a status byte inside a message', (w) => ((w[0]![1] as number[][])[0]![1] = 0x90)],
    ['bytes that tell another setting', (w) => (w[0]![0] = 'cc 177 7')],
    [
      'a start of the rhythm',
      (w) =>
        (w[0] = [
          'command 48',
          [
            [0xf0, 0, 0x67, 0x65, 0x74, 0x30],
            [9, 3, 1, 0, 0, 0xf7],
          ],
          'eachPacket',
        ]),
    ],
    [
      'a system-exclusive message left open',
      (w) =>
        (w[0] = [
          'master volume',
          [
            [0xf0, 0x45, 0x70, 2, 0],
            [88, 0, 0],
          ],
          'afterLast',
          'master volume',
        ]),
    ],
    ['an unknown log mode', (w) => (w[0]![2] = 'loud')],
    ['not a list', (w) => (w[0] = { setting: 'cc 176 7' } as unknown as unknown[])],
  ])('a kept word with %s is left out; the others are kept', (_, damage) => {
    const preferences = new MemoryPreferences();
    const first = run(preferences);
    first.coms.controlChange(Channel.main, CC.volume, 88);
    first.coms.controlChange(Channel.main, CC.reverb, 9);
    first.keeper.keepNow();
    withKept(preferences, (j) => damage(j.words));
    const next = run(preferences);
    expect(next.ctx.lastWord!.settings()).toEqual(['cc 176 91']);
  });

  it.each<[string, string]>([
    ['text that is not JSON', '{"version":1,"settings":{'],
    [
      'another version',
      JSON.stringify({ version: KEPT_VERSION + 1, settings: { masterVolume: 88 }, words: [] }),
    ],
    ['no version', JSON.stringify({ settings: { masterVolume: 88 } })],
    ['a list', '[1,2,3]'],
  ])('%s gives a run with nothing kept', (_, text) => {
    const preferences = new MemoryPreferences();
    preferences.texts.set(KEPT_SETTINGS_PREFERENCE, text);
    const w = run(preferences);
    expect(w.settings.get()).toEqual(defaultLiveSettings);
    expect(w.ctx.lastWord!.settings()).toEqual([]);
    expect(w.restore.keptWaiting).toBe(false);
    expect([w.rythmList.rythmCategory, w.rythmList.rythmPosition]).toEqual([0, 0]);
  });
});

/** The packets the piano heard in this run, from the `from`th on, and what it holds after all of them. */
const heard = (w: Run, from = 0) => w.midi.packets().slice(from);
const holds = (w: Run) => settingsHeld(pianoAfter(onAir(w.midi.packets()).map(bytesOf)));
/** The timeline from `from` on, counted from its first packet. */
const relative = (w: Run, from: number) => {
  const lines = w.midi.sent.slice(from);
  const start = lines[0]?.at ?? 0;
  return lines.map((s, i) => `${s.at - start} ${heard(w, from)[i]}`);
};

describe('the next connect', () => {
  it.each([0, 15])(
    'gives the piano back what the last run told it, after the handshake and the opening, as a reconnect would (latency %s ms)',
    async (latencyMs) => {
      const preferences = new MemoryPreferences();
      const first = run(preferences, { latencyMs });
      await evening(first);
      first.keeper.keepNow();
      // what a restore after a reconnect says in the first run, after its handshake
      const mark = first.midi.sent.length;
      await Promise.all([first.restore.start(), first.clock.runAll()]);
      const reconnectSays = relative(first, mark + HANDSHAKE.length);
      expect(reconnectSays.length).toBeGreaterThan(40);

      const next = run(preferences, { latencyMs });
      await next.connect();
      const opening = pianoOpening({ cutoff: '3D', reverb: '0F', resonance: '10' });
      expect(heard(next).slice(0, HANDSHAKE.length + opening.length)).toEqual([...HANDSHAKE, ...opening]);
      expect(relative(next, HANDSHAKE.length + opening.length)).toEqual(reconnectSays);
      // the piano holds every setting it held at the end of the last run; the screens show them
      expect(holds(next)).toEqual(holds(first));
      expect(next.settings.get()).toEqual(notRunning(first.settings.get()));
    },
  );

  it('with nothing kept, the piano hears what a first connect always sent', async () => {
    const w = run(new MemoryPreferences());
    await w.connect();
    expect(heard(w)).toEqual([...HANDSHAKE, ...pianoOpening()]);
  });

  it('with the restore of settings off, the piano hears the handshake and the opening; the screens show the kept values the opening left', async () => {
    const preferences = new MemoryPreferences();
    const first = run(preferences);
    await evening(first);
    first.keeper.keepNow();
    const next = run(preferences, { restoreOn: false });
    await next.connect();
    expect(heard(next)).toEqual([...HANDSHAKE, ...pianoOpening({ cutoff: '3D', reverb: '0F' })]);
    expect(next.settings.get()).toMatchObject({ masterVolume: 88, tempo: 96, mainProgram: 0, mainPan: 64 });
  });

  it('says the kept words once: a later opening of the piano screen is an opening only', async () => {
    const preferences = new MemoryPreferences();
    const first = run(preferences);
    await evening(first);
    first.keeper.keepNow();
    const next = run(preferences);
    await next.connect();
    const mark = next.midi.sent.length;
    void next.restore.afterOpening(next.coms.pianoInit(next.settings), next.settings);
    await next.clock.runAll();
    expect(heard(next, mark)).toEqual(pianoOpening({ cutoff: '3D', reverb: '0F' }));
  });

  it('a change made during the restore is the last word', async () => {
    const preferences = new MemoryPreferences();
    const first = run(preferences, { latencyMs: 7.5 });
    await evening(first);
    first.keeper.keepNow();
    const next = run(preferences, { latencyMs: 7.5 });
    void connectionHandshake(next.coms);
    await next.clock.runAll();
    void next.restore.afterOpening(next.coms.pianoInit(next.settings), next.settings);
    // once the opening is through, the restore runs for most of a second
    while (!next.restore.running) await next.clock.advance(10);
    await next.clock.advance(200);
    expect(next.restore.running).toBe(true);
    next.settings.update({ masterVolume: 117 });
    void next.coms.setMasterVolume(117);
    await next.clock.runAll();
    expect(pianoAfter(onAir(next.midi.packets()).map(bytesOf)).masterVolume).toBe(117);
    expect(next.settings.get().masterVolume).toBe(117);
  });

  it('a link lost during the restore stops it; the restore after the reconnect gives the piano the kept settings', async () => {
    const preferences = new MemoryPreferences();
    const first = run(preferences, { latencyMs: 7.5 });
    await evening(first);
    first.keeper.keepNow();
    const next = run(preferences, { latencyMs: 7.5 });
    void connectionHandshake(next.coms);
    await next.clock.runAll();
    void next.restore.afterOpening(next.coms.pianoInit(next.settings), next.settings);
    while (!next.restore.running) await next.clock.advance(10);
    await next.clock.advance(200);
    const device = { id: 'p', name: 'Sonvera', type: 'BLE', connected: true };
    next.restore.onLinkEvent({ kind: 'lost', device });
    expect(next.restore.running).toBe(false);
    await next.clock.advance(1000);
    next.restore.onLinkEvent({ kind: 'restored', device });
    await next.clock.runAll();
    expect(holds(next)).toEqual(holds(first));
    expect(next.settings.get()).toEqual(notRunning(first.settings.get()));
  });
});
