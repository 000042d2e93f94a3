import { describe, expect, it } from 'vitest';
import { categoryRows, sounds } from '../../catalogs/sounds';
import type { PianoAccess } from '../../core/corePiano';
import { defaultLiveSettings, type LiveSettings } from '../../protocol/liveSettings';
import { hex, protocolRig } from '../../testing/protocolRig';
import {
  type Dial,
  type Layer,
  layerView,
  pickCategory,
  pickSound,
  releaseDial,
  releaseShift,
  type Shift,
  setLayerOn,
  storeDial,
  storeShift,
} from './instrumentRules';

/** Runs `act` on a piano holding `settings`; `c` is what its settings hold afterwards. */
async function run(act: (p: PianoAccess) => unknown, settings: Partial<LiveSettings> = {}) {
  const rig = protocolRig();
  const piano = rig.piano(settings);
  const result = act(piano);
  await rig.clock.runAll();
  return { ...rig, c: piano.settings.get(), result };
}

/** "t HEX" of the nine messages selecting a catalog row on a layer's channel. */
function soundAt(t: number, channel: number, category: number, position: number): string[] {
  const row = sounds[categoryRows[category]![position]!]!;
  const s = `B${channel}`;
  return [
    `${s} 00 ${hex([row.bank])}`,
    `C${channel} ${hex([row.sound])}`,
    `${s} 0B ${hex([row.expression])}`,
    `${s} 5B ${hex([row.reverb])}`,
    `${s} 5D ${hex([row.chorus])}`,
    `${s} 49 ${hex([row.attack])}`,
    `${s} 4B ${hex([row.decay])}`,
    `${s} 48 ${hex([row.release])}`,
    `${s} 4A ${hex([row.tvfcutoff])}`,
  ].map((m) => `${t} ${m}`);
}

const ORGAN = 6;

describe('what a layer page shows', () => {
  it('before any change: Piano on main and split, Ensemble on dual, both layers off', () => {
    const c = defaultLiveSettings;
    const pick = (layer: Layer) => {
      const v = layerView(c, layer);
      return [v.on, v.category, v.sound, v.titles.length];
    };
    expect(pick('main')).toEqual([true, 'Piano', 'Acoustic grand Piano', 14]);
    expect(pick('dual')).toEqual([false, 'Ensemble', 'String Ensemble 1', 15]);
    expect(pick('split')).toEqual([false, 'Piano', 'Acoustic grand Piano', 14]);
    expect(layerView(c, 'main').dials).toEqual({ volume: 127, reverb: 5, chorus: 0, pan: 64 });
    expect(layerView(c, 'dual').shifts).toEqual({ octave: 0, semitones: 0 });
  });
});

describe('the on/off switches', () => {
  it.each([
    { layer: 'dual', on: true, code: '16', x: '01' },
    { layer: 'dual', on: false, code: '16', x: '00' },
    { layer: 'split', on: true, code: '11', x: '01' },
    { layer: 'split', on: false, code: '11', x: '00' },
  ] as const)('$layer $on sends only its command with $x', async ({ layer, on, code, x }) => {
    const { midi, c } = await run((p) => setLayerOn(p, layer, on), { dualOnOff: !on, splitOnOff: !on });
    expect(midi.timeline()).toEqual([`0 F0 00 67 65 74 ${code}`, `80 09 03 ${x} 00 00 F7`]);
    expect(c[`${layer}OnOff`]).toBe(on);
  });
});

describe('the pickers', () => {
  it('a category pick takes its first sound and sends all three layers 100 ms apart', async () => {
    const { midi, c, result } = await run((p) => pickCategory(p, 'main', 'Organ'), {
      mainPosition: 3,
      mainVolume: 90,
      dualPan: 20,
    });
    expect(result).toBe(true);
    expect([c.mainCategory, c.mainPosition]).toEqual([ORGAN, 0]);
    expect(midi.timeline()).toEqual([
      ...soundAt(0, 0, ORGAN, 0),
      ...soundAt(100, 1, 10, 0),
      ...soundAt(200, 2, 0, 0),
    ]);
    // the catalog levels of all three layers are taken; volume and pan stay
    const organ = sounds[categoryRows[ORGAN]![0]!]!;
    const strings = sounds[categoryRows[10]![0]!]!;
    expect([c.mainReverb, c.mainChorus, c.dualReverb, c.dualChorus]).toEqual([
      organ.reverb,
      organ.chorus,
      strings.reverb,
      strings.chorus,
    ]);
    expect([c.mainVolume, c.dualPan]).toEqual([90, 20]);
  });

  it('picking the category already shown jumps back to its first sound', async () => {
    const { midi, c } = await run((p) => pickCategory(p, 'split', 'Piano'), { splitPosition: 5 });
    expect(c.splitPosition).toBe(0);
    expect(midi.packets()).toHaveLength(27);
    expect(midi.timeline().slice(18)).toEqual(soundAt(200, 2, 0, 0));
  });

  it('a sound pick sets the position of the title in the layer’s category; the same sound is sent again', async () => {
    const second = sounds[categoryRows[10]![2]!]!.title;
    const first = await run((p) => pickSound(p, 'dual', second));
    expect(first.c.dualPosition).toBe(2);
    expect(first.midi.timeline().slice(9, 18)).toEqual(soundAt(100, 1, 10, 2));

    const again = await run((p) => pickSound(p, 'main', 'Acoustic grand Piano'), { mainPosition: 0 });
    expect(again.midi.timeline()).toEqual([
      ...soundAt(0, 0, 0, 0),
      ...soundAt(100, 1, 10, 0),
      ...soundAt(200, 2, 0, 0),
    ]);
  });

  it.each([
    { what: 'an unknown category', act: (p: PianoAccess) => pickCategory(p, 'main', 'Kazoo') },
    // a title of another category is not one of this layer's sounds
    {
      what: 'a title outside the category',
      act: (p: PianoAccess) => pickSound(p, 'dual', 'Acoustic grand Piano'),
    },
  ])('$what changes and sends nothing', async ({ act }) => {
    const { midi, c, result } = await run(act);
    expect(result).toBe(false);
    expect(midi.sent).toEqual([]);
    expect([c.mainCategory, c.mainPosition, c.dualCategory, c.dualPosition]).toEqual([0, 0, 10, 0]);
  });
});

