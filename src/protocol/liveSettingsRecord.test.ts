import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { protocolRig } from '../testing/protocolRig';
import { defaultLiveSettings } from './liveSettings';
import { PresetRecordError } from './liveSettingsRecord';

const KEY_ORDER = [
  'title',
  'bank',
  'sound',
  'expression',
  'reverb',
  'chorus',
  'attack',
  'decay',
  'release',
  'tvfcutoff',
  'category',
  'selected',
  'dualOnOff',
  'titleDual',
  'bankDual',
  'soundDual',
  'expressionDual',
  'reverbDual',
  'chorusDual',
  'attackDual',
  'decayDual',
  'releaseDual',
  'tvfcutoffDual',
  'categoryDual',
  'selectedDual',
  'splitOnOff',
  'titleSplit',
  'bankSplit',
  'soundSplit',
  'expressionSplit',
  'reverbSplit',
  'chorusSplit',
  'attackSplit',
  'decaySplit',
  'releaseSplit',
  'tvfcutoffSplit',
  'categorySplit',
  'selectedSplit',
  'pan',
  'octave',
  'semitones',
  'panDual',
  'octaveDual',
  'semitonesDual',
  'panSplit',
  'octaveSplit',
  'semitonesSplit',
];

/** A preset file as builds before pan and shifts were kept wrote it. */
const OLDER_BUILD = new URL('../presetFiles/fixtures/older-build.json', import.meta.url);

const nine = (ch: string, bank: string, prog: string, levels: string[]) => [
  `B${ch} 00 ${bank}`,
  `C${ch} ${prog}`,
  ...['0B', '5B', '5D', '49', '4B', '48', '4A'].map((cc, i) => `B${ch} ${cc} ${levels[i]}`),
];

