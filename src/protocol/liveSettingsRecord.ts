import { categoryRows } from '../catalogs/sounds';

/** The layer settings a preset file mirrors, keyed by the field of `Comsfunctions`. */
export interface LayerRecordFields {
  mainBank: number;
  mainProgram: number;
  mainVolume: number;
  mainReverb: number;
  mainChorus: number;
  mainAttack: number;
  mainDecay: number;
  mainRelease: number;
  mainCutoff: number;
  mainCategory: number;
  mainPosition: number;
  dualOnOff: boolean;
  dualBank: number;
  dualProgram: number;
  dualVolume: number;
  dualReverb: number;
  dualChorus: number;
  dualAttack: number;
  dualDecay: number;
  dualRelease: number;
  dualCutoff: number;
  dualCategory: number;
  dualPosition: number;
  splitOnOff: boolean;
  splitBank: number;
  splitProgram: number;
  splitVolume: number;
  splitReverb: number;
  splitChorus: number;
  splitAttack: number;
  splitDecay: number;
  splitRelease: number;
  splitCutoff: number;
  splitCategory: number;
  splitPosition: number;
  mainPan: number;
  mainOctave: number;
  mainSemitones: number;
  dualPan: number;
  dualOctave: number;
  dualSemitones: number;
  splitPan: number;
  splitOctave: number;
  splitSemitones: number;
}

type Kind = 'title' | 'flag' | 'level' | 'category' | 'position' | 'octave' | 'semitones';

interface KeySpec {
  readonly key: string;
  readonly field?: keyof LayerRecordFields;
  readonly kind: Kind;
}

/** The ranges of the whole-number kinds, as the instruments screen offers them. */
const RANGES: Partial<Record<Kind, readonly [number, number]>> = {
  level: [0, 127],
  octave: [-2, 2],
  semitones: [-11, 11],
};

const layerKeys = (suffix: string, layer: 'main' | 'dual' | 'split'): KeySpec[] => [
  { key: `bank${suffix}`, field: `${layer}Bank`, kind: 'level' },
  { key: `sound${suffix}`, field: `${layer}Program`, kind: 'level' },
  { key: `expression${suffix}`, field: `${layer}Volume`, kind: 'level' },
  { key: `reverb${suffix}`, field: `${layer}Reverb`, kind: 'level' },
  { key: `chorus${suffix}`, field: `${layer}Chorus`, kind: 'level' },
  { key: `attack${suffix}`, field: `${layer}Attack`, kind: 'level' },
  { key: `decay${suffix}`, field: `${layer}Decay`, kind: 'level' },
  { key: `release${suffix}`, field: `${layer}Release`, kind: 'level' },
  { key: `tvfcutoff${suffix}`, field: `${layer}Cutoff`, kind: 'level' },
  { key: `category${suffix}`, field: `${layer}Category`, kind: 'category' },
  { key: `selected${suffix}`, field: `${layer}Position`, kind: 'position' },
];

const pitchKeys = (suffix: string, layer: 'main' | 'dual' | 'split'): KeySpec[] => [
  { key: `pan${suffix}`, field: `${layer}Pan`, kind: 'level' },
  { key: `octave${suffix}`, field: `${layer}Octave`, kind: 'octave' },
  { key: `semitones${suffix}`, field: `${layer}Semitones`, kind: 'semitones' },
];

/** The first 38 keys, which every build of the app has read and written, in file order. */
export const BASE_PRESET_KEYS: readonly KeySpec[] = Object.freeze([
  { key: 'title', kind: 'title' },
  ...layerKeys('', 'main'),
  { key: 'dualOnOff', field: 'dualOnOff', kind: 'flag' },
  { key: 'titleDual', kind: 'title' },
  ...layerKeys('Dual', 'dual'),
  { key: 'splitOnOff', field: 'splitOnOff', kind: 'flag' },
  { key: 'titleSplit', kind: 'title' },
  ...layerKeys('Split', 'split'),
]);

/**
 * Each layer's pan, octave shift and transposition, after the 38: a build that does not know
 * them reads the file as before and leaves them out, and a file without them loads as before.
 */
