/**
 * Several presets in one JSON document, as "Экспорт всех" hands them out and the import takes
 * them back: `{"format":"sonvera-presets","version":1,"presets":[{"name":…,"preset":{…}}]}`.
 * Each preset is the record as its own file holds it: its preset keys, in the file's order.
 */
import type { PresetRecord } from '../protocol/liveSettingsRecord';

export const BUNDLE_FORMAT = 'sonvera-presets';
export const BUNDLE_VERSION = 1;
/** The file name the bundle is offered under. */
export const BUNDLE_FILE_NAME = 'sonvera-presets.json';

export interface BundledPreset {
  name: string;
  /** The preset as parsed; checked by the import like any single file. */
  preset: unknown;
  /** Why the entry itself is unusable, before its preset is looked at. */
  fault?: string;
}

export function bundleText(presets: readonly { name: string; preset: PresetRecord }[]): string {
  return JSON.stringify({
    format: BUNDLE_FORMAT,
    version: BUNDLE_VERSION,
    presets: presets.map(({ name, preset }) => ({ name, preset })),
  });
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** True when `value` (a parsed document) says it is a bundle, whatever its state. */
export const isBundle = (value: unknown): value is Record<string, unknown> =>
  isObject(value) && value.format === BUNDLE_FORMAT;

/**
 * The presets a parsed bundle holds, in its order. Throws (a reason for the user) when the
 * document is a bundle of another version or of the wrong shape; an entry without a name comes
 * back numbered, with its fault, so that the import can name it among its refusals.
 */
export function bundledPresets(bundle: Record<string, unknown>): BundledPreset[] {
  if (bundle.version !== BUNDLE_VERSION) {
    throw new Error(`набор прессетов версии ${JSON.stringify(bundle.version)} не поддерживается`);
  }
  if (!Array.isArray(bundle.presets)) throw new Error('в наборе прессетов нет списка прессетов');
  return bundle.presets.map((entry: unknown, index) => {
    if (!isObject(entry) || typeof entry.name !== 'string') {
      return { name: `№${index + 1}`, preset: undefined, fault: 'у прессета нет названия' };
    }
    return { name: entry.name, preset: entry.preset };
  });
}
