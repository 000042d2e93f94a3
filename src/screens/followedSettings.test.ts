import { describe, expect, it } from 'vitest';
import { PressetList } from '../core/factoryPresetList';
import type { Comsfunctions } from '../protocol/comsfunctions';
import { framingFaults, hex, protocolRig } from '../testing/protocolRig';
import { DemoPanel } from './demos/demoRules';
import { layerView } from './instruments/instrumentRules';

/** "t HEX" lines of one 12-byte switch command starting at t. */
const command = (t: number, code: string, x = '00') => [
  `${t} F0 00 67 65 74 ${code}`,
  `${t + 80} 09 03 ${x} 00 00 F7`,
];
const withoutTime = (line: string) => line.replace(/^\d+ /, '');
const at = (t: number, ...packets: string[]) => packets.map((p) => `${t} ${p}`);
/** Controller cc on channels 1, 2, 3 (and 10 when four values are given). */
const group = (cc: string, ...values: string[]) =>
  values.map((v, i) => `${['B0', 'B1', 'B2', 'B9'][i]} ${cc} ${v}`);

/** The core's object and the rig it sends through, with `own` reporting to it as the app wires it. */
function rig() {
  const r = protocolRig();
  const core = r.coms();
  const follow = (own: Comsfunctions) => own.reportTo((from, settings) => core.takeOver(from, settings));
  /** Runs `act` to its end and returns what it put on the wire. */
  const sent = async (act: () => unknown) => {
    r.midi.clear();
    const start = r.clock.now();
    void act();
    await r.clock.runAll();
    return r.midi.sent.map((s) => `${s.at - start} ${hex(s.bytes)}`);
  };
  return { ...r, core, follow, sent };
}

describe('a factory preset is what the core then holds', () => {
  it.each([0, 25])(
    '"Piano + String Ensemble 2", then the instruments screen’s opening keeps the dual layer on with the preset’s levels (write latency %i ms)',
    async (latency) => {
      const r = rig();
      r.midi.latencyMs = latency;
      const list = new PressetList(r.ctx);
      r.follow(list.coms);
      await r.sent(() => list.sendPresset(1));

      const dual = layerView(r.core, 'dual');
      expect(dual).toMatchObject({ on: true, sound: 'String Ensemble 5 (Slow)' });
      expect(dual.dials).toEqual({ volume: 30, reverb: 40, chorus: 0, pan: 64 });
      expect(dual.shifts).toEqual({ octave: -1, semitones: 0 });
      expect([r.core.dualBank, r.core.dualProgram, r.core.dualShift]).toEqual([0, 48, 52]);

      const opening = await r.sent(() => r.core.instrumentInit());
      const expected = [
        ...at(
          0,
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
        ),
        ...command(0, '16', '01'),
        ...command(100, '11'),
        ...command(200, '1B'),
        ...at(300, 'B0 07 7F', 'B1 07 1E', 'B2 07 7F', 'B9 07 7F', 'B3 07 01'),
      ];
      // on a slow link the same bytes go out, each later by the writes queued before it
      if (latency === 0) expect(opening).toEqual(expected);
      else expect(opening.map(withoutTime)).toEqual(expected.map(withoutTime));
      expect(framingFaults(r.midi.stream())).toEqual([]);
    },
  );

  it('a preset with the dual layer off leaves the core with the sounds it sent on every channel', async () => {
    const r = rig();
    r.core.dualOnOff = true;
    r.core.dualCategory = 3;
    r.core.mainSemitones = 5;
    const list = new PressetList(r.ctx);
    r.follow(list.coms);
    await r.sent(() => list.sendPresset(4));

    expect(layerView(r.core, 'dual')).toMatchObject({ on: false, sound: 'String Ensemble 1' });
    expect(layerView(r.core, 'split')).toMatchObject({ on: true, sound: 'Electric Bass (Finger)' });
    // the preset's main shift is one octave and no transposition: 76
    expect(layerView(r.core, 'main').shifts).toEqual({ octave: 1, semitones: 0 });
    expect(r.core.mainShift).toBe(76);
  });

  it('the core takes each value as it goes out, not before', async () => {
    const r = rig();
    const list = new PressetList(r.ctx);
    r.follow(list.coms);
    void list.sendPresset(1);
    // the dual switch is out at once; the layers' values follow the two switches' pauses
    expect([r.core.dualOnOff, r.core.dualVolume]).toEqual([true, 127]);
    await r.clock.advance(199);
    expect(r.core.dualVolume).toBe(127);
    await r.clock.advance(1);
    // the volumes went out at 200 ms, the dual layer's sound waits another 100 ms
    expect([r.core.dualVolume, r.core.dualPosition]).toEqual([30, 0]);
    await r.clock.advance(100);
    expect(r.core.dualPosition).toBe(4);
    await r.clock.runAll();
  });

  it('the preset’s own bytes are the same whether or not the core follows it', async () => {
    const plain = rig();
    const alone = await plain.sent(() => new PressetList(plain.ctx).sendPresset(1));
    const followed = rig();
    const list = new PressetList(followed.ctx);
    followed.follow(list.coms);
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
      const r = rig();
      const c = r.core;
      Object.assign(c, {
        dualOnOff: true,
        splitOnOff: duet,
        mainCategory: 1,
        mainPosition: 1,
        mainVolume: 40,
      });
      Object.assign(c, {
        splitCategory: 7,
        splitPosition: 2,
        splitOctave: -1,
        splitSemitones: 3,
        roomIndex: 2,
      });
      await r.sent(() => c.pianoInit());

      expect(layerView(c, 'dual').on).toBe(false);
      for (const layer of ['main', 'split'] as const) {
        expect(layerView(c, layer).sound).toBe('Acoustic grand Piano');
        // the hall's reverb of the opening, 12
        expect(layerView(c, layer).dials).toEqual({ volume: 127, reverb: 12, chorus: 0, pan: 64 });
      }
      expect(layerView(c, 'split')).toMatchObject({
        on: duet,
        shifts: { octave: splitOctave, semitones: 0 },
      });
      expect(layerView(c, 'main').shifts).toEqual({ octave: 0, semitones: 0 });

      // the next opening of the instruments screen sends the same state again
      const next = await r.sent(() => c.instrumentInit());
      expect(next.filter((p) => / B[02] (5B|5D|0A|4A) /.test(p))).toEqual(
        at(0, 'B0 5D 00', 'B2 5D 00', 'B0 0A 40', 'B2 0A 40', 'B0 4A 47', 'B2 4A 47', 'B0 5B 0C', 'B2 5B 0C'),
      );
      expect(next.slice(25, 29)).toEqual([...command(0, '16'), ...command(100, '11', duet ? '01' : '00')]);
      // a release of the split's shift slider sends what the piano already has
      c.octaveUpdate();
      expect(c.splitShift).toBe(Number.parseInt(splitShift, 16));
    },
  );

  it('the presets screen’s opening switches dual, split and metronome off in the live settings too', async () => {
    const r = rig();
    const c = r.core;
    Object.assign(c, { dualOnOff: true, splitOnOff: true, metronomeOn: true, metronomeLabel: 'Стоп' });
    void c.pressetInit();
    expect([c.dualOnOff, c.splitOnOff]).toEqual([false, false]);
    await r.clock.runAll();
    expect([c.metronomeOn, c.metronomeLabel]).toEqual([false, 'Старт']);
    // the next instruments opening sends both layers off
    const next = await r.sent(() => c.instrumentInit());
    expect(next.slice(25, 29)).toEqual([...command(0, '16'), ...command(100, '11')]);
  });
});

