/**
 * The user's preset files: saving, listing, loading and deleting the live settings record as
 * "<name>.json" in the documents directory, and exporting and importing such files (one by one,
 * or all in one bundle).
 * Plain logic: the block (PressetSaveLoad.tsx) renders it, tests drive it on `MemoryDocuments`.
 */
import {
  type DocumentEntry,
  DocumentNotFoundError,
  type DocumentsDirectory,
  fileSystemFaultText,
} from '../platform/documents';
import { errorText } from '../platform/errors';
import { isolate } from '../platform/isolate';
import { withLock } from '../platform/locks';
import { wallClock } from '../platform/scheduler';
import type { LiveSettings, LiveSettingsAccess } from '../protocol/liveSettings';
import {
  type LayerRecordFields,
  PRESET_KEYS,
  type PresetRecord,
  resolvePresetRecord,
} from '../protocol/liveSettingsRecord';
import { BUNDLE_FILE_NAME, type BundledPreset, bundledPresets, bundleText, isBundle } from './presetBundle';

export const EXTENSION = '.json';

export const Texts = {
  emptyName: 'Пожалуйста, введите название прессета',
  savedAs: 'Сохранён как: ',
  saveError: 'Ошибка сохранения: ',
  loaded: 'Загружен: ',
  loadError: 'Ошибка загрузки: ',
  gone: 'Прессет уже удалён: ',
  listError: 'Ошибка загрузки файлов: ',
  deleted: 'Удалён: ',
  deleteError: 'Ошибка удаления: ',
  imported: 'Импортировано: ',
  importError: 'Ошибка импорта: ',
  exportError: 'Ошибка экспорта: ',
  nothingToExport: 'Нет сохранённых прессетов для экспорта',
  exported: 'Экспортировано прессетов: ',
  replaceTitle: 'Заменить прессет?',
  notReplaced: 'Оставлены прежние: ',
  orderError: 'Порядок списка не запомнен: ',
} as const;

/** How the list is sorted: by name, or the newest first. */
export type PresetOrder = 'name' | 'newest';

/** What the store needs of the protocol object: its record, and the operations on it. */
export interface PresetHolder {
  presetMap: PresetRecord;
  updatePresetMap(s: LiveSettings): void;
  loadSavedPresset(live: LiveSettingsAccess): Promise<void>;
}

/** A name that cannot be a preset's file name; the message says why, for the user. */
export class PresetNameError extends Error {
  override name = 'PresetNameError';
}

// C0 controls, DEL and the C1 controls: invisible, and not portable in file names
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

