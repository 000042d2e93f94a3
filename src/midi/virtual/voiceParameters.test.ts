/*
 * Checks how a catalog row, or a bank and program, turns into a synthesizer voice, and which
 * channels' sounds a note plays. Rows are looked up by title in the real catalog, so the expected
 * numbers depend on the catalog's levels as well as on the timbre table. Levels are mostly tested
 * as ratios against a neutral voice, which keeps those checks independent of a timbre's own times
 * and cut-off.
 */
import { describe, expect, it } from 'vitest';
import { sounds } from '../../catalogs';
import { layersFor, timbreOfPatch, timbreOfRow, voiceOfRow, voiceParameters } from './voiceParameters';

const row = (title: string) => {
  const found = sounds.find((s) => s.title === title);
  // Failing here names the missing title; otherwise a renamed row would surface later as a
  // property read on undefined.
  if (!found) throw new Error(`no row ${title}`);
  return found;
};

describe('the voice of a sound row', () => {
  it.each([
    // title, timbre, held level (0: dies away while held), waves
    ['Acoustic grand Piano', 'Piano', 0, ['triangle', 'sine', 'sine']],
    ['Drawbar Organ 1', 'Organ', 1, ['sine', 'sine', 'sine', 'sine']],
    ['Violin', 'Strings', 0.9, ['sawtooth', 'sawtooth']],
    ['Electro Piano MK5', 'Electro Piano', 0, ['sine', 'sine', 'triangle']],
    // a row no category offers borrows its program's family (program 2: the pianos)
    ['Electro Grand Piano', 'Piano', 0, ['triangle', 'sine', 'sine']],
  ])('%s: %s', (title, timbre, sustain, waves) => {
    const voice = voiceOfRow(row(title));
    expect(voice.timbre).toBe(timbre);
    expect(voice.sustain).toBe(sustain);
    expect(voice.partials.map((p) => p.wave)).toEqual(waves);
    // The shares must add up to 1 so that timbres with two, three or four oscillators have the
    // same total level; the sum is compared loosely because 0.7 + 0.2 + 0.1 is not exactly 1 in
    // floating point.
    expect(voice.partials.reduce((sum, p) => sum + p.gain, 0)).toBeCloseTo(1, 5);
  });

  it("the row's levels shape it: expression, a longer release, a darker filter", () => {
    const plain = voiceOfRow(row('Acoustic grand Piano'));
    const upright = voiceOfRow(row('Upright Piano 1')); // E115 Rl70 F55
    expect(plain.gain).toBe(1);
    expect(upright.gain).toBeCloseTo(115 / 127, 6);
    expect(upright.release / plain.release).toBeCloseTo(2 ** (6 / 16), 6);
    // Dividing cancels the 5000 Hz both rows take from the Piano timbre: 55 is 9 steps under 64,
    // giving about 3386 Hz, well below the 18000 Hz cap that would spoil the ratio.
    expect(upright.cutoff / plain.cutoff).toBeCloseTo(2 ** (-9 / 16), 6);
    expect(upright.attack).toBe(plain.attack);
  });

  it.each([
    [64, 1],
    [80, 2],
    [48, 0.5],
    [0, 1 / 16],
  ])('an attack of %i scales the attack time by %f', (attack, factor) => {
    const base = voiceParameters('Strings');
    const shaped = voiceParameters('Strings', {
      expression: 127,
      attack,
      decay: 64,
      release: 64,
      cutoff: 64,
    });
    expect(shaped.attack / base.attack).toBeCloseTo(factor, 6);
  });

  it('a channel told a bank and program hears the category of the first row a category offers', () => {
    // 0/2 is both the uncategorised "Electro Grand Piano" and "Electro Grand Piano 2" of the electric pianos
    expect(timbreOfPatch(0, 2)).toBe('Electro Piano');
    expect(timbreOfPatch(0, 40)).toBe(timbreOfRow(row('Violin')));
    // a program the catalog lacks: its family of eight
    expect(timbreOfPatch(99, 57)).toBe('Brass');
  });
});

describe('the layers a note plays', () => {
  it.each([
    [{}, 1, 60, [1]],
    [{ dualOn: true }, 1, 60, [1, 2]],
    [{ splitOn: true }, 1, 59, [3]],
    [{ splitOn: true }, 1, 60, [1]],
    [{ splitOn: true, dualOn: true }, 1, 40, [3, 2]],
    [{ dualOn: true }, 3, 40, [3]],
    [{ dualOn: true }, 10, 36, [10]],
  ])('%o: channel %i note %i → %o', (switches, channel, note, layers) => {
    // Order counts: the main or split channel comes first and the dual channel is appended.
    expect(layersFor(switches, channel, note)).toEqual(layers);
  });
});