describe('the demos panel’s opening is what the core then holds', () => {
  it('after a demo opening the layers show, and the next opening sends, the fresh values it sent', async () => {
    const r = rig();
    const c = r.core;
    Object.assign(c, { dualOnOff: true, mainVolume: 50, dualReverb: 20, splitPan: 10, drumChorus: 30 });
    Object.assign(c, { mainCategory: 2, mainPosition: 3, mainOctave: 1, tempo: 90 });
    const panel = new DemoPanel(() => {}, r.ctx);
    r.follow(panel.coms);
    await r.sent(() => panel.demoInit());

    expect(layerView(c, 'main').dials).toEqual({ volume: 127, reverb: 5, chorus: 0, pan: 64 });
    expect(layerView(c, 'dual')).toMatchObject({
      on: false,
      dials: { volume: 127, reverb: 5, chorus: 0, pan: 64 },
    });
    expect(layerView(c, 'split').dials.pan).toBe(64);
    expect(c.drumChorus).toBe(0);
    // what the opening did not send stays: the main sound, its shift, the tempo
    expect([c.mainCategory, c.mainPosition, c.mainOctave, c.tempo]).toEqual([2, 3, 1, 90]);

    expect(await r.sent(() => c.rythmInit())).toEqual([
      ...at(
        0,
        ...group('5D', '00', '00', '00', '00'),
        ...group('0A', '40', '40', '40', '40'),
        ...group('49', '40', '40', '40'),
        ...group('4B', '40', '40', '40'),
        ...group('48', '40', '40', '40'),
        ...group('4A', '40', '40', '40'),
        ...group('5B', '05', '05', '05', '05'),
        'B3 07 01',
      ),
      ...command(0, '16'),
      ...command(100, '11'),
      ...at(200, 'B0 07 7F', 'B1 07 7F', 'B2 07 7F', 'B9 07 7F', 'B3 07 01'),
    ]);
  });

  it('the demo volume slider reaches the core as it is sent', () => {
    const r = rig();
    const panel = new DemoPanel(() => {}, r.ctx);
    r.follow(panel.coms);
    panel.setVolume(40);
    expect(r.core.demoVolume).toBe(40);
  });
});
