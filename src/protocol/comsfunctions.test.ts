import { describe, expect, it } from 'vitest';
import type { PianoAccess } from '../core/corePiano';
import { at, command, EFFECTS_AT_START, pianoOpening, VOLUMES } from '../testing/openings';
import { framingFaults, protocolRig } from '../testing/protocolRig';
import { defaultLiveSettings, type LiveSettings, metronomeLabel, octaveUpdate } from './liveSettings';
import { lidNames, roomNames, timeSignatureNames, timeSignatureValues } from './pianoValues';

/** Runs `act` on a piano whose settings start from the defaults with `settings` over them. */
async function run(act: (p: PianoAccess) => unknown, settings: Partial<LiveSettings> = {}) {
  const rig = protocolRig();
  const piano = rig.piano(settings);
  void act(piano);
  await rig.clock.runAll();
  return { ...rig, piano, after: piano.settings.get() };
}

describe('the live settings of a piano told nothing yet', () => {
  it('are the documented defaults, with the pickers’ names', () => {
    const s = defaultLiveSettings;
    expect({
      dual: [s.dualOnOff, s.dualCategory, s.dualPosition],
      split: [s.splitOnOff, s.splitCategory],
      volume: [s.mainVolume, s.drumVolume],
      reverb: [s.mainReverb, s.drumReverb],
      pan: s.drumPan,
      shift: [s.mainShift, s.dualShift, s.splitShift],
      tempo: s.tempo,
      rythmVolume: s.rythmVolume,
      metronome: [metronomeLabel(s.metronomeOn), s.metronomeOn, s.metronomeVolume, s.timeSignature],
      global: [
        s.masterVolume,
        s.mp3Volume,
        s.reverbLevel,
        s.resonanceLevel,
        s.sensitivityLevel,
        s.demoVolume,
      ],
      piano: [s.pianoStateImage, s.lidIndex, s.roomIndex, s.drumKitIndex, s.resonanceValue],
      names: [lidNames, roomNames, timeSignatureNames],
    }).toEqual({
      dual: [false, 10, 0],
      split: [false, 0],
      volume: [127, 127],
      reverb: [5, 5],
      pan: 64,
      shift: [0, 0, 0],
      tempo: 120,
      rythmVolume: 15,
      metronome: ['Старт', false, 100, '4/4'],
      global: [127, 100, 0, 1, 4, 127],
      piano: ['assets/images/piano_states/open_studio_solo.png', 0, 0, 0, 1],
      names: [
        ['Открыта', 'Полу-открыта', 'Закрыта'],
        ['Студия', 'Комната', 'Зал', 'Собор'],
        ['1/2', '2/4', '3/4', '4/4', '3/8', '6/8', '9/8', '12/8'],
      ],
    });
    expect(timeSignatureValues[7]).toEqual([12, 8]);
  });
});

describe('change operations send every layer from the values given', () => {
  const levels: Partial<LiveSettings> = {
    mainVolume: 100,
    dualVolume: 90,
    splitVolume: 80,
    drumVolume: 70,
    resonanceValue: 31,
    mainReverb: 1,
    dualReverb: 2,
    splitReverb: 3,
    drumReverb: 4,
    mainChorus: 10,
    dualChorus: 11,
    splitChorus: 12,
    drumChorus: 13,
    mainPan: 0,
    dualPan: 127,
    splitPan: 64,
    drumPan: 20,
    mainAttack: 50,
    dualAttack: 51,
    splitAttack: 52,
    mainDecay: 60,
    dualDecay: 61,
    splitDecay: 62,
    mainRelease: 70,
    dualRelease: 71,
    splitRelease: 72,
    mainCutoff: 13,
    dualCutoff: 14,
    splitCutoff: 15,
  };
  type Op = (p: PianoAccess) => unknown;
  it.each<[string, Op, string[]]>([
    [
      'volumeChange',
      (p) => p.coms.volumeChange(p.settings.get()),
      ['B0 07 64', 'B1 07 5A', 'B2 07 50', 'B9 07 46', 'B3 07 1F'],
    ],
    [
      'reverbChange',
      (p) => p.coms.reverbChange(p.settings.get()),
      ['B0 5B 01', 'B1 5B 02', 'B2 5B 03', 'B9 5B 04'],
    ],
    [
      'chorusChange',
      (p) => p.coms.chorusChange(p.settings.get()),
      ['B0 5D 0A', 'B1 5D 0B', 'B2 5D 0C', 'B9 5D 0D'],
    ],
    [
      'panChange',
      (p) => p.coms.panChange(p.settings.get()),
      ['B0 0A 00', 'B1 0A 7F', 'B2 0A 40', 'B9 0A 14'],
    ],
    ['attackChange', (p) => p.coms.attackChange(p.settings.get()), ['B0 49 32', 'B1 49 33', 'B2 49 34']],
    ['decayChange', (p) => p.coms.decayChange(p.settings.get()), ['B0 4B 3C', 'B1 4B 3D', 'B2 4B 3E']],
    ['releaseChange', (p) => p.coms.releaseChange(p.settings.get()), ['B0 48 46', 'B1 48 47', 'B2 48 48']],
    [
      'tvfCutoffChange',
      (p) => p.coms.tvfCutoffChange(p.settings.get()),
      ['B0 4A 0D', 'B1 4A 0E', 'B2 4A 0F'],
    ],
  ])('%s', async (_name, act, expected) => {
    const { midi } = await run(act, levels);
    expect(midi.packets()).toEqual(expected);
  });

  it.each<[string, Partial<LiveSettings>, string[]]>([
    [
      'ends with the metronome volume while the metronome runs',
      { metronomeOn: true, metronomeVolume: 90 },
      [...at(0, VOLUMES), ...at(0, command('24').slice(0, 1)), '80 0E 03 5A 00 00 F7'],
    ],
    ['sends no metronome message with the defaults', {}, at(0, VOLUMES)],
  ])('volumeChange %s', async (_name, settings, expected) => {
    const { midi } = await run((p) => p.coms.volumeChange(p.settings.get()), settings);
    expect(midi.timeline()).toEqual(expected);
  });
});

