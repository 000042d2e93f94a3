import { demoSongs } from '../catalogs/demos';
import { drumKitPrograms } from '../catalogs/drums';
import { categoryRows } from '../catalogs/sounds';
import { SYSEX_END, SYSEX_START } from '../midi/midiBytes';
import { LastWord, settingOf } from './lastWord';
import {
  defaultLiveSettings,
  LAYER_NAMES,
  type LiveSetting,
  type LiveSettings,
  RUNNING_SETTINGS,
} from './liveSettings';
import { timeSignatureNames } from './pianoValues';
import type { LogMode } from './transport';

/**
 * The live settings and the last words as they are kept between runs: one JSON text. A new
 * layout gets a new version; a text of another version is not read at all.
 */
export const KEPT_VERSION = 1;

/** The rhythm catalog's selection, kept beside the live settings. */
export interface KeptRythm {
  readonly rythmCategory: number;
  readonly rythmPosition: number;
  readonly autoAccompaniment: boolean;
}

export interface Kept {
  readonly settings: LiveSettings;
  readonly words: LastWord;
  readonly rythm: KeptRythm | undefined;
}

/** Nothing kept: the settings of a piano told nothing yet. */
export const nothingKept = (): Kept => ({
  settings: defaultLiveSettings,
  words: new LastWord(),
  rythm: undefined,
});

type Word = [setting: string, packets: number[][], logMode: LogMode, merged?: string];

