/**
 * The user's preset files: saving, listing, loading and deleting the live settings record as
 * "<name>.json" in the documents directory, and exporting and importing such files (one by one,
 * or all in one bundle).
 * Plain logic: the block (PressetSaveLoad.tsx) renders it, tests drive it on `MemoryDocuments`.
 */
import { DocumentNotFoundError, type DocumentsDirectory } from '../platform/documents';
import { errorText } from '../platform/errors';
import { isolate } from '../platform/isolate';
import { withLock } from '../platform/locks';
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
} as const;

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
 * The name a typed or imported name is saved under: without the invisible characters and in
 * composed form (NFC), so that names which look the same are one name and one file.
 */
export const normalizePresetName = (name: string): string =>
  name.replace(INVISIBLE, '').replace(LOOSE_JOINER, '').normalize('NFC');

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

// The browser's own messages for file-system faults are English; the user reads these instead.
const DOM_ERRORS: Record<string, string> = {
  QuotaExceededError: 'на устройстве не хватает места',
  NotAllowedError: 'нет разрешения на доступ к файлам',
  SecurityError: 'нет разрешения на доступ к файлам',
  NotFoundError: 'файл не найден',
  NotReadableError: 'файл не читается',
  NoModificationAllowedError: 'файл занят другой вкладкой',
  InvalidModificationError: 'файл нельзя изменить',
  InvalidStateError: 'файл изменился во время операции',
  AbortError: 'операция прервана',
  TypeMismatchError: 'на месте файла папка',
};

/** The script engine's own faults: their messages are English and mean nothing to the user. */
const ENGINE_ERRORS = [RangeError, ReferenceError, SyntaxError, EvalError, URIError];

