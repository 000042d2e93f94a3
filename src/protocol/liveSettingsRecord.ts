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

type Kind = 'title' | 'flag' | 'level' | 'category' | 'position';

interface KeySpec {
  readonly key: string;
  readonly field?: keyof LayerRecordFields;
  readonly kind: Kind;
}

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
          if (spec.kind === 'level' && (value < 0 || value > 127))
            throw new PresetRecordError(spec.key, `${value} вне диапазона 0–127`);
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
