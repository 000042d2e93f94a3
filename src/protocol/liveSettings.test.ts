import { describe, expect, it } from 'vitest';
import {
  defaultLiveSettings,
  LAYER_NAMES,
  type LiveSettings,
  metronomeLabel,
  octaveUpdate,
  ownSettings,
  pick,
  soundDefaults,
} from './liveSettings';

const settings = (values: Partial<LiveSettings>): LiveSettings => ({ ...defaultLiveSettings, ...values });

describe('octaveUpdate', () => {
  it.each([
    [0, 0, 64],
    [2, 11, 99],
    [-2, -11, 29],
    [1, 0, 76],
    [-1, 0, 52],
    [0, -5, 59],
  ])('octave %i with transposition %i gives %i, and only the shifts change', (octave, semitones, shift) => {
    expect(octaveUpdate(settings({ dualOctave: octave, dualSemitones: semitones }))).toEqual({
      mainShift: 64,
      dualShift: shift,
      splitShift: 64,
    });
  });
});

describe('soundDefaults', () => {
  it('takes each layer’s bank, program and levels from its catalog row, not its volume or pan', () => {
    const patch = soundDefaults(
      settings({
        mainPosition: 2, // "Upright Piano 1"
        dualCategory: 1,
        dualPosition: 6, // "60s Electropiano 1"
        splitCategory: 2,
        splitPosition: 5, // "Pad Choir 3"
      }),
    );
    const fields = ['Bank', 'Program', 'Reverb', 'Chorus', 'Attack', 'Decay', 'Release', 'Cutoff'];
    expect(
      Object.fromEntries(
        LAYER_NAMES.map((layer) => [layer, fields.map((f) => patch[`${layer}${f}` as keyof LiveSettings])]),
      ),
    ).toEqual({
      main: [0, 0, 3, 7, 64, 64, 70, 55],
      dual: [18, 4, 9, 22, 64, 71, 75, 40],
      split: [0, 52, 5, 40, 83, 64, 85, 43],
    });
    expect(Object.keys(patch)).toHaveLength(3 * fields.length);
  });

  it.each<[Partial<LiveSettings>, RegExp]>([
    [{ mainCategory: 17 }, /category 17, position 0 \(main layer\)/],
    [{ splitPosition: 14 }, /category 0, position 14 \(split layer\)/],
    [{ dualPosition: -1 }, /category 10, position -1 \(dual layer\)/],
  ])('refuses a sound outside the catalog (%j), naming the layer', (values, message) => {
    expect(() => soundDefaults(settings(values))).toThrow(message);
  });
});

describe('pick', () => {
  it('copies the named settings and nothing else', () => {
    expect(pick(settings({ tempo: 90, lidIndex: 2 }), ['lidIndex', 'tempo', 'dualOnOff'])).toEqual({
      lidIndex: 2,
      tempo: 90,
      dualOnOff: false,
    });
  });
});

describe('ownSettings', () => {
  it('starts from the record given, or the defaults, and changes only itself', () => {
    const start = settings({ tempo: 90 });
    const own = ownSettings(start);
    const fresh = ownSettings();
    own.update({ mainVolume: 12 });
    expect([own.get().tempo, own.get().mainVolume]).toEqual([90, 12]);
    expect(start.mainVolume).toBe(127);
    expect(fresh.get()).toBe(defaultLiveSettings);
    expect(Object.isFrozen(own.get())).toBe(true);
  });
});

describe('metronomeLabel', () => {
  it.each([
    [false, 'Старт'],
    [true, 'Стоп'],
  ])('metronome running %s: %s', (on, caption) => {
    expect(metronomeLabel(on)).toBe(caption);
  });
});
