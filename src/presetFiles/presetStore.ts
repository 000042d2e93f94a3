/**
 * The user's preset files: saving, listing, loading and deleting the live settings record as
 * "<name>.json" in the documents directory, and exporting and importing such files (one by one,
 * or all in one bundle).
 * Plain logic: the block (PressetSaveLoad.tsx) renders it, tests drive it on `MemoryDocuments`.
 */
import type { DocumentsDirectory } from '../platform/documents';
import { errorText } from '../platform/errors';
import { isolate } from '../platform/isolate';
import type { LiveSettings, LiveSettingsAccess } from '../protocol/liveSettings';
import {
  type LayerRecordFields,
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

/** What a failure says to the user, in Russian. */
export function describeError(error: unknown): string {
  if (error instanceof DOMException) {
    return DOM_ERRORS[error.name] ?? `ошибка файловой системы (${error.name}: ${error.message})`;
  }
  // the file system's answer to a name it cannot hold
  if (error instanceof TypeError) return `название не подходит для файла (${error.message})`;
  return errorText(error);
}

/** Checks a parsed preset whole against the current settings. */
export function checkPresetValue(value: unknown, current: LayerRecordFields): PresetRecord {
  if (Array.isArray(value)) throw new Error('в файле список, а не запись настроек');
  if (typeof value !== 'object' || value === null) throw new Error('в файле нет записи настроек');
  resolvePresetRecord(value, current);
  return value as PresetRecord;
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
  /** Asks whether the preset `name`, which exists, may be replaced; without it, it is. */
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

  async _loadFileNames(): Promise<void> {
    const names = await this.getSavedFileNames();
    const damaged = new Set<string>();
    const documents = this.deps.documents();
    for (const name of names) {
      try {
        if (isDamagedText(await documents.readText(fileNameOf(name)))) damaged.add(name);
      } catch {
        damaged.add(name);
      }
    }
    this._fileNames = names;
    this._damaged = damaged;
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Saves the live settings under `name`, asking first when a preset of that name exists;
   * resolves once the notice is given.
   */
  async saveSettingsToFile(name: string): Promise<SaveOutcome> {
    const coms = this.deps.coms();
    try {
      coms.updatePresetMap(this.deps.live().get());
      if (name.length === 0) {
        this.deps.notify(Texts.emptyName);
        return 'failed';
      }
      checkPresetName(name);
      const documents = this.deps.documents();
      if (this.deps.confirmReplace && (await documents.exists(fileNameOf(name)))) {
        if (!(await this.deps.confirmReplace(name))) return 'cancelled';
      }
      coms.presetMap.title = name;
      await documents.writeText(fileNameOf(name), JSON.stringify(coms.presetMap));
      await this._loadFileNames();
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
      if (!(await documents.exists(fileNameOf(name)))) return;
      const live = this.deps.live();
      const record = parsePresetText(await documents.readText(fileNameOf(name)), live.get());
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
      if (!(await documents.exists(fileNameOf(name)))) return;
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
          presets.push({ name, preset: value as PresetRecord });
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
    if (taken.length) await this._loadFileNames();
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

  private async importOne(name: string, value: unknown): Promise<string> {
    if (name.length === 0) throw new Error('у прессета нет названия');
    checkPresetName(name);
    const record = checkPresetValue(value, this.deps.live().get());
    const documents = this.deps.documents();
    const fileName = fileNameOf(name);
    // a file left empty by a save that never finished holds nothing to keep
    if ((await documents.exists(fileName)) && (await documents.readText(fileName)).trim() !== '') {
      throw new Error('прессет с таким названием уже есть (удалите его или переименуйте файл)');
    }
    // the file keeps its own keys and order; its "title" is the name it is saved under
    const saved: PresetRecord = { title: name, ...record };
    saved.title = name;
    await documents.writeText(fileName, JSON.stringify(saved));
    return name;
  }
}
