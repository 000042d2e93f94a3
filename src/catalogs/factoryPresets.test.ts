/*
 * Compares each factory preset with a readable table in which layers are named by catalog title
 * instead of by category and position. The main test looks up a row's numeric pair through
 * `soundRowAt` and expects the tabled title, so a reordered sound catalog fails here even when the
 * presets themselves are unchanged. A second test bounds the numbers of all layers, including the
 * zeros of those that are off.
 */
import { describe, expect, it } from 'vitest';
import { factoryPressets } from './factoryPresets';
import { soundRowAt } from './sounds';

/**
 * Order counts: the test compares this array with `Object.keys`, which follows the order of the
 * properties in the row literal.
 */
const KEYS = [
  'imageSource',
  'title',
  'subtitle1',
  'subtitle2',
  'subtitle3',
  'mainVolume',
  'mainSound',
  'mainCategory',
  'mainTranspose',
  'mainReverb',
  'dual',
  'dualVolume',
  'dualSound',
  'dualCategory',
  'dualTranspose',
  'dualReverb',
  'split',
  'splitVolume',
  'splitSound',
  'splitCategory',
  'splitTranspose',
  'splitReverb',
];

/** Catalog title the layer must address, then volume, octave shift and reverb. */
type Layer = readonly [sound: string, volume: number, octave: number, reverb: number] | null;

/**
 * Each entry gives the title, two subtitles, then the main, dual and split layers, with null for a
 * layer that is off. Subtitles and catalog titles are spelled separately: "Electric Bass Finger"
 * is shown while the layer must address "Electric Bass (Finger)".
 */
const EXPECTED: readonly (readonly [string, string, string, Layer, Layer, Layer])[] = [
  [
    'Piano + String Ensemble',
    'Acoustic Grand Piano',
    'String Ensemble 4',
    ['Acoustic grand Piano', 127, 0, 0],
    ['String Ensemble 4', 30, 0, 0],
    null,
  ],
  [
    'Piano + String Ensemble 2',
    'Acoustic Grand Piano',
    'String Ensemble 5 (slow)',
    ['Acoustic grand Piano', 127, 0, 0],
    ['String Ensemble 5 (Slow)', 30, -1, 40],
    null,
  ],
  [
    'Piano + Synth String',
    'Acoustic Grand Piano',
    'Synth string 2',
    ['Acoustic grand Piano', 127, 0, 0],
    ['Synth String 2', 40, -1, 40],
    null,
  ],
  [
    'Ambience Piano + Choir Aahs',
    'Ambience Piano 1',
    'Choir Aahs 1',
    ['Ambience Piano 1', 127, 0, 0],
    ['Choir Aahs 1', 25, 0, 35],
    null,
  ],
  [
    'Grand Piano + Bass',
    'Acoustic Grand Piano',
    'Electric Bass (Finger)',
    ['Acoustic grand Piano', 127, 1, 0],
    null,
    ['Electric Bass (Finger)', 127, 0, 0],
  ],
  [
    'Electro Piano + Bass',
    'Electro Piano MK2',
    'Electric Bass Finger',
    ['Electro Piano Mk2', 127, 1, 0],
    null,
    ['Electric Bass (Finger)', 127, 0, 0],
  ],
];

describe('factory presets', () => {
  it('holds six rows with exactly the 22 keys', () => {
    expect(factoryPressets).toHaveLength(6);
    for (const row of factoryPressets) expect(Object.keys(row)).toEqual(KEYS);
  });

  it.each(EXPECTED.map((e, i) => [i, ...e] as const))(
    'row %i "%s"',
    (index, title, subtitle1, subtitle2, main, dual, split) => {
      const row = factoryPressets[index]!;
      expect(row.imageSource).toBe('assets/images/piano_states/open_studio_solo.png');
      expect([row.title, row.subtitle1, row.subtitle2, row.subtitle3]).toEqual([
        title,
        subtitle1,
        subtitle2,
        '',
      ]);
      // The main layer has no on/off field in a row, so its flag is the constant true.
      const layers = [
        ['main', true, main],
        ['dual', row.dual, dual],
        ['split', row.split, split],
      ] as const;
      for (const [prefix, on, want] of layers) {
        const r = row as unknown as Record<string, number>;
        // Joins prefix and suffix into a field name, such as "dual" and "Volume" into
        // `dualVolume`; the order here must match the destructuring below.
        const values = ['Category', 'Sound', 'Volume', 'Transpose', 'Reverb'].map((k) => r[prefix + k]);
        expect(on).toBe(want !== null);
        if (want === null) {
          expect(values).toEqual([0, 0, 0, 0, 0]);
          continue;
        }
        // A missing index becomes -1 and not 0, because 0 is a real category and position.
        const [category = -1, position = -1, volume, octave, reverb] = values;
        expect(soundRowAt(category, position)?.title).toBe(want[0]);
        // Dropping the title leaves volume, octave and reverb, for example [30, -1, 40].
        expect([volume, octave, reverb]).toEqual(want.slice(1));
      }
    },
  );

  it('keeps every value within the range its layer setting takes', () => {
    for (const row of factoryPressets) {
      for (const prefix of ['main', 'dual', 'split']) {
        const r = row as unknown as Record<string, number>;
        expect(r[`${prefix}Volume`]).toBeGreaterThanOrEqual(0);
        expect(r[`${prefix}Volume`]).toBeLessThanOrEqual(127);
        expect(r[`${prefix}Category`]).toBeGreaterThanOrEqual(0);
        expect(r[`${prefix}Category`]).toBeLessThanOrEqual(16);
        // The sign is dropped because shifts go both ways; a missing value becomes NaN, which
        // fails the comparison.
        expect(Math.abs(r[`${prefix}Transpose`] ?? Number.NaN)).toBeLessThanOrEqual(2);
        expect(r[`${prefix}Reverb`]).toBeGreaterThanOrEqual(0);
        expect(r[`${prefix}Reverb`]).toBeLessThanOrEqual(40);
      }
    }
  });
});
