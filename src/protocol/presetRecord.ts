/*
 * Turns live layer settings into a flat preset record and turns an untrusted record back into
 * settings. One ordered key table drives both directions: building walks it to write each key, and
 * resolving walks it to check and merge what the record holds. Resolving works on a fresh object
 * that starts as a copy of the current settings, so a thrown error leaves the caller's settings as
 * they were. The sound catalogue is consulted last, once each layer's final category and position
 * are known.
 */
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
}

/**
 * The kind picks the check a value gets: text or null, boolean, integer 0–127, or an integer that
 * is looked up in the catalogue.
 */
type Kind = 'title' | 'flag' | 'level' | 'category' | 'position';

interface KeySpec {
  readonly key: string;
  /**
   * Absent only for titles, which have no live setting. Other kinds need it, since resolving
   * writes through `spec.field!`.
   */
  readonly field?: keyof LayerRecordFields;
  readonly kind: Kind;
}

/**
 * File keys and field names differ, so both are spelled out: `layerKeys('Dual', 'dual')` maps
 * `soundDual` to `dualProgram` and `expressionDual` to `dualVolume`.
 */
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

/** The 38 keys of the record, in file order. */
export const PRESET_KEYS: readonly KeySpec[] = Object.freeze([
  { key: 'title', kind: 'title' },
  ...layerKeys('', 'main'),
  { key: 'dualOnOff', field: 'dualOnOff', kind: 'flag' },
  { key: 'titleDual', kind: 'title' },
  ...layerKeys('Dual', 'dual'),
  { key: 'splitOnOff', field: 'splitOnOff', kind: 'flag' },
  { key: 'titleSplit', kind: 'title' },
  ...layerKeys('Split', 'split'),
]);

export type PresetRecord = Record<string, unknown>;

/** Builds the record, keys in file order, from the live settings and the old record's titles. */
export function buildPresetRecord(live: LayerRecordFields, previous: PresetRecord): PresetRecord {
  const record: PresetRecord = {};
  for (const spec of PRESET_KEYS) {
    // Live values are copied unchecked; range checks happen only when a record is resolved.
    if (spec.field) record[spec.key] = live[spec.field];
    else {
      // a title is text or nothing; whatever else a rejected file left behind is not carried on
      const title = previous[spec.key];
      record[spec.key] = typeof title === 'string' ? title : null;
    }
  }
  return record;
}

/** A record that cannot be applied; `key` names the first offending key. */
export class PresetRecordError extends Error {
  constructor(
    readonly key: string,
    readonly reason: string,
  ) {
    super(`${key}: ${reason}`);
    this.name = 'PresetRecordError';
  }
}

/**
 * `typeof` also yields 'object' for null and arrays, so both are excluded by hand.
 */
const isPlainObject = (value: unknown): value is PresetRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Checks a whole record before anything is applied and returns the settings it yields.
 * Missing keys keep the current value. Throws `PresetRecordError` for the first bad key.
 */
export function resolvePresetRecord(record: unknown, current: LayerRecordFields): LayerRecordFields {
  if (!isPlainObject(record)) throw new PresetRecordError('(record)', 'not a JSON object');
  const next = {} as Record<string, unknown>;
  // Filling every field first is what makes a missing key keep its current value, and what makes
  // the cast to `LayerRecordFields` below hold.
  for (const spec of PRESET_KEYS) if (spec.field) next[spec.field] = current[spec.field];
  for (const spec of PRESET_KEYS) {
    // Only an absent key is skipped. A key present with null is still checked: fine for a title,
    // an error for any other kind.
    if (!Object.hasOwn(record, spec.key)) continue;
    const value = record[spec.key];
    switch (spec.kind) {
      case 'title':
        if (value !== null && typeof value !== 'string') throw new PresetRecordError(spec.key, 'not a text');
        break;
      case 'flag':
        if (typeof value !== 'boolean') throw new PresetRecordError(spec.key, 'not true or false');
        next[spec.field!] = value;
        break;
      default: {
        // `Number.isInteger` also turns away NaN, infinities and fractions such as 63.5.
        if (typeof value !== 'number' || !Number.isInteger(value))
          throw new PresetRecordError(spec.key, 'not a whole number');
        // Categories and positions pass here with any integer, even a negative one; their limits
        // depend on the catalogue and are tested below.
        if (spec.kind === 'level' && (value < 0 || value > 127))
          throw new PresetRecordError(spec.key, `${value} is outside 0–127`);
        next[spec.field!] = value;
      }
    }
  }
  const resolved = next as unknown as LayerRecordFields;
  // Runs after the merge because a record may change a category and omit the position; the kept
  // position must then fit the new category. Kept values are checked too, even for an empty
  // record.
  for (const layer of ['main', 'dual', 'split'] as const) {
    const category = resolved[`${layer}Category`];
    const position = resolved[`${layer}Position`];
    const suffix = layer === 'main' ? '' : layer === 'dual' ? 'Dual' : 'Split';
    const rows = categoryRows[category];
    if (!rows) throw new PresetRecordError(`category${suffix}`, `no sound category ${category}`);
    // Positions count from zero: with 10 rows, 9 is accepted and 10 is refused. A category without
    // rows accepts none.
    if (position < 0 || position >= rows.length)
      throw new PresetRecordError(
        `selected${suffix}`,
        `no sound at position ${position} of category ${category}`,
      );
  }
  return resolved;
}