describe('the dials', () => {
  it.each([
    { layer: 'main', dial: 'volume', value: 90, field: 'mainVolume' },
    { layer: 'dual', dial: 'reverb', value: 30, field: 'dualReverb' },
    { layer: 'split', dial: 'chorus', value: 12, field: 'splitChorus' },
    { layer: 'dual', dial: 'pan', value: 0, field: 'dualPan' },
  ] as const)('moving the $layer $dial dial only stores it', async ({ layer, dial, value, field }) => {
    const { midi, c } = await run((p) => {
      storeDial(p, layer, dial, value - 1);
      storeDial(p, layer, dial, value);
    });
    expect(c[field]).toBe(value);
    expect(midi.sent).toEqual([]);
  });

  it.each<{ layer: Layer; dial: Dial; value: number; sent: string[] }>([
    {
      layer: 'dual',
      dial: 'reverb',
      value: 30,
      sent: ['B0 5B 05', 'B1 5B 1E', 'B2 5B 05', 'B9 5B 05'],
    },
    {
      layer: 'split',
      dial: 'chorus',
      value: 40,
      sent: ['B0 5D 00', 'B1 5D 00', 'B2 5D 28', 'B9 5D 00'],
    },
    { layer: 'main', dial: 'pan', value: 0, sent: ['B0 0A 00', 'B1 0A 40', 'B2 0A 40', 'B9 0A 40'] },
    {
      layer: 'main',
      dial: 'volume',
      value: 100,
      sent: ['B0 07 64', 'B1 07 7F', 'B2 07 7F', 'B9 07 7F', 'B3 07 01'],
    },
  ])(
    'releasing the $layer $dial dial sends that setting of every layer once',
    async ({ layer, dial, value, sent }) => {
      const { midi } = await run((p) => {
        storeDial(p, layer, dial, value);
        releaseDial(p, dial);
      });
      expect(midi.timeline()).toEqual(sent.map((m) => `0 ${m}`));
    },
  );

  it('releasing a volume dial while the metronome runs ends with the metronome volume', async () => {
    const { midi } = await run(
      (p) => {
        storeDial(p, 'dual', 'volume', 50);
        releaseDial(p, 'volume');
      },
      { metronomeOn: true, metronomeVolume: 70 },
    );
    expect(midi.timeline()).toEqual([
      '0 B0 07 7F',
      '0 B1 07 32',
      '0 B2 07 7F',
      '0 B9 07 7F',
      '0 B3 07 01',
      '0 F0 00 67 65 74 24',
      '80 0E 03 46 00 00 F7',
    ]);
  });
});

describe('the octave and transposition sliders', () => {
  it.each<{ layer: Layer; moves: [Shift, number][]; sent: string }>([
    { layer: 'main', moves: [['octave', 0]], sent: 'B0 65 00 64 02 06 40' },
    { layer: 'dual', moves: [['octave', 1]], sent: 'B1 65 00 64 02 06 4C' },
    {
      layer: 'split',
      moves: [
        ['octave', 2],
        ['semitones', 11],
      ],
      sent: 'B2 65 00 64 02 06 63',
    },
    {
      layer: 'main',
      moves: [
        ['semitones', -11],
        ['octave', -2],
      ],
      sent: 'B0 65 00 64 02 06 1D',
    },
  ])(
    'moves on $layer send nothing; one release sends one shift, for that layer only',
    async ({ layer, moves, sent }) => {
      const rig = protocolRig();
      const p = rig.piano();
      for (const [shift, value] of moves) {
        for (let v = 0; v !== value; v += Math.sign(value)) storeShift(p, layer, shift, v);
        storeShift(p, layer, shift, value);
      }
      await rig.clock.runAll();
      expect(rig.midi.sent).toEqual([]);
      releaseShift(p, layer);
      await rig.clock.runAll();
      expect(rig.midi.timeline()).toEqual([`0 ${sent}`]);
    },
  );

  it('a release recomputes every layer’s shift but sends only its own', async () => {
    const { midi, c } = await run(
      (p) => {
        storeShift(p, 'dual', 'semitones', 3);
        releaseShift(p, 'dual');
      },
      { splitOctave: -1 },
    );
    expect([c.mainShift, c.dualShift, c.splitShift]).toEqual([64, 67, 52]);
    expect(midi.timeline()).toEqual(['0 B1 65 00 64 02 06 43']);
  });
});