/** What a failure says to the user, in Russian. */
export function describeError(error: unknown): string {
  if (error instanceof DOMException) {
    return DOM_ERRORS[error.name] ?? `ошибка файловой системы (${error.name}: ${error.message})`;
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

/** Checks a parsed preset whole against the current settings; the record of its preset keys. */
export function checkPresetValue(value: unknown, current: LayerRecordFields): PresetRecord {
  if (Array.isArray(value)) throw new Error('в файле список, а не запись настроек');
  if (typeof value !== 'object' || value === null) throw new Error('в файле нет записи настроек');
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

/** A file that holds nothing a load could use: empty, not JSON, or not one object. */
function isDamagedText(text: string): boolean {
  try {
    const value = parseJson(text);
    return typeof value !== 'object' || value === null || Array.isArray(value);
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
   * Asks whether the preset `name`, which exists, may be replaced; without it, it is. Asked
   * again when the file changes (in another tab) while the question is open.
   */
  confirmReplace?: (name: string) => Promise<boolean>;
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
  if (!(await documents.exists(fileName))) return undefined;
  try {
    return await documents.readText(fileName);
  } catch (error) {
    if (error instanceof DocumentNotFoundError) return undefined;
    return null;
  }
}

/** The one notice of an import: how many of how many were taken, which, and the first refusals. */
export function importSummary(taken: readonly string[], refused: readonly Refusal[]): string {
  const total = taken.length + refused.length;
  const refusals = refused
    .slice(0, FAILURES_SHOWN)
    .map((r) => `${r.label}: ${r.reason}`)
    .join('; ');
  const moreRefused = refused.length > FAILURES_SHOWN ? `; и ещё ${refused.length - FAILURES_SHOWN}` : '';
  if (total === 1) return taken.length ? Texts.imported + isolate(taken[0]!) : Texts.importError + refusals;
  const names = taken.slice(0, NAMES_SHOWN).map(isolate).join(', ');
  const moreNames = taken.length > NAMES_SHOWN ? ` и ещё ${taken.length - NAMES_SHOWN}` : '';
  const done = `${Texts.imported}${taken.length} из ${total}${taken.length ? ` (${names}${moreNames})` : ''}`;
  return refused.length ? `${done}. ${Texts.importError}${refusals}${moreRefused}` : done;
}

/**
 * One block's view of the preset files: the names it lists and the operations on them.
 * Every failure is caught and told by the notice of its operation; the store stays usable.
 */
export class PresetStore {
  private _fileNames: readonly string[] = [];
  private _damaged: ReadonlySet<string> = new Set();
  /**
   * Whether each listed file is damaged, as last read: a file is read when it first shows in
   * the list and again only when it is opened, so that listing again after a save is one look
   * at the directory, not a read of every file.
   */
  private _known = new Map<string, boolean>();
  /** The listing under way: listings take turns, so that a late one never undoes a newer one. */
  private _listing: Promise<void> = Promise.resolve();
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly deps: StoreDeps) {}

  /** The names shown in the list, in the directory's order. */
  get fileNames(): readonly string[] {
    return this._fileNames;
  }

  /** The listed names whose files are empty or cannot be read as a record: shown as damaged. */
  get damagedNames(): ReadonlySet<string> {
    return this._damaged;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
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

  _loadFileNames(): Promise<void> {
    return this.listAgain([]);
  }

  /** Lists once the listing under way is done; the `written` files, just saved, hold a record. */
  private listAgain(written: readonly string[]): Promise<void> {
    const run = () => {
      for (const name of written) this._known.set(name, false);
      return this.list();
    };
    this._listing = this._listing.then(run, run);
    return this._listing;
  }

  private async list(): Promise<void> {
    const names = await this.getSavedFileNames();
    const documents = this.deps.documents();
    const known = new Map<string, boolean>();
    for (const name of names) {
      let damaged = this._known.get(name);
      if (damaged === undefined) {
        try {
          damaged = isDamagedText(await documents.readText(fileNameOf(name)));
        } catch {
          damaged = true;
        }
      }
      known.set(name, damaged);
    }
    this.show(known);
  }

  /** Lists `known`'s names, in its order, with its damaged ones marked. */
  private show(known: Map<string, boolean>): void {
    this._known = known;
    this._fileNames = [...known.keys()];
    this._damaged = new Set(this._fileNames.filter((name) => known.get(name)));
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** What an opened file showed of `name`; the list follows when that differs from what it knew. */
  private markDamaged(name: string, damaged: boolean): void {
    const before = this._known.get(name);
    if (before === undefined || before === damaged) return;
    this.show(new Map(this._known).set(name, damaged));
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
      const fileName = fileNameOf(name);
      const confirmReplace = this.deps.confirmReplace;
      // The look at the file and the write happen under one lock, which the other tabs' saves
      // take too, so no file can appear between them. A file found that the user was not asked
      // about (or that changed after the question) is asked about first; the question itself
      // is put outside the lock, so that no tab waits for this one's user.
      let approved: Found;
      for (;;) {
        const found = await withLock(PRESETS_LOCK, async () => {
          const documents = this.deps.documents();
          if (confirmReplace) {
            const present = await foundText(documents, fileName);
            if (present !== undefined && present !== approved) return { present };
          }
          coms.presetMap.title = name;
          await documents.writeText(fileName, JSON.stringify(coms.presetMap));
          return undefined;
        });
        if (!found) break;
        if (!(await confirmReplace!(name))) return 'cancelled';
        approved = found.present;
      }
      await this.listAgain([name]);
      this.deps.notify(Texts.savedAs + isolate(fileName));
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
      await this._loadFileNames();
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
   * Every preset in one bundle file, which the import takes back whole; undefined (with a
   * notice) when there is none. A damaged file cannot go in and is named in a notice.
   */
  async exportAll(): Promise<{ fileName: string; text: string; count: number } | undefined> {
    try {
      const documents = this.deps.documents();
      const names = await this.getSavedFileNames();
      const presets: { name: string; preset: PresetRecord }[] = [];
      const skipped: string[] = [];
      for (const name of names) {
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
   * accept, and bundles of several. Each preset must hold a valid record and not replace a
   * preset already here. The whole batch is told in one notice at the end.
   */
  async importFiles(files: readonly ImportFile[]): Promise<void> {
    const taken: string[] = [];
    const refused: Refusal[] = [];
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
            taken.push(await this.importOne(entry.name, entry.preset));
          } catch (error) {
            refused.push({ label: `${label} → ${quoted(entry.name)}`, reason: describeError(error) });
          }
        }
        continue;
      }
      try {
        taken.push(await this.importOne(this.importedName(file.name), value));
      } catch (error) {
        refused.push({ label, reason: describeError(error) });
      }
    }
    if (taken.length) await this.listAgain(taken);
    if (taken.length || refused.length) this.deps.notify(importSummary(taken, refused));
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

  private async importOne(given: string, value: unknown): Promise<string> {
    const name = normalizePresetName(given);
    if (name.length === 0) throw new Error('у прессета нет названия');
    checkPresetName(name);
    const record = checkPresetValue(value, this.deps.live().get());
    const documents = this.deps.documents();
    const fileName = fileNameOf(name);
    // a file left empty by a save that never finished holds nothing to keep
    if ((await documents.exists(fileName)) && (await documents.readText(fileName)).trim() !== '') {
      throw new Error('прессет с таким названием уже есть (удалите его или переименуйте файл)');
    }
    // the file keeps its preset keys in their own order; its "title" is the name it is saved under
    const saved: PresetRecord = { title: name, ...record };
    saved.title = name;
    await documents.writeText(fileName, JSON.stringify(saved));
    return name;
  }
}