describe('octave shifts', () => {
  it('each layer’s shift operation sends the value it is given on the layer’s channel', async () => {
    const { midi, piano, clock } = await run((p) => p.coms.mainOctaveShift(p.settings.get().mainShift));
    // the defaults hold no combined shift yet: 0 goes out as it is
    expect(midi.packets()).toEqual(['B0 65 00 64 02 06 00']);
    const shifts = octaveUpdate({ ...defaultLiveSettings, mainOctave: 2 });
    piano.coms.mainOctaveShift(shifts.mainShift!);
    piano.coms.dualOctaveShift(shifts.dualShift!);
    piano.coms.splitOctaveShift(shifts.splitShift!);
    await clock.runAll();
    expect(midi.packets().slice(1)).toEqual([
      'B0 65 00 64 02 06 58',
      'B1 65 00 64 02 06 40',
      'B2 65 00 64 02 06 40',
    ]);
  });
});

describe('soundSelect', () => {
  const layerMessages = (ch: string, prog: string, levels: string[]) => [
    `B${ch} 00 ${levels[0]}`,
    `C${ch} ${prog}`,
    ...['0B', '5B', '5D', '49', '4B', '48', '4A'].map((cc, i) => `B${ch} ${cc} ${levels[i + 1]}`),
  ];
  const grand = ['00', '7F', '05', '00', '40', '40', '40', '40'];

  it('with the defaults sends the three layers 100 ms apart, 27 messages, and logs three lines', async () => {
    const { midi, log } = await run((p) => p.coms.soundSelect(p.settings));
    expect(midi.timeline()).toEqual([
      ...at(0, layerMessages('0', '00', grand)),
      ...at(100, layerMessages('1', '30', grand)), // "String Ensemble 1", bank 0, program 48
      ...at(200, layerMessages('2', '00', grand)),
    ]);
    expect(log.lines().slice(-3)).toEqual([
      '(main bank, 0, main sound, 0)',
      '(dual bank, 10, dual sound, 0)',
      '(split bank, 0, split sound, 0)',
    ]);
  });

  it('takes each layer’s bank, program and default levels and leaves volume and pan alone', async () => {
    const { midi, after: s } = await run((p) => p.coms.soundSelect(p.settings), {
      mainPosition: 2, // "Upright Piano 1": 0/0 E115 Rv3 Ch7 Rl70 F55
      dualCategory: 0,
      dualPosition: 13, // "Dark Piano" 10/0
      splitCategory: 2,
      splitPosition: 5, // "Pad Choir 3": 0/52 E100 Ch40 A83 Rl85 F43, reverb 5
      mainVolume: 33,
      mainPan: 1,
    });
    expect(midi.packets().slice(0, 9)).toEqual(
      layerMessages('0', '00', ['00', '73', '03', '07', '40', '40', '46', '37']),
    );
    expect(midi.packets().slice(18)).toEqual(
      layerMessages('2', '34', ['00', '64', '05', '28', '53', '40', '55', '2B']),
    );
    expect([s.mainReverb, s.mainChorus, s.mainAttack, s.mainDecay, s.mainRelease, s.mainCutoff]).toEqual([
      3, 7, 64, 64, 70, 55,
    ]);
    expect([
      s.splitReverb,
      s.splitChorus,
      s.splitAttack,
      s.splitRelease,
      s.splitCutoff,
      s.splitBank,
      s.splitProgram,
    ]).toEqual([5, 40, 83, 85, 43, 0, 52]);
    expect([s.dualBank, s.dualProgram]).toEqual([10, 0]);
    expect([s.mainVolume, s.mainPan, s.drumReverb]).toEqual([33, 1, 5]);
  });

  it.each<[string, Partial<LiveSettings>]>([
    ['a category beyond the table', { mainCategory: 17 }],
    ['a position beyond its category', { splitPosition: 14 }],
    ['a negative position', { dualPosition: -1 }],
  ])('fails before sending or changing anything for %s', async (_name, fields) => {
    const rig = protocolRig();
    const piano = rig.piano(fields);
    const before = piano.settings.get();
    await expect(piano.coms.soundSelect(piano.settings)).rejects.toThrow(RangeError);
    expect(rig.midi.sent).toEqual([]);
    expect(piano.settings.get()).toBe(before);
  });
});

