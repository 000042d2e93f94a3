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
];

const nine = (ch: string, bank: string, prog: string, levels: string[]) => [
  `B${ch} 00 ${bank}`,
  `C${ch} ${prog}`,
  ...['0B', '5B', '5D', '49', '4B', '48', '4A'].map((cc, i) => `B${ch} ${cc} ${levels[i]}`),
];

describe('updatePresetMap', () => {
  it('from the defaults writes the 38 keys in file order with the live values', () => {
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
  it('round trip: a saved record loads whole and sends main, then each layer after its switch', async () => {
    const source = protocolRig().coms();
    source.updatePresetMap({
      ...defaultLiveSettings,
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
      dualOnOff: true,
      dualBank: 0,
      dualProgram: 48,
      dualVolume: 60,
      dualCategory: 10,
      dualPosition: 3,
      splitOnOff: false,
      splitVolume: 11,
    });
    const text = JSON.stringify(source.presetMap);

    const { clock, midi, piano } = protocolRig();
    const target = piano();
    target.coms.presetMap = JSON.parse(text);
    void target.coms.loadSavedPresset(target.settings);
    await clock.runAll();
    expect(midi.timeline()).toEqual([
      ...nine('0', '08', '04', ['64', '14', '03', '46', '47', '48', '49']).map((p) => `0 ${p}`),
      '0 F0 00 67 65 74 16',
      '80 09 03 01 00 00 F7',
      ...nine('1', '00', '30', ['3C', '05', '00', '40', '40', '40', '40']).map((p) => `100 ${p}`),
      '100 F0 00 67 65 74 11',
      '180 09 03 00 00 00 F7',
    ]);
    target.coms.updatePresetMap(target.settings.get());
    expect(target.coms.presetMap).toEqual(source.presetMap);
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