export const PITCH_PRESET_KEYS: readonly KeySpec[] = Object.freeze([
  ...pitchKeys('', 'main'),
  ...pitchKeys('Dual', 'dual'),
  ...pitchKeys('Split', 'split'),
]);

/** The 47 keys of the record, in file order. */
export const PRESET_KEYS: readonly KeySpec[] = Object.freeze([...BASE_PRESET_KEYS, ...PITCH_PRESET_KEYS]);

export type PresetRecord = Record<string, unknown>;

/** Builds the record, keys in file order, from the live settings and the old record's titles. */
export function buildPresetRecord(live: LayerRecordFields, previous: PresetRecord): PresetRecord {
  const record: PresetRecord = {};
  for (const spec of PRESET_KEYS) {
    if (spec.field) record[spec.key] = live[spec.field];
    else {
      // a title is text or nothing; whatever else a rejected file left behind is not carried on
      const title = previous[spec.key];
      record[spec.key] = typeof title === 'string' ? title : null;
    }
  }
  return record;
}

/** A record that cannot be applied; `key` names the first offending key, `reason` says why for the user. */
export class PresetRecordError extends Error {
  constructor(
    readonly key: string,
    readonly reason: string,
  ) {
    super(`${key}: ${reason}`);
    this.name = 'PresetRecordError';
  }
}

const isPlainObject = (value: unknown): value is PresetRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Checks a whole record before anything is applied and returns the settings it yields.
 * Missing keys keep the current value. Throws `PresetRecordError` for the first bad key.
 */
export function resolvePresetRecord(record: unknown, current: LayerRecordFields): LayerRecordFields {
  if (!isPlainObject(record)) throw new PresetRecordError('(record)', 'не объект JSON');
  const next = {} as Record<string, unknown>;
  for (const spec of PRESET_KEYS) if (spec.field) next[spec.field] = current[spec.field];
  // One pass in key order, so the key named is the first bad one whichever check it fails. A
  // layer's category precedes its position, so the position is checked against the category
  // it will have; a position is checked even when absent, since a new category may not fit it.
  for (const spec of PRESET_KEYS) {
    const present = Object.hasOwn(record, spec.key);
    const value = present ? record[spec.key] : undefined;
    switch (spec.kind) {
      case 'title':
        if (present && value !== null && typeof value !== 'string')
          throw new PresetRecordError(spec.key, 'не текст');
        break;
      case 'flag':
        if (!present) break;
        if (typeof value !== 'boolean') throw new PresetRecordError(spec.key, 'не true и не false');
        next[spec.field!] = value;
        break;
      default: {
        if (present) {
          if (typeof value !== 'number' || !Number.isInteger(value))
            throw new PresetRecordError(spec.key, 'не целое число');
          const range = RANGES[spec.kind];
          if (range && (value < range[0] || value > range[1]))
            throw new PresetRecordError(spec.key, `${value} вне диапазона от ${range[0]} до ${range[1]}`);
          next[spec.field!] = value;
        }
        if (spec.kind === 'category') {
          const category = next[spec.field!] as number;
          if (!categoryRows[category])
            throw new PresetRecordError(spec.key, `нет категории звуков ${category}`);
        } else if (spec.kind === 'position') {
          const layer = spec.field!.slice(0, -'Position'.length) as 'main' | 'dual' | 'split';
          const category = next[`${layer}Category`] as number;
          const position = next[spec.field!] as number;
          const rows = categoryRows[category] ?? [];
          if (position < 0 || position >= rows.length)
            throw new PresetRecordError(spec.key, `нет звука на позиции ${position} в категории ${category}`);
        }
      }
    }
  }
  return next as unknown as LayerRecordFields;
}

/** Which of the pitch keys a record holds: any pan, and the layers with an octave or a transposition. */
export function pitchKeysIn(record: PresetRecord): { pan: boolean; shifts: ('main' | 'dual' | 'split')[] } {
  const has = (key: string) => Object.hasOwn(record, key);
  return {
    pan: ['pan', 'panDual', 'panSplit'].some(has),
    shifts: (
      [
        ['main', ''],
        ['dual', 'Dual'],
        ['split', 'Split'],
      ] as const
    )
      .filter(([, suffix]) => has(`octave${suffix}`) || has(`semitones${suffix}`))
      .map(([layer]) => layer),
  };
}