// Characters that show nothing, so that two names differing only by them look the same: the
// zero-width space and non-joiner, the word joiner, the byte order mark, the soft hyphen, the
// Mongolian vowel separator, and the bidi marks, embeddings, overrides and isolates.
const INVISIBLE = /[\u00ad\u180e\u200b\u200c\u2060\ufeff\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/g;
// The zero-width joiner too, except between pictographs, where it joins them into one emoji.
const LOOSE_JOINER =
  /(?<!\p{Extended_Pictographic}|\p{Emoji_Modifier}|\u{fe0f})\u200d|\u200d(?!\p{Extended_Pictographic})/gu;

/**
 * The name a typed or imported name is saved under: without the invisible characters, in
 * composed form (NFC) and without blanks at either end, so that names which look the same are
 * one name and one file. Blanks inside the name stay as typed.
 */
export const normalizePresetName = (name: string): string =>
  name.replace(INVISIBLE, '').replace(LOOSE_JOINER, '').normalize('NFC').trim();

/**
 * A preset name is a file name, never a path. Throws `PresetNameError` for a name that would
 * reach outside the documents directory or that a file system cannot hold; any other name is
 * used unchanged, blanks included. The empty name is the caller's own case.
 */
export function checkPresetName(name: string): void {
  if (name.includes('/')) throw new PresetNameError('название не может содержать «/»');
  if (name.includes('\\')) throw new PresetNameError('название не может содержать «\\»');
  if (name === '.' || name === '..') throw new PresetNameError(`название не может быть «${name}»`);
  if (CONTROL.test(name)) throw new PresetNameError('название не может содержать управляющие символы');
}

/** The listed name of a file: everything after the last "/", less one trailing ".json". */
export function presetNameOf(path: string): string {
  const file = path.slice(path.lastIndexOf('/') + 1);
  return file.endsWith(EXTENSION) ? file.slice(0, -EXTENSION.length) : file;
}

/** The file of a name: the name with ".json" added once, so every name has a file of its own. */
export const fileNameOf = (name: string) => name + EXTENSION;

/** The largest file the import reads: a record is under 1 KB, a bundle of many well under this. */
export const MAX_IMPORT_BYTES = 1024 * 1024;

/** How many refused files the one notice of an import names. */
const FAILURES_SHOWN = 3;
/** How many imported names that notice lists. */
const NAMES_SHOWN = 5;

/** The script engine's own faults: their messages are English and mean nothing to the user. */
const ENGINE_ERRORS = [RangeError, ReferenceError, SyntaxError, EvalError, URIError];

/** What a failure says to the user, in Russian. */
export function describeError(error: unknown): string {
  if (error instanceof DOMException) {
    return fileSystemFaultText(error);
  }
  // the file system's answer to a name it cannot hold
  if (error instanceof TypeError) return `название не подходит для файла (${error.message})`;
  if (ENGINE_ERRORS.some((kind) => error instanceof kind)) {
    console.error('presets: internal fault', error);
    return 'внутренняя ошибка приложения';
  }
  return errorText(error);
}

const PRESET_KEY_NAMES: ReadonlySet<string> = new Set(PRESET_KEYS.map((spec) => spec.key));

/**
 * The keys of a record that a preset has, in the record's own order; anything else a file
 * brought along is dropped, so that what is kept is a flat record of known size.
 */
export function presetKeysOf(value: Record<string, unknown>): PresetRecord {
  const record: PresetRecord = {};
  for (const [key, item] of Object.entries(value)) if (PRESET_KEY_NAMES.has(key)) record[key] = item;
  return record;
}

const NOT_A_PRESET = 'это не прессет: в файле нет ни одной настройки прессета';

/** An object with none of a preset's keys: some other program's JSON, not a preset. */
const hasNoPresetKey = (value: object): boolean =>
  !Object.keys(value).some((key) => PRESET_KEY_NAMES.has(key));

/** Checks a parsed preset whole against the current settings; the record of its preset keys. */
export function checkPresetValue(value: unknown, current: LayerRecordFields): PresetRecord {
  if (Array.isArray(value)) throw new Error('в файле список, а не запись настроек');
  if (typeof value !== 'object' || value === null) throw new Error('в файле нет записи настроек');
  if (hasNoPresetKey(value)) throw new Error(NOT_A_PRESET);
  resolvePresetRecord(value, current);
  return presetKeysOf(value as Record<string, unknown>);
}

function parseJson(text: string): unknown {
  if (text.trim() === '') throw new Error('файл пуст');
  try {
    return JSON.parse(text);
  } catch {
    // the parser's own message is English and names a position the user cannot see
    throw new Error('файл не в формате JSON');
  }
}

/** Parses a preset file's text and checks the record whole against the current settings. */
export function parsePresetText(text: string, current: LayerRecordFields): PresetRecord {
  return checkPresetValue(parseJson(text), current);
}

/** A file that holds nothing a load could use: empty, not JSON, not one object, or no preset. */
function isDamagedText(text: string): boolean {
  try {
    const value = parseJson(text);
    return typeof value !== 'object' || value === null || Array.isArray(value) || hasNoPresetKey(value);
  } catch {
    return true;
  }
}

export interface ImportFile {
  /** The file's own name, as the file picker gives it. */
  name: string;
  /** Its size in bytes, when known before reading. */
  size?: number;
  text(): Promise<string>;
}

export interface StoreDeps {
  /** The documents directory, asked for afresh by every operation. */
  documents: () => DocumentsDirectory;
  /** The protocol object whose record is saved and loaded. */
  coms: () => PresetHolder;
  /** The live settings a save writes and a load changes. */
  live: () => LiveSettingsAccess;
  /** Shows a notice (the block drops it once it is off screen). */
  notify: (text: string) => void;
  /**
   * Asks whether the preset `name`, which exists, may be replaced by a save or an import;
   * without it, a save replaces it and an import refuses it. Asked again when the file
   * changes (in another tab) while the question is open.
   */
  confirmReplace?: (name: string, by: 'save' | 'import') => Promise<boolean>;
  /** Where the list's order is kept between runs; without it, the list is by name. */
  order?: {
    get(): PresetOrder | undefined;
    /** Rejects (with a reason for the user) when the choice could not be kept. */
    set(order: PresetOrder): Promise<void>;
  };
  /** The clock a save's time is taken from (ms since 1970), as the file system's own. */
  now?: () => number;
}

/** What became of a save: written, refused or failed (with its notice), or given up by the user. */
export type SaveOutcome = 'saved' | 'failed' | 'cancelled';

interface Refusal {
  /** The file (and, inside a bundle, the preset) the refusal is about. */
  label: string;
  reason: string;
}

const quoted = (text: string) => `«${isolate(text)}»`;

/** The lock every tab's store holds from its look at a preset file to its write of it. */
const PRESETS_LOCK = 'sonvera-preset-files';

/** What a save found under its name: the text, `null` for a file it could not read, undefined for none. */
type Found = string | null | undefined;

async function foundText(documents: DocumentsDirectory, fileName: string): Promise<Found> {
  try {
    return await documents.readText(fileName);
  } catch (error) {
    // none there; a TypeError is the file system's answer to a name it cannot hold: none either
    if (error instanceof DocumentNotFoundError || error instanceof TypeError) return undefined;
    return null;
  }
}

/** Up to `NAMES_SHOWN` names, isolated, with how many more there are. */
function someNames(names: readonly string[]): string {
  const more = names.length > NAMES_SHOWN ? ` и ещё ${names.length - NAMES_SHOWN}` : '';
  return names.slice(0, NAMES_SHOWN).map(isolate).join(', ') + more;
}

/**
 * The one notice of an import: how many of how many were taken, which, the first refusals,
 * and the presets the user chose to keep rather than replace. Empty when there is nothing to
 * tell: a single file whose replacement the user declined, as a declined save tells nothing.
 */
export function importSummary(
  taken: readonly string[],
  refused: readonly Refusal[],
  kept: readonly string[] = [],
): string {
  const total = taken.length + refused.length + kept.length;
  const refusals = refused
    .slice(0, FAILURES_SHOWN)
    .map((r) => `${r.label}: ${r.reason}`)
    .join('; ');
  const moreRefused = refused.length > FAILURES_SHOWN ? `; и ещё ${refused.length - FAILURES_SHOWN}` : '';
  if (total === 1) {
    if (taken.length) return Texts.imported + isolate(taken[0]!);
    return refused.length ? Texts.importError + refusals : '';
  }
  const done = `${Texts.imported}${taken.length} из ${total}${taken.length ? ` (${someNames(taken)})` : ''}`;
  const parts = [done];
  if (refused.length) parts.push(`${Texts.importError}${refusals}${moreRefused}`);
  if (kept.length) parts.push(Texts.notReplaced + someNames(kept));
  return parts.join('. ');
}

/** What the list knows of a file without reading it again. */
interface Known {
  /** Its last change, ms since 1970; 0 when the directory did not say. */
  readonly modified: number;
  /** Empty, or found unusable when it was last opened. */
  readonly damaged: boolean;
}

const collator = new Intl.Collator('ru', { numeric: true });

/** By name as a reader sorts (digits as numbers), names that collate alike in code-unit order. */
const byName = (a: string, b: string): number => collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);

