import { describe, expect, it } from 'vitest';
import { PressetList } from '../core/factoryPresetList';
import { type LiveSettings, metronomeLabel, octaveUpdate, ownSettings } from '../protocol/liveSettings';
import { at, command, EFFECTS_AT_START, effectsOpening, OPENING_TAIL } from '../testing/openings';
import { framingFaults, hex, protocolRig } from '../testing/protocolRig';
import { DemoPanel } from './demos/demoRules';
import { layerView } from './instruments/instrumentRules';

const withoutTime = (line: string) => line.replace(/^\d+ /, '');
/** Controller cc on channels 1, 2, 3 (and 10 when four values are given). */
const group = (cc: string, ...values: string[]) =>
  values.map((v, i) => `${['B0', 'B1', 'B2', 'B9'][i]} ${cc} ${v}`);

/** The core's sender and settings, holding `settings`, and the rig they send through. */
function rig(settings: Partial<LiveSettings> = {}) {
  const r = protocolRig();
  const core = r.piano(settings);
  /** What the core's settings hold now. */
  const held = () => core.settings.get();
  /** Runs `act` to its end and returns what it put on the wire. */
  const sent = async (act: () => unknown) => {
    r.midi.clear();
    const start = r.clock.now();
    void act();
    await r.clock.runAll();
    return r.midi.sent.map((s) => `${s.at - start} ${hex(s.bytes)}`);
  };
  return { ...r, core, held, sent };
}

describe('a factory preset is what the core then holds', () => {
  it.each([0, 25])(
    '"Piano + String Ensemble 2", then the instruments screen’s opening keeps the dual layer on with the preset’s levels (write latency %i ms)',
    async (latency) => {
      const r = rig();
      r.midi.latencyMs = latency;
      const list = new PressetList(r.ctx, r.core.settings);
      await r.sent(() => list.sendPresset(1));

      const dual = layerView(r.held(), 'dual');
      expect(dual).toMatchObject({ on: true, sound: 'String Ensemble 5 (Slow)' });
      expect(dual.dials).toEqual({ volume: 30, reverb: 40, chorus: 0, pan: 64 });
      expect(dual.shifts).toEqual({ octave: -1, semitones: 0 });
      expect([r.held().dualBank, r.held().dualProgram, r.held().dualShift]).toEqual([0, 48, 52]);

      const opening = await r.sent(() => r.core.coms.instrumentInit(r.core.settings));
      const expected = [
        ...at(0, [
          ...group('5D', '00', '00', '00', '00'),
          ...group('0A', '40', '40', '40', '40'),
          // "String Ensemble 5 (Slow)" has its own attack and release
          ...group('49', '40', '55', '40'),
          ...group('4B', '40', '40', '40'),
          ...group('48', '40', '4D', '40'),
          ...group('4A', '40', '40', '40'),
          // the preset's reverbs: main 0, dual 40; split and drums as the preset's object sent them
          ...group('5B', '00', '28', '05', '05'),
          'B3 07 01',
        ]),
        ...at([0, 80], command('16', '01')),
        ...at([100, 180], command('11')),
        ...at([200, 280], command('1B')),
        ...at(300, ['B0 07 7F', 'B1 07 1E', 'B2 07 7F', 'B9 07 7F', 'B3 07 01']),
      ];
      // on a slow link the same bytes go out, each later by the writes queued before it
      if (latency === 0) expect(opening).toEqual(expected);
      else expect(opening.map(withoutTime)).toEqual(expected.map(withoutTime));
      expect(framingFaults(r.midi.stream())).toEqual([]);
    },
  );

  it('a preset with the dual layer off leaves the core with the sounds it sent on every channel', async () => {
    const r = rig({ dualOnOff: true, dualCategory: 3, mainSemitones: 5 });
    const list = new PressetList(r.ctx, r.core.settings);
    await r.sent(() => list.sendPresset(4));

    expect(layerView(r.held(), 'dual')).toMatchObject({ on: false, sound: 'String Ensemble 1' });
    expect(layerView(r.held(), 'split')).toMatchObject({ on: true, sound: 'Electric Bass (Finger)' });
    // the preset's main shift is one octave and no transposition: 76
    expect(layerView(r.held(), 'main').shifts).toEqual({ octave: 1, semitones: 0 });
    expect(r.held().mainShift).toBe(76);
  });

  it('the core takes each value as it goes out, not before', async () => {
    const r = rig();
    const list = new PressetList(r.ctx, r.core.settings);
    void list.sendPresset(1);
    // the dual switch is out at once; the layers' values follow the two switches' pauses
    expect([r.held().dualOnOff, r.held().dualVolume]).toEqual([true, 127]);
    await r.clock.advance(199);
    expect(r.held().dualVolume).toBe(127);
    await r.clock.advance(1);
    // the volumes went out at 200 ms, the dual layer's sound waits another 100 ms
    expect([r.held().dualVolume, r.held().dualPosition]).toEqual([30, 0]);
    await r.clock.advance(100);
    expect(r.held().dualPosition).toBe(4);
    await r.clock.runAll();
  });

  it('the preset’s own bytes are the same whether it tells the core’s settings or a record nobody reads', async () => {
    const plain = rig();
    const alone = await plain.sent(() => new PressetList(plain.ctx, ownSettings()).sendPresset(1));
    const followed = rig();
    const list = new PressetList(followed.ctx, followed.core.settings);
    expect(await followed.sent(() => list.sendPresset(1))).toEqual(alone);
    expect(framingFaults(followed.midi.stream())).toEqual([]);
  });
});