describe('rhythm, tempo and metronome', () => {
  it.each([
    [120, '78', '00'],
    [127, '7F', '00'],
    [128, '00', '01'],
    [240, '70', '01'],
    [0, '00', '00'],
  ])('tempo %i sends %s %s', async (tempo, x, y) => {
    const { midi } = await run((p) => p.coms.setTempo(tempo));
    expect(midi.timeline()).toEqual(at(0, command('22').slice(0, 1)).concat(`80 0E 03 ${x} ${y} 00 F7`));
  });

  it('accompaniment and metronome volume are value commands 39 and 24', async () => {
    const { midi } = await run((p) => {
      void p.coms.rythmVolumeChange(7);
      void p.coms.setMetronomeVolume(127);
    });
    expect(midi.timeline()).toEqual([
      '0 F0 00 67 65 74 39',
      '80 0E 03 07 00 00 F7',
      '80 F0 00 67 65 74 24',
      '160 0E 03 7F 00 00 F7',
    ]);
  });

  it.each([
    ['6/8', '06', '08'],
    ['12/8', '0C', '08'],
    ['1/2', '01', '02'],
  ])('time signature %s', async (sig, n, d) => {
    const { midi } = await run((p) => p.coms.setMetronomeCount(sig));
    expect(midi.timeline()).toEqual(['0 F0 00 67 65 74', `80 21 0E 06 ${n} 00`, `160 00 ${d} 00 00 F7`]);
  });

  it('an unknown time signature fails without sending', async () => {
    const rig = protocolRig();
    await expect(rig.coms().setMetronomeCount('5/4')).rejects.toThrow('5/4');
    expect(rig.midi.sent).toEqual([]);
  });
});

describe('global values', () => {
  it('master volume 127 and demo volume 100', async () => {
    const { midi } = await run(
      (p) => {
        void p.coms.setMasterVolume(p.settings.get().masterVolume);
        p.coms.setDemoVolume(p.settings.get().demoVolume);
      },
      { demoVolume: 100 },
    );
    expect(midi.timeline()).toEqual(['0 F0 45 70 02 00', '80 7F 00 00 F7', '80 F0 5C 07 64 F7']);
  });
});