/** The text to keep for `settings` and `words`; what runs on the piano is left out. */
export function keptText(settings: LiveSettings, words: LastWord, rythm: KeptRythm): string {
  const kept: Record<string, unknown> = {};
  for (const key of Object.keys(defaultLiveSettings) as LiveSetting[]) {
    if (!RUNNING_SETTINGS.includes(key)) kept[key] = settings[key];
  }
  const said: Word[] = [];
  for (const setting of words.settings()) {
    const word = words.get(setting);
    if (!word) continue;
    const packets = word.packets.map((p) => Array.from(p));
    said.push(
      word.merged === undefined
        ? [setting, packets, word.logMode]
        : [setting, packets, word.logMode, word.merged],
    );
  }
  return JSON.stringify({ version: KEPT_VERSION, settings: kept, words: said, rythm });
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isInt = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

const PICTURE =
  /^assets\/images\/piano_states\/(open|semiOpen|closed)_(studio|room|hall|cathedral)_(solo|duo)\.png$/;

/** The range of a numeric setting that needs no other setting to check it. */
function rangeOf(key: LiveSetting): [number, number] {
  if (key.endsWith('Octave')) return [-2, 2];
  if (key.endsWith('Semitones')) return [-11, 11];
  switch (key) {
    case 'tempo':
      return [0, 240];
    case 'rythmVolume':
      return [0, 15];
    case 'resonanceLevel':
      return [0, 5];
    case 'sensitivityLevel':
      return [0, 4];
    case 'lidIndex':
      return [0, 2];
    case 'roomIndex':
      return [0, 3];
    case 'drumKitIndex':
      return [0, drumKitPrograms.length - 1];
    case 'demoIndex':
      return [0, demoSongs.length - 1];
    default:
      return [0, 127];
  }
}

/** Whether `value` can stand for `key`, given the settings read so far (a position needs its category). */
function fits(key: LiveSetting, value: unknown, read: Record<string, unknown>): boolean {
  const fallback = defaultLiveSettings[key];
  if (typeof fallback === 'boolean') return typeof value === 'boolean';
  if (key === 'timeSignature') return (timeSignatureNames as readonly unknown[]).includes(value);
  if (key === 'pianoStateImage') return typeof value === 'string' && PICTURE.test(value);
  if (key.endsWith('Category')) return isInt(value, 0, categoryRows.length - 1);
  if (key.endsWith('Position')) {
    const rows = categoryRows[read[`${key.slice(0, -'Position'.length)}Category`] as number] ?? [];
    return isInt(value, 0, rows.length - 1);
  }
  const [min, max] = rangeOf(key);
  return isInt(value, min, max);
}

/** The order in which keys are read: each layer's category before its position. */
const READ_ORDER: readonly LiveSetting[] = [
  ...LAYER_NAMES.map((layer) => `${layer}Category` as const),
  ...(Object.keys(defaultLiveSettings) as LiveSetting[]).filter((key) => !key.endsWith('Category')),
];

/** Every kept setting that fits; the default for a missing, damaged or foreign one, and for what ran. */
function readSettings(raw: unknown): LiveSettings {
  const source = isRecord(raw) ? raw : {};
  const read: Record<string, unknown> = {};
  for (const key of READ_ORDER) {
    const value = source[key];
    read[key] = !RUNNING_SETTINGS.includes(key) && fits(key, value, read) ? value : defaultLiveSettings[key];
  }
  return Object.freeze(read) as unknown as LiveSettings;
}

const LOG_MODES: readonly unknown[] = ['whole', 'eachPacket', 'afterLast'] satisfies LogMode[];

/**
 * Whether the packets form a message the app itself sends and keeps: bytes, framed as MIDI
 * (a system-exclusive message whole and closed; elsewhere status bytes only where the message
 * kind has them), telling the setting they are kept under.
 */
function isKeptMessage(setting: unknown, packets: unknown): packets is number[][] {
  if (typeof setting !== 'string' || !Array.isArray(packets) || packets.length === 0 || packets.length > 3)
    return false;
  if (
    !packets.every(
      (p) => Array.isArray(p) && p.length > 0 && p.length <= 16 && p.every((b) => isInt(b, 0, 255)),
    )
  )
    return false;
  const stream = (packets as number[][]).flat();
  if (stream[0] === SYSEX_START) {
    if (stream.at(-1) !== SYSEX_END || stream.slice(1, -1).some((b) => b >= 0x80)) return false;
  } else {
    // a control change, a program change, or the drum kit's bank select with its program change
    const statusAt = stream.length === 5 ? [0, 3] : [0];
    if (packets.length !== 1 || stream.some((b, i) => b >= 0x80 !== statusAt.includes(i))) return false;
  }
  return settingOf((packets as number[][]).map((p) => Uint8Array.from(p))) === setting;
}

/** The kept words that are whole messages of the kind the app keeps, in their order; the others are left out. */
function readWords(raw: unknown): LastWord {
  const words = new LastWord();
  if (!Array.isArray(raw)) return words;
  for (const entry of raw) {
    if (!Array.isArray(entry)) continue;
    const [setting, packets, logMode, merged] = entry as unknown[];
    if (!isKeptMessage(setting, packets) || !LOG_MODES.includes(logMode)) continue;
    if (merged !== undefined && merged !== setting) continue;
    const bytes = packets.map((p) => Uint8Array.from(p));
    words.record(bytes, logMode as LogMode, merged as string | undefined);
  }
  return words;
}

function readRythm(raw: unknown, rythmCategories: readonly (readonly number[])[]): KeptRythm | undefined {
  if (!isRecord(raw)) return undefined;
  const { rythmCategory, rythmPosition, autoAccompaniment } = raw;
  if (!isInt(rythmCategory, 0, rythmCategories.length - 1)) return undefined;
  const rows = rythmCategories[rythmCategory] ?? [];
  if (!isInt(rythmPosition, 0, rows.length - 1) || typeof autoAccompaniment !== 'boolean') return undefined;
  return { rythmCategory, rythmPosition, autoAccompaniment };
}

/**
 * What an earlier run kept, checked piece by piece: text that is not JSON, or of another version,
 * gives nothing kept; within a record of this version, each setting, word and the rhythm selection
 * that does not fit falls back on its own (to the default, to no word, to the catalog's first rhythm).
 */
export function readKept(text: string | undefined, rythmCategories: readonly (readonly number[])[]): Kept {
  if (text === undefined) return nothingKept();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return nothingKept();
  }
  if (!isRecord(parsed) || parsed.version !== KEPT_VERSION) return nothingKept();
  return {
    settings: readSettings(parsed.settings),
    words: readWords(parsed.words),
    rythm: readRythm(parsed.rythm, rythmCategories),
  };
}
