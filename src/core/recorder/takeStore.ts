/**
 * The takes folder: each take a Standard MIDI File "take-<created>.mid" in a folder of its own in
 * the documents directory, its name in the file's track name. A list file beside them keeps what
 * the list shows of each (name, duration, notes, or why it is damaged), so that listing reads one
 * small file rather than every take; a take the list file does not know is read once and added.
 * Every change happens under one lock that every tab takes, and a file is written atomically.
 */

import type { Unsubscribe } from '../../midi/types';
import {
  DocumentNotFoundError,
  type DocumentsDirectory,
  documentsDirectory,
  fileSystemFaultText,
} from '../../platform/documents';
import { errorText } from '../../platform/errors';
import { withLock } from '../../platform/locks';
import { wallClock } from '../../platform/scheduler';
import { noteCount, type Take, type TakeInfo } from './take';
import { MAX_IMPORT_BYTES, readTakeFile, TakeFileError, TakeFileTexts, writeTakeFile } from './takeFile';

/** The folder of the takes, inside the documents directory. */
export const TAKES_FOLDER = 'takes';
const EXTENSION = '.mid';
const LIST_FILE = 'takes.json';
const LOCK = 'sonvera-take-files';
/** The longest name kept; a longer one is cut. */
export const MAX_NAME_LENGTH = 120;

export const TakeStoreTexts = {
  gone: 'Эта запись уже удалена',
  emptyName: 'Введите название записи',
  noNotes: 'В файле нет ни одной ноты',
  damaged: 'Запись повреждена: ',
} as const;

const MONTHS = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

