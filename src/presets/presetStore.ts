/**
 * The user's preset files: saving, listing, loading and deleting the live settings record as
 * "<name>.json" in the documents directory, and exporting and importing such files.
 * Plain logic: the block (PressetSaveLoad.tsx) renders it, tests drive it on `MemoryDocuments`.
 */
import type { DocumentsDirectory } from '../platform/documents';
import { errorText } from '../platform/errors';
import { type LayerRecordFields, type PresetRecord, resolvePresetRecord } from '../protocol/presetRecord';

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
} as const;

/** What the store needs of the protocol object: its live settings and its record. */
export interface PresetHolder extends LayerRecordFields {
  presetMap: PresetRecord;
  updatePresetMap(): void;
  loadSavedPresset(): Promise<void>;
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

/** The listed name of a file: everything after the last "/", with every ".json" removed. */
export function presetNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1).replaceAll(EXTENSION, '');
}

const fileNameOf = (name: string) => name + EXTENSION;

/** What a failure says, in the notices of the preset files. */
export const describeError = errorText;

/** Parses a preset file's text and checks the record whole against the current settings. */
export function parsePresetText(text: string, current: LayerRecordFields): PresetRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`файл не в формате JSON (${describeError(error)})`);
  }
  if (Array.isArray(value)) throw new Error('в файле список, а не запись настроек');
  if (typeof value !== 'object' || value === null) throw new Error('в файле нет записи настроек');
  resolvePresetRecord(value, current);
  return value as PresetRecord;
}

export interface ImportFile {
  /** The file's own name, as the file picker gives it. */
  name: string;
  text(): Promise<string>;
}

export interface StoreDeps {
  /** The documents directory, asked for afresh by every operation. */
  documents: () => DocumentsDirectory;
  /** The protocol object whose record is saved and loaded. */
  coms: () => PresetHolder;
  /** Shows a notice (the block drops it once it is off screen). */
  notify: (text: string) => void;
  /** Tells every element that shows the live settings that a load changed them. */
  settingsChanged?: () => void;
}

/**
 * One block's view of the preset files: the names it lists and the operations on them.
 * Every failure is caught and told by the notice of its operation; the store stays usable.
 */
export class PresetStore {
  private _fileNames: readonly string[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly deps: StoreDeps) {}

  /** The names shown in the list, in the directory's order. */
  get fileNames(): readonly string[] {
    return this._fileNames;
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
    this._fileNames = await this.getSavedFileNames();
    for (const listener of [...this._listeners]) listener();
  }

  /** Saves the live settings under `name`; resolves once the notice is given. */
  async saveSettingsToFile(name: string): Promise<void> {
    const coms = this.deps.coms();
    try {
      coms.updatePresetMap();
      if (name.length === 0) {
        this.deps.notify(Texts.emptyName);
        return;
      }
      checkPresetName(name);
      coms.presetMap.title = name;
      await this.deps.documents().writeText(fileNameOf(name), JSON.stringify(coms.presetMap));
      await this._loadFileNames();
      this.deps.notify(Texts.savedAs + fileNameOf(name));
    } catch (error) {
      this.deps.notify(Texts.saveError + describeError(error));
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
      const record = parsePresetText(await documents.readText(fileNameOf(name)), coms);
      coms.presetMap = record;
      coms.loadSavedPresset().catch((error: unknown) => console.error('preset: sending failed', error));
      this.deps.settingsChanged?.();
      this.deps.notify(Texts.loaded + name);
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
      this.deps.notify(Texts.deleted + name);
    } catch (error) {
      this.deps.notify(Texts.deleteError + describeError(error));
    }
  }

  /**
   * The files to hand out for `names` (every preset file when omitted), by their real file names,
   * so that a file the list cannot reach (a name with ".json" in it) is still backed up.
   */
  async exportFiles(names?: readonly string[]): Promise<{ fileName: string; text: string }[]> {
    try {
      const documents = this.deps.documents();
      const fileNames = names
        ? names.map(fileNameOf)
        : (await documents.list()).filter((path) => path.endsWith(EXTENSION));
      const files: { fileName: string; text: string }[] = [];
      for (const fileName of fileNames) files.push({ fileName, text: await documents.readText(fileName) });
      if (files.length === 0) this.deps.notify(Texts.nothingToExport);
      return files;
    } catch (error) {
      this.deps.notify(Texts.exportError + describeError(error));
      return [];
    }
  }

  /**
   * Takes preset files back in: each must be "<name>.json" with a name the save would accept,
   * hold a valid record, and not replace a preset already here. A refused file gets its own
   * notice; the ones taken are listed in one notice at the end.
   */
  async importFiles(files: readonly ImportFile[]): Promise<void> {
    const taken: string[] = [];
    for (const file of files) {
      try {
        const name = await this.importOne(file);
        taken.push(name);
      } catch (error) {
        this.deps.notify(`${Texts.importError}«${file.name}»: ${describeError(error)}`);
      }
    }
    if (taken.length === 0) return;
    await this._loadFileNames();
    this.deps.notify(Texts.imported + taken.join(', '));
  }

  private async importOne(file: ImportFile): Promise<string> {
    if (!file.name.toLowerCase().endsWith(EXTENSION)) throw new Error('это не файл .json');
    const name = file.name.slice(0, -EXTENSION.length);
    if (name.length === 0) throw new Error('у файла нет названия');
    checkPresetName(name);
    const record = parsePresetText(await file.text(), this.deps.coms());
    const documents = this.deps.documents();
    if (await documents.exists(fileNameOf(name))) {
      throw new Error('прессет с таким названием уже есть; удалите его или переименуйте файл');
    }
    // the file keeps its own keys and order; its "title" is the name it is saved under
    const saved: PresetRecord = { title: name, ...record };
    saved.title = name;
    await documents.writeText(fileNameOf(name), JSON.stringify(saved));
    return name;
  }
}