describe('initialisation sequences', () => {
  it('instrumentInit: opening, dual, split, drum mode off, then the volumes', async () => {
    const { midi } = await run((p) => p.coms.instrumentInit(p.settings));
    expect(midi.timeline()).toEqual([
      ...at(0, EFFECTS_AT_START),
      ...at([0, 80], command('16')),
      ...at([100, 180], command('11')),
      ...at([200, 280], command('1B')),
      ...at(300, VOLUMES),
    ]);
  });

  it('rythmInit sends the switches as they stand', async () => {
    const { midi } = await run((p) => p.coms.rythmInit(p.settings), { dualOnOff: true });
    expect(midi.timeline()).toEqual([
      ...at(0, EFFECTS_AT_START),
      ...at([0, 80], command('16', '01')),
      ...at([100, 180], command('11')),
      ...at(200, VOLUMES),
    ]);
  });

  it('drumInit: opening, pause, drum mode on, then only the drums volume', async () => {
    const { midi, after } = await run((p) => p.coms.drumInit(p.settings), {
      drumVolume: 90,
      resonanceValue: 76,
    });
    expect(midi.timeline()).toEqual([
      ...at(0, EFFECTS_AT_START),
      ...at([100, 180], command('1B', '01')),
      '200 B9 07 5A',
    ]);
    expect(after.resonanceValue).toBe(1);
  });

  it('pressetInit switches dual, split and metronome off, on the piano and in the settings', async () => {
    const { midi, after: s } = await run((p) => p.coms.pressetInit(p.settings), {
      dualOnOff: true,
      splitOnOff: true,
      metronomeOn: true,
    });
    expect(midi.timeline()).toEqual([
      ...at(0, EFFECTS_AT_START),
      ...at([0, 80], command('16')),
      ...at([100, 180], command('11')),
      ...at([200, 280], command('20')),
      ...at(300, VOLUMES),
      // the metronome still counts as running, so volumeChange ends with its volume
      '300 F0 00 67 65 74 24',
      '380 0E 03 64 00 00 F7',
    ]);
    expect([s.dualOnOff, s.splitOnOff, s.metronomeOn, metronomeLabel(s.metronomeOn)]).toEqual([
      false,
      false,
      false,
      'Старт',
    ]);
  });

  it('demoInit sends accompaniment stop and synchro start off back to back, each whole', async () => {
    const { midi } = await run((p) => p.coms.demoInit(p.settings));
    expect(midi.timeline()).toEqual([
      ...at(0, EFFECTS_AT_START),
      ...at([0, 80], command('16')),
      ...at([100, 180], command('11')),
      ...at([200, 280], command('30')),
      ...at([280, 360], command('32')),
      // the wait counts from the second message's first packet, which had to wait for the first
      ...at(380, VOLUMES),
    ]);
    expect(framingFaults(midi.stream())).toEqual([]);
  });

  it('pianoInit with the defaults', async () => {
    const { midi, after: s } = await run((p) => p.coms.pianoInit(p.settings));
    const opening = pianoOpening();
    expect(midi.timeline()).toEqual([
      ...at(0, opening.slice(0, 20)),
      // six commands 100 ms apart, each with its second packet 80 ms after its first
      ...at([100, 180, 200, 280, 300, 380, 400, 480, 500, 580, 600, 680], opening.slice(20, 32)),
      ...at(700, opening.slice(32)),
    ]);
    expect([s.mainBank, s.mainProgram, s.resonanceValue]).toEqual([0, 0, 16]);
    expect([s.dualOnOff, s.splitOnOff, s.mainVolume, s.splitVolume, s.mainReverb, s.mainCutoff]).toEqual([
      false,
      false,
      127,
      127,
      3,
      0x47,
    ]);
  });

  it.each([
    [1, 2, 5, '43', '0C', '4C'],
    [2, 3, 0, '3D', '0F', '4C'],
  ])(
    'pianoInit with lid %i, room %i, resonance %i and duet on',
    async (lid, room, resonance, cutoff, reverb) => {
      const { midi } = await run((p) => p.coms.pianoInit(p.settings), {
        lidIndex: lid,
        roomIndex: room,
        resonanceLevel: resonance,
        splitOnOff: true,
      });
      const lines = midi.timeline();
      const opening = pianoOpening({ cutoff, reverb, duo: true });
      expect(lines.slice(14, 20)).toEqual(at(0, opening.slice(14, 20)));
      expect(lines.slice(20, 22)).toEqual(at([100, 180], opening.slice(20, 22)));
      const v = (resonance * 15 + 1).toString(16).toUpperCase().padStart(2, '0');
      expect(lines.at(-3)).toBe(`700 B3 07 ${v}`);
    },
  );

  it('pianoInit sends no lid or room message for an index outside the lists', async () => {
    const { midi } = await run((p) => p.coms.pianoInit(p.settings), { lidIndex: 3, roomIndex: 4 });
    expect(midi.packets().filter((p) => p.startsWith('B0 4A') || p.startsWith('B0 5B'))).toEqual([]);
  });
});

describe('overlapping callers never break a system-exclusive message', () => {
  it.each([
    [
      'a dial released during soundSelect',
      async ({ coms: c, settings }: PianoAccess, tick: (ms: number) => Promise<void>) => {
        void c.soundSelect(settings);
        await tick(50);
        c.reverbChange(settings.get());
        void c.setTempo(settings.get().tempo);
        await tick(60);
        c.volumeChange(settings.get());
      },
    ],
    [
      'a preset sent during an initialisation sequence',
      async ({ coms: c, settings }: PianoAccess, tick: (ms: number) => Promise<void>) => {
        void c.demoInit(settings);
        await tick(130);
        void c.send12Byte(22, 9, 1, 0);
        await tick(10);
        void c.soundSelect(settings);
        c.volumeChange(settings.get());
      },
    ],
    [
      'two break buttons within 80 ms',
      async ({ coms: c }: PianoAccess, tick: (ms: number) => Promise<void>) => {
        void c.send12Byte(0x35, 9, 1, 0);
        await tick(30);
        void c.send12Byte(0x36, 9, 1, 0);
        await tick(170);
        void c.send12Byte(0x35, 9, 0, 0);
        await tick(30);
        void c.send12Byte(0x36, 9, 0, 0);
      },
    ],
  ])('%s', async (_name, scenario) => {
    const rig = protocolRig();
    await scenario(rig.piano(), (ms) => rig.clock.advance(ms));
    await rig.clock.runAll();
    expect(framingFaults(rig.midi.stream())).toEqual([]);
    expect(rig.midi.sent.length).toBeGreaterThan(4);
  });
});
