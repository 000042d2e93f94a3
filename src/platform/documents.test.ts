import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Just enough of the Origin Private File System: files keep their content until a writable
 * stream's close() commits the swap copy; abort() throws the copy away.
 */
type Content = string | Uint8Array;
/**
 * Two strings stay a string; as soon as either side is bytes the result is bytes, with text
 * encoded as UTF-8.
 */
const joined = (a: Content, b: Content): Content =>
  typeof a === 'string' && typeof b === 'string' ? a + b : Uint8Array.from([...bytesOf(a), ...bytesOf(b)]);
const bytesOf = (c: Content) => (typeof c === 'string' ? new TextEncoder().encode(c) : c);

class FakeFolder {
  readonly entries_ = new Map<string, { kind: 'file' | 'directory'; text: Content }>();
  readonly folders = new Map<string, FakeFolder>();
  readonly streams: { aborted: boolean; closed: boolean }[] = [];
  /**
   * Stays set after a failure, so one assignment covers several failing writes in a row.
   */
  failWrite: Error | undefined;

  /**
   * Throws a TypeError, which the async caller turns into a rejection; exists() reads that as "no
   * such file".
   */
  private check(name: string): void {
    if (name.includes('/') || name === '' || name === '.' || name === '..')
      throw new TypeError('Name is not allowed.');
  }

  /** The documents folder is this one; folders inside it are folders of their own. */
  async getDirectoryHandle(name: string): Promise<FakeFolder> {
    // The path starts with this name, so the fake root answers with itself and the next name, such
    // as `takes`, is looked up in it.
    if (name === 'documents') return this;
    let folder = this.folders.get(name);
    if (!folder) {
      folder = new FakeFolder();
      this.folders.set(name, folder);
      // Entered among the files as well, so that entries() yields a directory which list() has to
      // leave out.
      this.entries_.set(name, { kind: 'directory', text: '' });
    }
    return folder;
  }

  async getFileHandle(name: string, { create = false } = {}) {
    this.check(name);
    if (!this.entries_.has(name)) {
      if (!create)
        throw new DOMException('A requested file or directory could not be found.', 'NotFoundError');
      this.entries_.set(name, { kind: 'file', text: '' });
    }
    // The methods of the handle below have a `this` of their own, so the folder is kept in a
    // variable.
    const folder = this;
    return {
      kind: 'file' as const,
      async getFile() {
        // Taken when getFile() is called: a later commit does not change a file object already
        // handed out.
        const text = folder.entries_.get(name)!.text;
        return {
          text: async () => (typeof text === 'string' ? text : new TextDecoder().decode(text)),
          // slice() copies, so the buffer spans exactly these bytes and a caller who changes it
          // cannot touch the stored content.
          arrayBuffer: async () => bytesOf(text).slice().buffer,
        };
      },
      async createWritable() {
        let swap: Content = '';
        const state = { aborted: false, closed: false };
        folder.streams.push(state);
        return {
          async write(chunk: Content) {
            // a failing write has written part of its chunk to the swap copy
            swap = joined(swap, folder.failWrite ? chunk.slice(0, 5) : chunk);
            // Thrown after the swap copy has grown: writing {"reverb":33} leaves {"rev there,
            // which must never show up in the entry.
            if (folder.failWrite) throw folder.failWrite;
          },
          async close() {
            state.closed = true;
            // The only place where written content reaches the entry; without a close() the
            // earlier content stays.
            folder.entries_.get(name)!.text = swap;
          },
          async abort() {
            state.aborted = true;
          },
        };
      },
    };
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.entries_.delete(name)) throw new DOMException('not found', 'NotFoundError');
  }

  async *entries(): AsyncIterable<[string, { kind: 'file' | 'directory' }]> {
    for (const [name, entry] of this.entries_) yield [name, { kind: entry.kind }];
  }
}

/**
 * persist() answers false here, a refusal that the code under test only logs, so file operations
 * go on as usual.
 */
function fakeStorage({ persisted = false } = {}) {
  const folder = new FakeFolder();
  const storage = {
    getDirectory: vi.fn(async () => folder),
    persisted: vi.fn(async () => persisted),
    persist: vi.fn(async () => false),
  };
  return { folder, storage, asManager: storage as unknown as StorageManager };
}

// the request for persistent storage is once per run: each test gets a fresh module
let documentsModule: typeof import('./documents');
// The flag for the storage request lives in the module, so a module kept between tests would ask
// in the first one only. A fresh import also makes new classes, which is why tests take
// DocumentNotFoundError from documentsModule: instanceof fails across two loads of the module.
beforeEach(async () => {
  vi.resetModules();
  documentsModule = await import('./documents');
});

