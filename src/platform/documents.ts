import { isolate } from './isolate';

/**
 * The app's documents directory: a folder of named files that outlives the app, text or binary,
 * with folders of its own inside (which `list` leaves out).
 * In the browser it is a folder of the Origin Private File System; tests use `MemoryDocuments`.
 */
export interface DocumentsDirectory {
  /** Names of the files in the directory, in the directory's own order (not sorted). */
  list(): Promise<string[]>;
  exists(name: string): Promise<boolean>;
  /** The whole file as UTF-8 text. */
  readText(name: string): Promise<string>;
  /**
   * Creates the file or replaces its whole content. Atomic: if the write fails, a file of that
   * name that was there before keeps its old content, and one that was not is not left behind.
   */
  writeText(name: string, text: string): Promise<void>;
  /** The whole file's bytes. */
  readBytes(name: string): Promise<Uint8Array>;
  /** As `writeText`, atomic alike, with bytes. */
  writeBytes(name: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the file; a missing file is an error (callers test `exists` first). */
  delete(name: string): Promise<void>;
  /** The folder `name` inside this one, made on first use; its files are not this one's. */
  folder(name: string): DocumentsDirectory;
  /**
   * The files with what the directory tells of each without reading it, in the order of
   * `list()`. Optional: without it, callers make do with `list()`.
   */
  listEntries?(): Promise<DocumentEntry[]>;
}

/** A file as a directory lists it: its size in bytes and its last change (ms since 1970), when known. */
export interface DocumentEntry {
  name: string;
  size?: number;
  modified?: number;
}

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

/** A file-system fault (a DOMException of the browser's) in words for the user, in Russian. */
export function fileSystemFaultText(error: DOMException): string {
  return DOM_ERRORS[error.name] ?? `ошибка файловой системы (${error.name}: ${error.message})`;
}

/** A file operation that failed because the file is not there. */
export class DocumentNotFoundError extends Error {
  constructor(readonly fileName: string) {
    super(`файл «${isolate(fileName)}» не найден`);
    this.name = 'DocumentNotFoundError';
  }
}

// ── Origin Private File System ─────────────────────────────────────────────────────────

/** The folder under the origin's private root that holds the user's documents. */
const DOCUMENTS_FOLDER = 'documents';

/** Directory iteration is not in the DOM typings this project compiles against. */
interface IterableDirectory {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

let persistenceAsked = false;

/**
 * Asks the browser once per run to keep our storage when it runs short of space, so that it does
 * not evict the user's files. A refusal is not an error: the files stay, only without the promise.
 */
function askForPersistentStorage(storage: StorageManager): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  if (typeof storage.persist !== 'function') return;
  void (async () => {
    try {
      if (typeof storage.persisted === 'function' && (await storage.persisted())) return;
      const granted = await storage.persist();
      if (!granted) console.info('documents: the browser did not grant persistent storage');
    } catch (error) {
      console.warn('documents: asking for persistent storage failed', error);
    }
  })();
}

const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

/** The documents folder in the Origin Private File System; the folder is looked up afresh by every call. */
export class OpfsDocuments implements DocumentsDirectory {
  constructor(
    private readonly storage: StorageManager | undefined = globalThis.navigator?.storage,
    /** The folders from the origin's private root down to this one. */
    private readonly path: readonly string[] = [DOCUMENTS_FOLDER],
  ) {}

  private async handle(): Promise<FileSystemDirectoryHandle> {
    const storage = this.storage;
    if (!storage || typeof storage.getDirectory !== 'function') {
      throw new Error('этот браузер не даёт хранить файлы');
    }
    askForPersistentStorage(storage);
    let folder = await storage.getDirectory();
    for (const name of this.path) folder = await folder.getDirectoryHandle(name, { create: true });
    return folder;
  }

  folder(name: string): DocumentsDirectory {
    return new OpfsDocuments(this.storage, [...this.path, name]);
  }

  private async file(name: string): Promise<FileSystemFileHandle> {
    const folder = await this.handle();
    try {
      return await folder.getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) throw new DocumentNotFoundError(name);
      throw error;
    }
  }

  async list(): Promise<string[]> {
    const folder = await this.handle();
    const names: string[] = [];
    for await (const [name, handle] of (folder as unknown as IterableDirectory).entries()) {
      if (handle.kind === 'file') names.push(name);
    }
    return names;
  }

  async listEntries(): Promise<DocumentEntry[]> {
    const folder = await this.handle();
    const handles: FileSystemFileHandle[] = [];
    for await (const [, handle] of (folder as unknown as IterableDirectory).entries()) {
      if (handle.kind === 'file') handles.push(handle as FileSystemFileHandle);
    }
    // all at once: each is a round trip to the storage, not a read of the content
    const entries = await Promise.all(
      handles.map(async (handle): Promise<DocumentEntry | undefined> => {
        try {
          const file = await handle.getFile();
          return { name: handle.name, size: file.size, modified: file.lastModified };
        } catch (error) {
          // removed since the listing began
          if (isNotFound(error)) return undefined;
          return { name: handle.name };
        }
      }),
    );
    return entries.filter((entry) => entry !== undefined);
  }

  async exists(name: string): Promise<boolean> {
    try {
      await this.file(name);
      return true;
    } catch (error) {
      if (error instanceof DocumentNotFoundError) return false;
      // TypeError: a name the file system cannot hold, so no such file exists either
      if (error instanceof TypeError) return false;
      throw error;
    }
  }