describe('the piano screen’s opening is what the core then holds', () => {
  it.each([
    ['solo', false, 0, '40'],
    ['duet', true, 1, '4C'],
  ])(
    '%s: the instruments tabs show dual off and the grand piano on main and split',
    async (_mode, duet, splitOctave, splitShift) => {
      const r = rig({
        dualOnOff: true,
        splitOnOff: duet,
        mainCategory: 1,
        mainPosition: 1,
        mainVolume: 40,
        splitCategory: 7,
        splitPosition: 2,
        splitOctave: -1,
        splitSemitones: 3,
        roomIndex: 2,
      });
      const { coms, settings } = r.core;
      await r.sent(() => coms.pianoInit(settings));

      expect(layerView(r.held(), 'dual').on).toBe(false);
      for (const layer of ['main', 'split'] as const) {
        expect(layerView(r.held(), layer).sound).toBe('Acoustic grand Piano');
        // the hall's reverb of the opening, 12
        expect(layerView(r.held(), layer).dials).toEqual({ volume: 127, reverb: 12, chorus: 0, pan: 64 });
      }
      expect(layerView(r.held(), 'split')).toMatchObject({
        on: duet,
        shifts: { octave: splitOctave, semitones: 0 },
      });
      expect(layerView(r.held(), 'main').shifts).toEqual({ octave: 0, semitones: 0 });

      // the next opening of the instruments screen sends the same state again
      const next = await r.sent(() => coms.instrumentInit(settings));
      // main and split: the open lid's brightness and the hall's reverb
      const mainAndSplit = (lines: string[]) => lines.filter((p) => / B[02] (5B|5D|0A|4A) /.test(p));
      expect(mainAndSplit(next)).toEqual(mainAndSplit(at(0, effectsOpening({ cutoff: '47', reverb: '0C' }))));
      expect(next.slice(25, 29)).toEqual(
        at([0, 80, 100, 180], [...command('16'), ...command('11', duet ? '01' : '00')]),
      );
      // a release of the split's shift slider sends what the piano already has
      settings.update(octaveUpdate(r.held()));
      expect(r.held().splitShift).toBe(Number.parseInt(splitShift, 16));
    },
  );

  it('the presets screen’s opening switches dual, split and metronome off in the live settings too', async () => {
    const r = rig({ dualOnOff: true, splitOnOff: true, metronomeOn: true });
    const { coms, settings } = r.core;
    void coms.pressetInit(settings);
    expect([r.held().dualOnOff, r.held().splitOnOff]).toEqual([false, false]);
    await r.clock.runAll();
    // the metronome button's caption follows
    expect([r.held().metronomeOn, metronomeLabel(r.held().metronomeOn)]).toEqual([false, 'Старт']);
    // the next instruments opening sends both layers off
    const next = await r.sent(() => coms.instrumentInit(settings));
    expect(next.slice(25, 29)).toEqual(at([0, 80, 100, 180], OPENING_TAIL.instruments.slice(0, 4)));
  });
});

describe('the demos panel’s opening is what the core then holds', () => {
  it('after a demo opening the layers show, and the next opening sends, the fresh values it sent', async () => {
    const r = rig({
      dualOnOff: true,
      mainVolume: 50,
      dualReverb: 20,
      splitPan: 10,
      drumChorus: 30,
      mainCategory: 2,
      mainPosition: 3,
      mainOctave: 1,
      tempo: 90,
    });
    const panel = new DemoPanel(() => {}, r.ctx, r.core.settings);
    await r.sent(() => panel.demoInit());

    const s = r.held();
    expect(layerView(s, 'main').dials).toEqual({ volume: 127, reverb: 5, chorus: 0, pan: 64 });
    expect(layerView(s, 'dual')).toMatchObject({
      on: false,
      dials: { volume: 127, reverb: 5, chorus: 0, pan: 64 },
    });
    expect(layerView(s, 'split').dials.pan).toBe(64);
    expect(s.drumChorus).toBe(0);
    // what the opening did not send stays: the main sound, its shift, the tempo
    expect([s.mainCategory, s.mainPosition, s.mainOctave, s.tempo]).toEqual([2, 3, 1, 90]);

    expect(await r.sent(() => r.core.coms.rythmInit(r.core.settings))).toEqual([
      ...at(0, EFFECTS_AT_START),
      ...at([0, 80, 100, 180], OPENING_TAIL.rythms.slice(0, 4)),
      ...at(200, OPENING_TAIL.rythms.slice(4)),
    ]);
  });

  it('the demo volume slider reaches the core as it is sent', () => {
    const r = rig();
    const panel = new DemoPanel(() => {}, r.ctx, r.core.settings);
    panel.setVolume(40);
    expect(r.held().demoVolume).toBe(40);
  });
});