describe('OpfsDocuments', () => {
  it('a write that fails is aborted, and the earlier content stays', async () => {
    const { folder, asManager } = fakeStorage();
    const docs = new documentsModule.OpfsDocuments(asManager);
    await docs.writeText('A.json', '{"reverb":5}');
    folder.failWrite = new DOMException('The disk is full.', 'QuotaExceededError');
    await expect(docs.writeText('A.json', '{"reverb":33}')).rejects.toThrow('The disk is full.');
    // The last stream is the failed write's; the first write's stream was closed normally.
    expect(folder.streams.at(-1)).toEqual({ aborted: true, closed: false });
    expect(await docs.readText('A.json')).toBe('{"reverb":5}');
  });

  it('a write under a new name that fails leaves no file behind', async () => {
    const { folder, asManager } = fakeStorage();
    const docs = new documentsModule.OpfsDocuments(asManager);
    folder.failWrite = new DOMException('The disk is full.', 'QuotaExceededError');
    await expect(docs.writeText('new.json', '{"reverb":33}')).rejects.toThrow('The disk is full.');
    // The failed write had already created an empty entry to get a handle, so an empty list shows
    // that it was removed again.
    expect(await docs.list()).toEqual([]);
    expect(await docs.exists('new.json')).toBe(false);
  });

  it('lists files only, in the folder order, and tells missing files apart', async () => {
    const { folder, asManager } = fakeStorage();
    const docs = new documentsModule.OpfsDocuments(asManager);
    await docs.writeText('b.json', 'B');
    folder.entries_.set('sub', { kind: 'directory', text: '' });
    await docs.writeText('a.json', 'A');
    // The fake's map keeps insertion order, so b before a shows that list() does not sort.
    expect(await docs.list()).toEqual(['b.json', 'a.json']);
    expect(await docs.exists('a.json')).toBe(true);
    expect(await docs.exists('c.json')).toBe(false);
    expect(await docs.exists('x/y.json')).toBe(false);
    await expect(docs.readText('c.json')).rejects.toBeInstanceOf(documentsModule.DocumentNotFoundError);
    await expect(docs.delete('c.json')).rejects.toBeInstanceOf(documentsModule.DocumentNotFoundError);
    await docs.delete('b.json');
    expect(await docs.list()).toEqual(['a.json']);
  });

  it('binary files: written and read whole; a failed write keeps the old bytes or leaves no file', async () => {
    const { folder, asManager } = fakeStorage();
    const docs = new documentsModule.OpfsDocuments(asManager);
    // The byte 0xff never occurs in valid UTF-8, so a detour through text would change the content
    // and fail the comparison.
    await docs.writeBytes('a.mid', Uint8Array.of(0x4d, 0x54, 0x68, 0x64, 0x00, 0xff));
    expect([...(await docs.readBytes('a.mid'))]).toEqual([0x4d, 0x54, 0x68, 0x64, 0x00, 0xff]);
    folder.failWrite = new DOMException('The disk is full.', 'QuotaExceededError');
    // The first failing write hits an existing file, whose bytes must stay; the next uses a new
    // name, which must not remain.
    await expect(docs.writeBytes('a.mid', new Uint8Array(64).fill(7))).rejects.toThrow('The disk is full.');
    await expect(docs.writeBytes('b.mid', new Uint8Array(64).fill(7))).rejects.toThrow('The disk is full.');
    expect([...(await docs.readBytes('a.mid'))]).toEqual([0x4d, 0x54, 0x68, 0x64, 0x00, 0xff]);
    expect(await docs.list()).toEqual(['a.mid']);
  });

  it('a folder inside holds files of its own, and its parent lists only its own files', async () => {
    const { asManager } = fakeStorage();
    const docs = new documentsModule.OpfsDocuments(asManager);
    await docs.writeText('A.json', '{}');
    const takes = docs.folder('takes');
    await takes.writeBytes('take-1.mid', Uint8Array.of(1, 2));
    expect(await docs.list()).toEqual(['A.json']);
    expect(await takes.list()).toEqual(['take-1.mid']);
    expect(await docs.exists('take-1.mid')).toBe(false);
    // A second folder() call builds a new object, yet finds the file: the content belongs to the
    // storage, not to the object.
    expect([...(await docs.folder('takes').readBytes('take-1.mid'))]).toEqual([1, 2]);
  });

  it('asks for persistent storage once, however many operations and directories', async () => {
    const { storage, asManager } = fakeStorage();
    const one = new documentsModule.OpfsDocuments(asManager);
    const two = new documentsModule.OpfsDocuments(asManager);
    await one.list();
    await two.writeText('a.json', '{}');
    await one.exists('a.json');
    // Operations do not wait for the storage request, which runs on in the background, so its call
    // is polled for.
    await vi.waitFor(() => expect(storage.persist).toHaveBeenCalledTimes(1));
  });

  it('does not ask when the storage is persistent already', async () => {
    const { storage, asManager } = fakeStorage({ persisted: true });
    await new documentsModule.OpfsDocuments(asManager).list();
    await vi.waitFor(() => expect(storage.persisted).toHaveBeenCalled());
    expect(storage.persist).not.toHaveBeenCalled();
  });

  it('without a file system every operation fails with a reason', async () => {
    // An undefined argument selects the constructor's default, navigator.storage, so this test
    // relies on an environment that offers no getDirectory there.
    const docs = new documentsModule.OpfsDocuments(undefined);
    await expect(docs.list()).rejects.toThrow('этот браузер не даёт хранить файлы');
  });
});