/** The list's order as a comparison of two listed names. */
function comparison(order: PresetOrder, known: ReadonlyMap<string, Known>): (a: string, b: string) => number {
  if (order === 'name') return byName;
  return (a, b) => (known.get(b)?.modified ?? 0) - (known.get(a)?.modified ?? 0) || byName(a, b);
}

/** The preset files of a listing, whatever the directory can tell of them. */
async function presetEntries(documents: DocumentsDirectory): Promise<DocumentEntry[]> {
  const entries = documents.listEntries
    ? await documents.listEntries()
    : (await documents.list()).map((name) => ({ name }));
  return entries.filter((entry) => entry.name.endsWith(EXTENSION));
}

/**
 * One block's view of the preset files: the names it lists and the operations on them.
 * The directory is listed when the block first shows (and when the list is known to be stale);
 * after that, saves, deletes and imports update what the list knows, so that none of them has to
 * list the directory or read any file but its own. A file's content is read when it is opened.
 * Every failure is caught and told by the notice of its operation; the store stays usable.
 */
export class PresetStore {
  private _known = new Map<string, Known>();
  private _fileNames: readonly string[] = [];
  private _damaged: ReadonlySet<string> = new Set();
  private _order: PresetOrder;
  /**
   * The listing or list change under way: they take turns, so that a listing never undoes a
   * change made while it ran, and a change is never lost to a listing that began before it.
   */
  private _turns: Promise<void> = Promise.resolve();
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly deps: StoreDeps) {
    this._order = deps.order?.get() ?? 'name';
  }

  /** The names shown in the list, in the list's order. */
  get fileNames(): readonly string[] {
    return this._fileNames;
  }

  /** The listed names whose files are empty or were found unusable when opened: shown as damaged. */
  get damagedNames(): ReadonlySet<string> {
    return this._damaged;
  }

  get order(): PresetOrder {
    return this._order;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Sorts the list anew and keeps the choice; a choice that cannot be kept is told, and still applies. */
  async setOrder(order: PresetOrder): Promise<void> {
    if (order === this._order) return;
    this._order = order;
    this.show(this._known);
    try {
      await this.deps.order?.set(order);
    } catch (error) {
      this.deps.notify(Texts.orderError + describeError(error));
    }
  }

  /** The preset names in the documents directory, in its own order; [] (with a notice) on failure. */
  async getSavedFileNames(): Promise<string[]> {
    try {
      const entries = await this.deps.documents().list();
      return entries.filter((path) => path.endsWith(EXTENSION)).map(presetNameOf);
    } catch (error) {
      this.deps.notify(Texts.listError + describeError(error));
      return [];
    }
  }

  /** Lists the directory again, once the change or listing under way is through. */
  _loadFileNames(): Promise<void> {
    return this.inTurn(() => this.list());
  }

  private inTurn(step: () => Promise<void> | void): Promise<void> {
    const run = async () => step();
    this._turns = this._turns.then(run, run);
    return this._turns;
  }

  private async list(): Promise<void> {
    let entries: DocumentEntry[];
    try {
      entries = await presetEntries(this.deps.documents());
    } catch (error) {
      this.deps.notify(Texts.listError + describeError(error));
      entries = [];
    }
    const known = new Map<string, Known>();
    for (const entry of entries) {
      const name = presetNameOf(entry.name);
      const before = this._known.get(name);
      const modified = entry.modified ?? before?.modified ?? 0;
      // what an opening found holds until the file changes; an empty file is damaged unread
      const damaged =
        entry.size === 0 || (before !== undefined && before.modified === modified && before.damaged);
      known.set(name, { modified, damaged });
    }
    this.show(known);
  }

  /** Shows `known`'s names in the list's order, with its damaged ones marked. */
  private show(known: Map<string, Known>): void {
    this._known = known;
    this._fileNames = [...known.keys()].sort(comparison(this._order, known));
    this._damaged = new Set(this._fileNames.filter((name) => known.get(name)!.damaged));
    this.changed();
  }

  /** Puts `name` into the list where the order has it, or takes it out (`what` undefined). */
  private setKnown(name: string, what: Known | undefined): Promise<void> {
    return this.inTurn(() => {
      const before = this._known.get(name);
      if (what === undefined && before === undefined) return;
      const known = new Map(this._known);
      const names = this._fileNames.filter((listed) => listed !== name);
      if (what === undefined) known.delete(name);
      else {
        known.set(name, what);
        const compare = comparison(this._order, known);
        names.splice(insertionPoint(names, name, compare), 0, name);
      }
      this._known = known;
      this._fileNames = names;
      if (before?.damaged || what?.damaged) {
        this._damaged = new Set(names.filter((listed) => known.get(listed)!.damaged));
      }
      this.changed();
    });
  }

  private changed(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** What an opened file showed of `name`; the list follows when that differs from what it knew. */
  private markDamaged(name: string, damaged: boolean): void {
    const before = this._known.get(name);
    if (before === undefined || before.damaged === damaged) return;
    void this.setKnown(name, { ...before, damaged });
  }

  private now(): number {
    return (this.deps.now ?? wallClock)();
  }

  /**
   * Writes `text()` to the file of `name` under the lock every tab's store takes for this, so
   * that no file can appear between the look at it and the write. A file found there that
   * `mustAsk` says needs the user's word (and that changed since the user gave it) is asked
   * about first, outside the lock, so that no tab waits for this one's user. Resolves with
   * false when the user keeps the file.
   */
  private async writeAsking(
    by: 'save' | 'import',
    name: string,
    text: () => string,
    mustAsk: (found: Found) => boolean,
  ): Promise<boolean> {
    const fileName = fileNameOf(name);
    const confirmReplace = this.deps.confirmReplace;
    let approved: Found;
    for (;;) {
      const found = await withLock(PRESETS_LOCK, async () => {
        const documents = this.deps.documents();
        if (confirmReplace) {
          const present = await foundText(documents, fileName);
          if (present !== undefined && present !== approved && mustAsk(present)) return { present };
        }
        await documents.writeText(fileName, text());
        return undefined;
      });
      if (!found) return true;
      if (!(await confirmReplace!(name, by))) return false;
      approved = found.present;
    }
  }

  /**
   * Saves the live settings under `typed` (normalised), asking first when a preset of that name
   * exists; resolves once the notice is given.
   */
  async saveSettingsToFile(typed: string): Promise<SaveOutcome> {
    const coms = this.deps.coms();
    try {
      coms.updatePresetMap(this.deps.live().get());
      const name = normalizePresetName(typed);
      if (name.length === 0) {
        this.deps.notify(Texts.emptyName);
        return 'failed';
      }
      checkPresetName(name);
      const written = await this.writeAsking(
        'save',
        name,
        () => {
          coms.presetMap.title = name;
          return JSON.stringify(coms.presetMap);
        },
        () => true,
      );
      if (!written) return 'cancelled';
      await this.setKnown(name, { modified: this.now(), damaged: false });
      this.deps.notify(Texts.savedAs + isolate(fileNameOf(name)));
      return 'saved';
    } catch (error) {
      this.deps.notify(Texts.saveError + describeError(error));
      return 'failed';
    }
  }

  /**
   * Loads `name` into the protocol object and sends it. The record is checked whole first: a
   * file that is not a valid record changes no setting and sends nothing.
   */
  async loadFile(name: string): Promise<void> {
    const coms = this.deps.coms();
    try {
      const documents = this.deps.documents();
      let text: string | undefined;
      try {
        if (await documents.exists(fileNameOf(name))) text = await documents.readText(fileNameOf(name));
      } catch (error) {
        if (!(error instanceof DocumentNotFoundError)) throw error;
      }
      // deleted since the list was made (in another tab): the list is made again
      if (text === undefined) {
        await this._loadFileNames();
        this.deps.notify(Texts.gone + isolate(name));
        return;
      }
      this.markDamaged(name, isDamagedText(text));
      const live = this.deps.live();
      const record = parsePresetText(text, live.get());
      coms.presetMap = record;
      coms.loadSavedPresset(live).catch((error: unknown) => console.error('preset: sending failed', error));
      this.deps.notify(Texts.loaded + isolate(name));
    } catch (error) {
      this.deps.notify(Texts.loadError + describeError(error));
    }
  }

  async deleteFile(name: string): Promise<void> {
    try {
      const documents = this.deps.documents();
      // already gone (deleted in another tab): what the user wanted, but the list is stale
      if (!(await documents.exists(fileNameOf(name)))) {
        await this._loadFileNames();
        return;
      }
      await documents.delete(fileNameOf(name));
      await this.setKnown(name, undefined);
      this.deps.notify(Texts.deleted + isolate(name));
    } catch (error) {
      this.deps.notify(Texts.deleteError + describeError(error));
    }
  }

  /** The files to hand out for `names`, one file per preset, as they are stored. */
  async exportFiles(names: readonly string[]): Promise<{ fileName: string; text: string }[]> {
    try {
      const documents = this.deps.documents();
      const files: { fileName: string; text: string }[] = [];
      for (const name of names) {
        files.push({ fileName: fileNameOf(name), text: await documents.readText(fileNameOf(name)) });
      }
      return files;
    } catch (error) {
      this.deps.notify(Texts.exportError + describeError(error));
      return [];
    }
  }

  /**
   * Every preset in one bundle file, in the list's order, which the import takes back whole;
   * undefined (with a notice) when there is none. The directory is listed again first, so that
   * presets another tab saved go in too. A damaged file cannot go in and is named in a notice.
   */
  async exportAll(): Promise<{ fileName: string; text: string; count: number } | undefined> {
    try {
      await this._loadFileNames();
      const documents = this.deps.documents();
      const presets: { name: string; preset: PresetRecord }[] = [];
      const skipped: string[] = [];
      for (const name of this._fileNames) {
        try {
          const value = parseJson(await documents.readText(fileNameOf(name)));
          if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error();
          presets.push({ name, preset: presetKeysOf(value as Record<string, unknown>) });
        } catch {
          skipped.push(quoted(name));
        }
      }
      if (skipped.length)
        this.deps.notify(`${Texts.exportError}повреждены и не вошли: ${skipped.join(', ')}`);
      if (presets.length === 0) {
        if (!skipped.length) this.deps.notify(Texts.nothingToExport);
        return undefined;
      }
      return { fileName: BUNDLE_FILE_NAME, text: bundleText(presets), count: presets.length };
    } catch (error) {
      this.deps.notify(Texts.exportError + describeError(error));
      return undefined;
    }
  }

  /**
   * Takes preset files back in: single preset files, "<name>.json" with a name the save would
   * accept, and bundles of several. Each preset must hold a valid record; one whose name exists
   * replaces that preset only when the user says so, as a save does. The whole batch is told in
   * one notice at the end.
   */
  async importFiles(files: readonly ImportFile[]): Promise<void> {
    const taken: string[] = [];
    const refused: Refusal[] = [];
    const kept: string[] = [];
    const importOne = async (given: string, value: unknown) => {
      const name = await this.importOne(given, value);
      if (name.kept) kept.push(name.name);
      else taken.push(name.name);
    };
    for (const file of files) {
      const label = quoted(file.name);
      let value: unknown;
      try {
        value = await this.readImport(file);
      } catch (error) {
        refused.push({ label, reason: describeError(error) });
        continue;
      }
      if (isBundle(value)) {
        let entries: BundledPreset[];
        try {
          entries = bundledPresets(value);
        } catch (error) {
          refused.push({ label, reason: describeError(error) });
          continue;
        }
        for (const entry of entries) {
          try {
            if (entry.fault) throw new Error(entry.fault);
            await importOne(entry.name, entry.preset);
          } catch (error) {
            refused.push({ label: `${label} → ${quoted(entry.name)}`, reason: describeError(error) });
          }
        }
        continue;
      }
      try {
        await importOne(this.importedName(file.name), value);
      } catch (error) {
        refused.push({ label, reason: describeError(error) });
      }
    }
    const summary = importSummary(taken, refused, kept);
    if (summary) this.deps.notify(summary);
  }

  /** The file's content, parsed; refused unread when it is larger than any preset file. */
  private async readImport(file: ImportFile): Promise<unknown> {
    if (!file.name.toLowerCase().endsWith(EXTENSION)) throw new Error('это не файл .json');
    const tooLarge = new Error('файл больше 1 МБ, это не прессет');
    if (file.size !== undefined && file.size > MAX_IMPORT_BYTES) throw tooLarge;
    const text = await file.text();
    if (text.length > MAX_IMPORT_BYTES) throw tooLarge;
    return parseJson(text);
  }

  private importedName(fileName: string): string {
    const name = fileName.slice(0, -EXTENSION.length);
    if (name.length === 0) throw new Error('у файла нет названия');
    return name;
  }

  /** Writes one imported preset; `kept` when the user chose to keep the preset of that name. */
  private async importOne(given: string, value: unknown): Promise<{ name: string; kept: boolean }> {
    const name = normalizePresetName(given);
    if (name.length === 0) throw new Error('у прессета нет названия');
    checkPresetName(name);
    const record = checkPresetValue(value, this.deps.live().get());
    const fileName = fileNameOf(name);
    // a file left empty by a save that never finished holds nothing to keep
    const holdsSomething = (text: Found) => text !== undefined && (text === null || text.trim() !== '');
    if (!this.deps.confirmReplace) {
      const documents = this.deps.documents();
      if ((await documents.exists(fileName)) && holdsSomething(await documents.readText(fileName))) {
        throw new Error('прессет с таким названием уже есть (удалите его или переименуйте файл)');
      }
    }
    // the file keeps its preset keys in their own order; its "title" is the name it is saved under
    const saved: PresetRecord = { title: name, ...record };
    saved.title = name;
    const written = await this.writeAsking('import', name, () => JSON.stringify(saved), holdsSomething);
    if (written) await this.setKnown(name, { modified: this.now(), damaged: false });
    return { name, kept: !written };
  }
}

/** Where `name` goes in the sorted `names` (which lack it) by `compare`: after every name before it. */
function insertionPoint(
  names: readonly string[],
  name: string,
  compare: (a: string, b: string) => number,
): number {
  let low = 0;
  let high = names.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(names[middle]!, name) <= 0) low = middle + 1;
    else high = middle;
  }
  return low;
}
