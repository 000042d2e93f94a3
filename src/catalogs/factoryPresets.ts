/*
 * Builds the frozen list of factory presets from a compact notation. Each entry calls `layer` for
 * the layers it uses and passes them to `row`, which flattens them into the prefixed fields of
 * `FactoryPressetRow`. A null layer turns into a false flag plus zeros, so readers must look at
 * the flag before the numbers. Only plain values are copied into a row, so presets share no layer
 * objects.
 */
import { deepFreeze } from './freeze';

/**
 * A factory preset: what the presets screen shows, and the three layers it sets. Sounds are
 * given as a category index and a position within it. A layer that is off carries zeros that are
 * never read.
 */
export interface FactoryPressetRow {
  readonly imageSource: string;
  readonly title: string;
  readonly subtitle1: string;
  readonly subtitle2: string;
  readonly subtitle3: string;
  readonly mainVolume: number;
  /**
   * A position inside `mainCategory`, not a number across the whole catalog, so the two fields
   * have to change together.
   */
  readonly mainSound: number;
  readonly mainCategory: number;
  /** Octave shift in octaves, not semitones. */
  readonly mainTranspose: number;
  readonly mainReverb: number;
  /**
   * When false, the five dual fields below are all zero, which would otherwise read as the first
   * sound of the first category.
   */
  readonly dual: boolean;
  readonly dualVolume: number;
  readonly dualSound: number;
  readonly dualCategory: number;
  readonly dualTranspose: number;
  readonly dualReverb: number;
  readonly split: boolean;
  readonly splitVolume: number;
  readonly splitSound: number;
  readonly splitCategory: number;
  readonly splitTranspose: number;
  readonly splitReverb: number;
}

const IMAGE = 'assets/images/piano_states/open_studio_solo.png';

/**
 * One layer before flattening; `position` ends up in the field with the `Sound` suffix and
 * `octave` in the one with `Transpose`.
 */
interface Layer {
  readonly category: number;
  readonly position: number;
  readonly volume: number;
  readonly octave: number;
  readonly reverb: number;
}

const OFF: Layer = { category: 0, position: 0, volume: 0, octave: 0, reverb: 0 };

/**
 * Five bare numbers are easy to swap: `layer(10, 4, 30, -1, 40)` is category 10, position 4,
 * volume 30, one octave down, reverb 40.
 */
function layer(category: number, position: number, volume: number, octave: number, reverb: number): Layer {
  return { category, position, volume, octave, reverb };
}

/**
 * Main is required, while dual and split may be null. The order of the properties below is also
 * the key order that the tests compare.
 */
function row(
  title: string,
  subtitle1: string,
  subtitle2: string,
  main: Layer,
  dual: Layer | null,
  split: Layer | null,
): FactoryPressetRow {
  // The zeros stand in for the numbers only; the `dual` and `split` flags are taken from the
  // original arguments, since `d` and `s` are never null.
  const d = dual ?? OFF;
  const s = split ?? OFF;
  return {
    imageSource: IMAGE,
    title,
    subtitle1,
    subtitle2,
    subtitle3: '',
    mainVolume: main.volume,
    mainSound: main.position,
    mainCategory: main.category,
    mainTranspose: main.octave,
    mainReverb: main.reverb,
    dual: dual !== null,
    dualVolume: d.volume,
    dualSound: d.position,
    dualCategory: d.category,
    dualTranspose: d.octave,
    dualReverb: d.reverb,
    split: split !== null,
    splitVolume: s.volume,
    splitSound: s.position,
    splitCategory: s.category,
    splitTranspose: s.octave,
    splitReverb: s.reverb,
  };
}

/** The six factory presets in display order. Subtitles are display texts, not catalog titles. */
export const factoryPressets: readonly FactoryPressetRow[] = deepFreeze([
  row(
    'Piano + String Ensemble',
    'Acoustic Grand Piano',
    'String Ensemble 4',
    layer(0, 0, 127, 0, 0),
    layer(10, 3, 30, 0, 0),
    null,
  ),
  row(
    'Piano + String Ensemble 2',
    'Acoustic Grand Piano',
    'String Ensemble 5 (slow)',
    layer(0, 0, 127, 0, 0),
    layer(10, 4, 30, -1, 40),
    null,
  ),
  row(
    'Piano + Synth String',
    'Acoustic Grand Piano',
    'Synth string 2',
    layer(0, 0, 127, 0, 0),
    layer(10, 6, 40, -1, 40),
    null,
  ),
  row(
    'Ambience Piano + Choir Aahs',
    'Ambience Piano 1',
    'Choir Aahs 1',
    layer(0, 4, 127, 0, 0),
    layer(10, 7, 25, 0, 35),
    null,
  ),
  row(
    'Grand Piano + Bass',
    'Acoustic Grand Piano',
    'Electric Bass (Finger)',
    layer(0, 0, 127, 1, 0),
    null,
    layer(7, 2, 127, 0, 0),
  ),
  row(
    'Electro Piano + Bass',
    'Electro Piano MK2',
    'Electric Bass Finger',
    layer(1, 1, 127, 1, 0),
    null,
    layer(7, 2, 127, 0, 0),
  ),
]);