/** A take's name until the user gives it one: when it was made, "1 января 2027, 07:05". */
export function dateName(createdAt: number): string {
  const d = new Date(createdAt);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The name a `.mid` file is handed out under: the take's name without what file names cannot hold. */
export function exportFileName(name: string): string {
  const safe = name
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is taken out
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .trim()
    .replace(/^\.+/, '');
  return `${safe || 'Запись'}${EXTENSION}`;
}

const ID = /^take-(\d+)(?:-(\d+))?\.mid$/;
const createdAtOf = (id: string): number => Number(ID.exec(id)?.[1] ?? 0);

/** What the list file keeps of a take. */
type Entry =
  | { readonly name?: string; readonly duration: number; readonly noteCount: number }
  | { readonly damaged: string };

function infoOf(id: string, entry: Entry): TakeInfo {
  const createdAt = createdAtOf(id);
  if ('damaged' in entry) {
    return { id, name: dateName(createdAt), createdAt, duration: 0, noteCount: 0, damaged: entry.damaged };
  }
  return {
    id,
    name: entry.name ?? dateName(createdAt),
    createdAt,
    duration: entry.duration,
    noteCount: entry.noteCount,
  };
}

const entryOf = (take: Take, name: string | undefined): Entry =>
  name === undefined
    ? { duration: take.duration, noteCount: noteCount(take.events) }
    : { name, duration: take.duration, noteCount: noteCount(take.events) };

const isEntry = (value: unknown): value is Entry => {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  if (typeof v.damaged === 'string') return true;
  return (
    typeof v.duration === 'number' &&
    typeof v.noteCount === 'number' &&
    (v.name === undefined || typeof v.name === 'string')
  );
};

/** A failure of the file system as an Error with a Russian message; ours pass as they are. */
function inWords(error: unknown): Error {
  if (error instanceof TakeFileError || error instanceof DocumentNotFoundError) return error;
  if (error instanceof DOMException) {
    return new Error(fileSystemFaultText(error));
  }
  if (error instanceof Error && !(error instanceof TypeError || error instanceof RangeError)) return error;
  console.error('takes: internal fault', error);
  return new Error(`внутренняя ошибка приложения (${errorText(error)})`);
}

export interface TakeStoreOptions {
  /** The takes folder, asked for afresh by every operation. */
  folder?: () => DocumentsDirectory;
  /** The wall clock, epoch milliseconds: when a take was made. */
  now?: () => number;
}

/** A file from the file picker (a `File` is one). */
export interface ImportedFile {
  name: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export class TakeStore {
  private readonly folder: () => DocumentsDirectory;
  private readonly now: () => number;
  private readonly listeners = new Set<() => void>();

  constructor(options: TakeStoreOptions = {}) {
    this.folder = options.folder ?? (() => documentsDirectory().folder(TAKES_FOLDER));
    this.now = options.now ?? wallClock;
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The takes, newest first; a file that cannot be read is listed with `damaged`. */
  list(): Promise<TakeInfo[]> {
    return this.locked(async (folder) => {
      const ids = (await folder.list()).filter((name) => name.endsWith(EXTENSION));
      const entries = await readEntries(folder);
      let learned = false;
      const infos: TakeInfo[] = [];
      const known: Record<string, Entry> = {};
      for (const id of ids) {
        let entry = entries[id];
        if (!entry) {
          const found = await entryFromFile(folder, id);
          entry = found.entry;
          // a file that could not be read this time is listed as damaged but read again next time
          if (found.lasting) {
            known[id] = entry;
            learned = true;
          }
        } else known[id] = entry;
        infos.push(infoOf(id, entry));
      }
      if (learned || Object.keys(entries).length !== Object.keys(known).length) {
        await writeEntries(folder, known, false);
      }
      return infos.sort((a, b) => b.createdAt - a.createdAt || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
    });
  }

  /** The take in the file `id`; rejects with the reason when it is gone or damaged. */
  read(id: string): Promise<Take> {
    return this.locked(async (folder) => (await this.open(folder, id)).take);
  }

  /**
   * Keeps the take as a new file; `createdAt` (now by default) is its place in the list, `name`
   * its name (the date and time it was made by default).
   */
  save(take: Take, options: { createdAt?: number; name?: string } = {}): Promise<TakeInfo> {
    return this.locked(async (folder) => {
      const createdAt = Math.max(0, Math.floor(options.createdAt ?? this.now()));
      const name = options.name === undefined ? undefined : checkedName(options.name);
      const id = await freeId(folder, createdAt);
      await folder.writeBytes(id, writeTakeFile(take, name));
      const entry = entryOf(take, name);
      await this.remember(folder, id, entry);
      return infoOf(id, entry);
    });
  }

  /** Gives the take a new name, kept in its file. */
  rename(id: string, name: string): Promise<TakeInfo> {
    return this.locked(async (folder) => {
      const newName = checkedName(name);
      const { take } = await this.open(folder, id);
      // the list file forgets the take first: should the write fail half way, the take is read
      // afresh from its file at the next listing, never listed under a name its file has not
      await writeEntries(folder, withoutEntry(await readEntries(folder), id), true);
      await folder.writeBytes(id, writeTakeFile(take, newName));
      const entry = entryOf(take, newName);
      await this.remember(folder, id, entry);
      return infoOf(id, entry);
    });
  }

  /** Deletes the take; one already gone is no error. */
  remove(id: string): Promise<void> {
    return this.locked(async (folder) => {
      try {
        await folder.delete(id);
      } catch (error) {
        if (!(error instanceof DocumentNotFoundError)) throw error;
      }
      await writeEntries(folder, withoutEntry(await readEntries(folder), id), false);
      this.changed();
    });
  }

  /**
   * Takes a `.mid` file in as a new take named after the file; rejects with the reason in
   * Russian, changing nothing, when it is over 5 MB, cannot be read as a take, or has no note.
   */
  async importFile(file: ImportedFile): Promise<TakeInfo> {
    if (file.size > MAX_IMPORT_BYTES) throw new TakeFileError(TakeFileTexts.tooLarge);
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw inWords(error);
    }
    if (bytes.length > MAX_IMPORT_BYTES) throw new TakeFileError(TakeFileTexts.tooLarge);
    let read: ReturnType<typeof readTakeFile>;
    try {
      read = readTakeFile(bytes);
    } catch (error) {
      if (error instanceof TakeFileError) throw error;
      console.error('takes: an import failed to read', error);
      throw new TakeFileError(TakeFileTexts.damaged);
    }
    const { take, name: trackName } = read;
    if (noteCount(take.events) === 0) throw new Error(TakeStoreTexts.noNotes);
    const fileName = file.name.replace(/\.(mid|midi|smf|kar)$/i, '').trim();
    return this.save(take, { name: fileName || trackName || undefined });
  }

  /** The take's file to hand out, named after the take. */
  exportFile(id: string): Promise<{ fileName: string; bytes: Uint8Array }> {
    return this.locked(async (folder) => {
      const { name, bytes } = await this.open(folder, id);
      return { fileName: exportFileName(name ?? dateName(createdAtOf(id))), bytes };
    });
  }

  private async open(
    folder: DocumentsDirectory,
    id: string,
  ): Promise<{ take: Take; name?: string; bytes: Uint8Array }> {
    let bytes: Uint8Array;
    try {
      bytes = await folder.readBytes(id);
    } catch (error) {
      if (error instanceof DocumentNotFoundError) throw new Error(TakeStoreTexts.gone);
      throw error;
    }
    let read: ReturnType<typeof readTakeFile>;
    try {
      read = readTakeFile(bytes);
    } catch (error) {
      const reason = inWords(error).message;
      // the list shows it as damaged from now on
      const entries = await readEntries(folder);
      if (!entries[id] || !('damaged' in entries[id])) {
        await this.remember(folder, id, { damaged: reason });
      }
      throw new Error(TakeStoreTexts.damaged + reason);
    }
    // listed as damaged when it could not be read once, it is whole again
    const entry = (await readEntries(folder))[id];
    if (entry && 'damaged' in entry) await this.remember(folder, id, entryOf(read.take, read.name));
    return { ...read, bytes };
  }

  /** Writes the take's entry into the list file; a failure only costs a read of the take later. */
  private async remember(folder: DocumentsDirectory, id: string, entry: Entry): Promise<void> {
    await writeEntries(folder, { ...(await readEntries(folder)), [id]: entry }, false);
    this.changed();
  }

  private async locked<T>(section: (folder: DocumentsDirectory) => Promise<T>): Promise<T> {
    try {
      return await withLock(LOCK, () => section(this.folder()));
    } catch (error) {
      throw inWords(error);
    }
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('takes: a listener failed', error);
      }
    }
  }
}

function checkedName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new Error(TakeStoreTexts.emptyName);
  return [...trimmed].slice(0, MAX_NAME_LENGTH).join('');
}