  async readText(name: string): Promise<string> {
    const file = await (await this.file(name)).getFile();
    return file.text();
  }

  async readBytes(name: string): Promise<Uint8Array> {
    const file = await (await this.file(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  writeText(name: string, text: string): Promise<void> {
    return this.write(name, text);
  }

  writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    // a view of shared memory cannot go to a file stream as it is
    const own = bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
    return this.write(name, own);
  }

  private async write(name: string, content: string | Uint8Array<ArrayBuffer>): Promise<void> {
    const folder = await this.handle();
    let created = false;
    let handle: FileSystemFileHandle;
    try {
      handle = await folder.getFileHandle(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      handle = await folder.getFileHandle(name, { create: true });
      created = true;
    }
    // The stream writes to a swap file that replaces the real one only when close() succeeds;
    // abort() throws the swap file away, so a failed write leaves the earlier content as it was.
    // A file this write created is removed again: it would list as an empty document.
    try {
      if (typeof handle.createWritable !== 'function') {
        throw new Error('этот браузер не умеет записывать файлы');
      }
      const writable = await handle.createWritable({ keepExistingData: false });
      try {
        await writable.write(content);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
    } catch (error) {
      if (created) await folder.removeEntry(name).catch(() => {});
      throw error;
    }
  }

  async delete(name: string): Promise<void> {
    const folder = await this.handle();
    try {
      await folder.removeEntry(name);
    } catch (error) {
      if (isNotFound(error)) throw new DocumentNotFoundError(name);
      throw error;
    }
  }
}

// ── In memory ──────────────────────────────────────────────────────────────────────────

/**
 * The same directory in memory, for tests. It lists files in creation order (or in `order` when
 * set), and can be told to fail an operation; a failed write changes nothing, as on disk.
 * Text files are in `files`, binary ones in `binaries`, and folders inside in `folders`.
 */
export class MemoryDocuments implements DocumentsDirectory {
  readonly files = new Map<string, string>();
  readonly binaries = new Map<string, Uint8Array>();
  readonly folders = new Map<string, MemoryDocuments>();
  /** When set, `list()` gives the names in this order (those that exist), as a directory might. */
  order: string[] | undefined;
  /** The next call of the named operation throws this error, once. */
  private readonly failures = new Map<keyof DocumentsDirectory, Error>();
  readonly writes: { name: string; text: string }[] = [];
  /** When each file was last written, by the clock `now`; files given at creation have 0. */
  readonly modified = new Map<string, number>();
  now: () => number = Date.now;

  constructor(files: Record<string, string> = {}) {
    for (const [name, text] of Object.entries(files)) this.files.set(name, text);
  }

  failNext(operation: keyof DocumentsDirectory, error: Error): void {
    this.failures.set(operation, error);
  }

  private check(operation: keyof DocumentsDirectory): void {
    const error = this.failures.get(operation);
    if (!error) return;
    this.failures.delete(operation);
    throw error;
  }

  private has(name: string): boolean {
    return this.files.has(name) || this.binaries.has(name);
  }

  private names(): string[] {
    const names = [...this.files.keys(), ...this.binaries.keys()];
    if (!this.order) return names;
    return this.order.filter((name) => this.has(name));
  }

  async list(): Promise<string[]> {
    this.check('list');
    return this.names();
  }

  /** Fails where `list()` was told to fail, too. */
  async listEntries(): Promise<DocumentEntry[]> {
    this.check('listEntries');
    this.check('list');
    const encoder = new TextEncoder();
    return this.names().map((name) => ({
      name,
      size: this.binaries.get(name)?.length ?? encoder.encode(this.files.get(name)).length,
      modified: this.modified.get(name) ?? 0,
    }));
  }

  async exists(name: string): Promise<boolean> {
    this.check('exists');
    return this.has(name);
  }

  async readText(name: string): Promise<string> {
    this.check('readText');
    const text = this.files.get(name);
    if (text !== undefined) return text;
    const bytes = this.binaries.get(name);
    if (bytes === undefined) throw new DocumentNotFoundError(name);
    return new TextDecoder().decode(bytes);
  }

  async writeText(name: string, text: string): Promise<void> {
    this.check('writeText');
    this.writes.push({ name, text });
    this.binaries.delete(name);
    this.files.set(name, text);
    this.modified.set(name, this.now());
  }

  async readBytes(name: string): Promise<Uint8Array> {
    this.check('readBytes');
    const bytes = this.binaries.get(name);
    if (bytes !== undefined) return bytes.slice();
    const text = this.files.get(name);
    if (text === undefined) throw new DocumentNotFoundError(name);
    return new TextEncoder().encode(text);
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    this.check('writeBytes');
    this.files.delete(name);
    this.binaries.set(name, bytes.slice());
    this.modified.set(name, this.now());
  }

  async delete(name: string): Promise<void> {
    this.check('delete');
    if (!this.files.delete(name) && !this.binaries.delete(name)) throw new DocumentNotFoundError(name);
    this.modified.delete(name);
  }

  folder(name: string): MemoryDocuments {
    let folder = this.folders.get(name);
    if (!folder) {
      folder = new MemoryDocuments();
      this.folders.set(name, folder);
    }
    return folder;
  }
}

let current: DocumentsDirectory | undefined;

/** The app's documents directory; tests may install their own first. */
export function documentsDirectory(): DocumentsDirectory {
  current ??= new OpfsDocuments();
  return current;
}

export function setDocumentsDirectory(directory: DocumentsDirectory | undefined): void {
  current = directory;
}