describe('updatePresetMap', () => {
  it('from the defaults writes the 47 keys in file order with the live values', () => {
    const c = protocolRig().coms();
    c.presetMap = { title: 'Мой пресет' };
    c.updatePresetMap(defaultLiveSettings);
    expect(Object.keys(c.presetMap)).toEqual(KEY_ORDER);
    expect(c.presetMap).toMatchObject({
      title: 'Мой пресет',
      titleDual: null,
      titleSplit: null,
      categoryDual: 10,
      dualOnOff: false,
      splitOnOff: false,
      expression: 127,
      reverb: 5,
      pan: 64,
      octaveDual: 0,
      semitonesSplit: 0,
    });
    expect(JSON.stringify(c.presetMap)).toMatch(
      /^\{"title":"Мой пресет","bank":0,"sound":0,"expression":127,/,
    );
  });

  it('keeps the titles of the previous record and mirrors each layer', () => {
    const c = protocolRig().coms();
    c.presetMap = { title: 'a', titleDual: 'Strings', titleSplit: 'Bass', bank: 99 };
    c.updatePresetMap({
      ...defaultLiveSettings,
      splitVolume: 50,
      splitCutoff: 13,
      dualPosition: 3,
      mainBank: 8,
    });
    expect(c.presetMap).toMatchObject({
      titleDual: 'Strings',
      titleSplit: 'Bass',
      bank: 8,
      expressionSplit: 50,
      tvfcutoffSplit: 13,
      selectedDual: 3,
    });
  });

  it('does not carry on a title of the wrong kind that a rejected file left in the record', async () => {
    const rig = protocolRig();
    const { coms: c, settings } = rig.piano();
    c.presetMap = { titleDual: 5, titleSplit: { x: 1 }, bank: 'bad' };
    await expect(c.loadSavedPresset(settings)).rejects.toMatchObject({ key: 'bank' });
    c.updatePresetMap(settings.get());
    expect([c.presetMap.titleDual, c.presetMap.titleSplit]).toEqual([null, null]);
    c.presetMap = JSON.parse(JSON.stringify({ ...c.presetMap, title: 'Новый' }));
    const loading = c.loadSavedPresset(settings);
    await rig.clock.runAll();
    await expect(loading).resolves.toBeUndefined();
  });
});

describe('loadSavedPresset', () => {
  /** A record saved from these settings, as its file holds it. */
  function savedText(changes: Partial<typeof defaultLiveSettings>): string {
    const source = protocolRig().coms();
    source.updatePresetMap({ ...defaultLiveSettings, ...changes });
    return JSON.stringify(source.presetMap);
  }

  const saved = {
    mainBank: 8,
    mainProgram: 4,
    mainVolume: 100,
    mainReverb: 20,
    mainChorus: 3,
    mainAttack: 70,
    mainDecay: 71,
    mainRelease: 72,
    mainCutoff: 73,
    mainCategory: 1,
    mainPosition: 1,
    mainPan: 58,
    mainOctave: -1,
    mainSemitones: 2,
    dualOnOff: true,
    dualBank: 0,
    dualProgram: 48,
    dualVolume: 60,
    dualCategory: 10,
    dualPosition: 3,
    dualPan: 20,
    dualOctave: 1,
    splitOnOff: false,
    splitVolume: 11,
    splitSemitones: -11,
  };

  // On an instant link, and on one where every write takes 30 ms: the 100 ms after a layer's
  // switch count from the moment its first packet was written.
  it.each([
    [
      0,
      [
        ...nine('0', '08', '04', ['64', '14', '03', '46', '47', '48', '49']).map((p) => `0 ${p}`),
        '0 F0 00 67 65 74 16',
        '80 09 03 01 00 00 F7',
        ...nine('1', '00', '30', ['3C', '05', '00', '40', '40', '40', '40']).map((p) => `100 ${p}`),
        '100 F0 00 67 65 74 11',
        '180 09 03 00 00 00 F7',
        // pan of every layer and of the drums, as the PAN dial's release sends it
        '200 B0 0A 3A',
        '200 B1 0A 14',
        '200 B2 0A 40',
        '200 B9 0A 40',
        // each layer's shift: octave × 12 + transposition + 64
        '200 B0 65 00 64 02 06 36',
        '200 B1 65 00 64 02 06 4C',
        '200 B2 65 00 64 02 06 35',
      ],
    ],
    [
      30,
      [
        // plain messages are handed over at once; a message's second packet waits for its first
        ...nine('0', '08', '04', ['64', '14', '03', '46', '47', '48', '49']).map((p) => `0 ${p}`),
        '0 F0 00 67 65 74 16',
        '110 09 03 01 00 00 F7',
        ...nine('1', '00', '30', ['3C', '05', '00', '40', '40', '40', '40']).map((p) => `140 ${p}`),
        '140 F0 00 67 65 74 11',
        '250 09 03 00 00 00 F7',
        '280 B0 0A 3A',
        '280 B1 0A 14',
        '280 B2 0A 40',
        '280 B9 0A 40',
        '280 B0 65 00 64 02 06 36',
        '280 B1 65 00 64 02 06 4C',
        '280 B2 65 00 64 02 06 35',
      ],
    ],
  ])(
    'round trip with %i ms per write: the layers in order, then pan and each shift',
    async (latency, timeline) => {
      const text = savedText(saved);
      const { clock, midi, piano } = protocolRig();
      midi.latencyMs = latency;
      const target = piano();
      target.coms.presetMap = JSON.parse(text);
      void target.coms.loadSavedPresset(target.settings);
      await clock.runAll();
      expect(midi.timeline()).toEqual(timeline);
      const s = target.settings.get();
      expect([s.mainPan, s.mainOctave, s.mainSemitones, s.mainShift]).toEqual([58, -1, 2, 54]);
      expect([s.dualPan, s.dualOctave, s.dualShift, s.splitSemitones, s.splitShift]).toEqual([
        20, 1, 76, -11, 53,
      ]);
      target.coms.updatePresetMap(target.settings.get());
      expect(JSON.stringify(target.coms.presetMap)).toBe(text);
    },
  );

  it('a file of an older build, without pan and shifts, loads as it always did', async () => {
    const { clock, midi, piano } = protocolRig();
    // what a pianist had set before the load stays, and is not sent again
    const target = piano({ mainPan: 30, mainOctave: 2, mainSemitones: -3, mainShift: 85, dualPan: 99 });
    target.coms.presetMap = JSON.parse(readFileSync(OLDER_BUILD, 'utf8'));
    void target.coms.loadSavedPresset(target.settings);
    await clock.runAll();
    expect(midi.timeline()).toEqual([
      ...nine('0', '08', '04', ['64', '14', '03', '46', '47', '48', '49']).map((p) => `0 ${p}`),
      '0 F0 00 67 65 74 16',
      '80 09 03 00 00 00 F7',
      '100 F0 00 67 65 74 11',
      '180 09 03 00 00 00 F7',
    ]);
    const s = target.settings.get();
    expect([s.mainPan, s.mainOctave, s.mainSemitones, s.mainShift, s.dualPan]).toEqual([30, 2, -3, 85, 99]);
  });

  it('a record with only some of them sends pan for any pan, and a shift for each layer given', async () => {
    const { clock, midi, piano } = protocolRig();
    const target = piano({ dualOctave: -2, splitOctave: 2 });
    target.coms.presetMap = { panSplit: 0, semitonesDual: 5 };
    void target.coms.loadSavedPresset(target.settings);
    await clock.runAll();
    expect(midi.packets().slice(-5)).toEqual([
      'B0 0A 40',
      'B1 0A 40',
      'B2 0A 00',
      'B9 0A 40',
      // dual: −2 × 12 + 5 + 64; the split layer's octave was not in the record and is not sent
      'B1 65 00 64 02 06 2D',
    ]);
    expect(target.settings.get().splitShift).toBe(88);
  });

  it('keeps the current value of every missing key and re-sends the current settings', async () => {
    const rig = protocolRig();
    const { coms: c, settings } = rig.piano({ mainCategory: 3, mainPosition: 2 });
    c.presetMap = { bank: 1, sound: 2 };
    void c.loadSavedPresset(settings);
    await rig.clock.runAll();
    const s = settings.get();
    expect([s.mainCategory, s.mainPosition, s.mainBank, s.mainProgram]).toEqual([3, 2, 1, 2]);
    expect(rig.midi.packets().slice(0, 2)).toEqual(['B0 00 01', 'C0 02']);
  });

  it.each([
    ['a text under "bank"', { bank: 'zero' }, 'bank'],
    ['a fraction under "reverb"', { reverb: 1.5 }, 'reverb'],
    ['a level above 127', { chorusDual: 128 }, 'chorusDual'],
    ['a negative level', { expressionSplit: -1 }, 'expressionSplit'],
    ['a text flag', { dualOnOff: 'true' }, 'dualOnOff'],
    ['a numeric title', { titleSplit: 5 }, 'titleSplit'],
    ['a category beyond the table', { categorySplit: 17 }, 'categorySplit'],
    ['a position beyond its category', { category: 14, selected: 13 }, 'selected'],
    ['a missing position that no longer fits the new category', { categoryDual: 11 }, 'selectedDual'],
    ['the first of several bad keys', { decay: null, sound: 'x' }, 'sound'],
    ['a bad category before a bad level', { category: 99, soundSplit: 200 }, 'category'],
    ['a bad position before a bad flag', { category: 14, selected: 13, dualOnOff: 1 }, 'selected'],
    ['a bad dual category before a bad split title', { categoryDual: 40, titleSplit: 7 }, 'categoryDual'],
    ['a bad level before a bad category', { releaseDual: 300, categoryDual: 40 }, 'releaseDual'],
    ['a pan above 127', { panDual: 128 }, 'panDual'],
    ['an octave shift beyond 2', { octave: 3 }, 'octave'],
    ['an octave shift below -2', { octaveSplit: -3 }, 'octaveSplit'],
    ['a transposition beyond 11', { semitonesDual: 12 }, 'semitonesDual'],
    ['a transposition below -11', { semitones: -12 }, 'semitones'],
    ['a fractional octave shift', { octave: 0.5 }, 'octave'],
    ['a text transposition', { semitonesSplit: '+2' }, 'semitonesSplit'],
  ])('rejects %s, naming "%s", and changes and sends nothing', async (_name, record, key) => {
    const rig = protocolRig();
    // valid in "Ensemble" (15 rows), not in "Brass" (13)
    const { coms: c, settings } = rig.piano({ dualPosition: 14 });
    const before = settings.get();
    c.presetMap = { bank: 3, ...record };
    const result = c.loadSavedPresset(settings);
    await expect(result).rejects.toBeInstanceOf(PresetRecordError);
    await expect(result).rejects.toMatchObject({ key });
    await rig.clock.runAll();
    expect(rig.midi.sent).toEqual([]);
    expect(settings.get()).toBe(before);
  });

  it.each([[null], [[1, 2]], ['text'], [42]])(
    'rejects a file whose content is not an object (%j)',
    async (content) => {
      const { coms: c, settings } = protocolRig().piano();
      c.presetMap = content as never;
      await expect(c.loadSavedPresset(settings)).rejects.toMatchObject({ key: '(record)' });
    },
  );
});