async function freeId(folder: DocumentsDirectory, createdAt: number): Promise<string> {
  const base = `take-${createdAt}`;
  if (!(await folder.exists(`${base}${EXTENSION}`))) return `${base}${EXTENSION}`;
  for (let n = 2; ; n++) {
    const id = `${base}-${n}${EXTENSION}`;
    if (!(await folder.exists(id))) return id;
  }
}

/**
 * What the list shows of a take it did not know, read from the file; `lasting` unless the file
 * could not be read at all (a passing fault of the file system, to be tried again).
 */
async function entryFromFile(
  folder: DocumentsDirectory,
  id: string,
): Promise<{ entry: Entry; lasting: boolean }> {
  let bytes: Uint8Array;
  try {
    bytes = await folder.readBytes(id);
  } catch (error) {
    return { entry: { damaged: inWords(error).message }, lasting: false };
  }
  try {
    const { take, name } = readTakeFile(bytes);
    return { entry: entryOf(take, name), lasting: true };
  } catch (error) {
    return { entry: { damaged: inWords(error).message }, lasting: true };
  }
}

async function readEntries(folder: DocumentsDirectory): Promise<Record<string, Entry>> {
  try {
    if (!(await folder.exists(LIST_FILE))) return {};
    const value: unknown = JSON.parse(await folder.readText(LIST_FILE));
    const takes = (value as { takes?: unknown } | null)?.takes;
    if (typeof takes !== 'object' || takes === null) return {};
    const entries: Record<string, Entry> = {};
    for (const [id, entry] of Object.entries(takes)) if (ID.test(id) && isEntry(entry)) entries[id] = entry;
    return entries;
  } catch (error) {
    // a list file that cannot be read is made again from the takes themselves
    console.warn('takes: the list file could not be read', error);
    return {};
  }
}

/**
 * Writes the list file. Where it must be right before the caller goes on (`strict`), a failure
 * is thrown; otherwise it is logged, and the file is deleted if it can be, so that it is made
 * again from the takes rather than trusted.
 */
async function writeEntries(folder: DocumentsDirectory, entries: Record<string, Entry>, strict: boolean) {
  try {
    await folder.writeText(LIST_FILE, JSON.stringify({ version: 1, takes: entries }));
  } catch (error) {
    if (strict) throw error;
    console.warn('takes: the list file could not be written', error);
    await folder.delete(LIST_FILE).catch(() => {});
  }
}

function withoutEntry(entries: Record<string, Entry>, id: string): Record<string, Entry> {
  const { [id]: _gone, ...rest } = entries;
  return rest;
}
