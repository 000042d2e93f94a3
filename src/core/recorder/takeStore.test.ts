/*
 * These tests run TakeStore against an in-memory documents folder and a clock that moves only when
 * a test moves it. Each test builds its own rig, so no files carry over between tests. Changes are
 * made through one store and often checked through a second one opened on the same folder, which
 * shows that the result lives in the files. Failures are injected into the folder to see what a
 * half-finished operation leaves behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryDocuments } from '../../platform/documents';
import type { Take } from './take';
import { MAX_IMPORT_BYTES, readTakeFile, TakeFileTexts, writeTakeFile } from './takeFile';
import { dateName, TAKES_FOLDER, TakeStore, TakeStoreTexts } from './takeStore';

/**
 * Events are note-ons only, 10 apart with pitches rising from 60, so the note count equals
 * `notes`: take(3) holds pitches 60, 61 and 62 at times 0, 10 and 20. take(0) has no events at
 * all. Beyond 68 notes the pitch would pass 127, the highest MIDI data byte.
 */
const take = (notes: number, duration = 1000): Take => ({
  tempo: 100,
  timeSignature: [4, 4],
  duration,
  events: Array.from({ length: notes }, (_, i) => ({ time: i * 10, data: Uint8Array.of(0x90, 60 + i, 80) })),
});

/**
 * Fixed in UTC, while dateName formats in local time; expected names therefore go through
 * dateName, so the tests hold in any time zone.
 */
const JAN_1 = Date.UTC(2027, 0, 1, 7, 30);

function rig() {
  const documents = new MemoryDocuments();
  const folder = documents.folder(TAKES_FOLDER);
  const clock = { now: JAN_1 };
  const store = new TakeStore({ folder: () => folder, now: () => clock.now });
  return {
    documents,
    folder,
    clock,
    store,
    fresh: () => new TakeStore({ folder: () => folder, now: () => clock.now }),
  };
}

/**
 * `size` can be set apart from the bytes, so a 16-byte file can claim to be over the limit.
 */
const file = (name: string, bytes: Uint8Array, size = bytes.length) => ({
  name,
  size,
  // slice() copies first, so the buffer holds exactly these bytes even when `bytes` is a view into
  // a larger one.
  arrayBuffer: async () => bytes.slice().buffer,
});

describe('TakeStore', () => {
  it('keeps takes in a folder of their own, newest first, named by date until renamed; the name lives in the file', async () => {
    const { documents, folder, clock, store, fresh } = rig();
    const first = await store.save(take(3));
    // With the same millisecond the second id would end in "-2", and the tie-break on ids would
    // list it after the first.
    clock.now += 60_000;
    const second = await store.save(take(5, 2500));
    expect(second).toEqual({
      id: `take-${JAN_1 + 60_000}.mid`,
      name: dateName(JAN_1 + 60_000),
      createdAt: JAN_1 + 60_000,
      duration: 2500,
      noteCount: 5,
    });
    // the presets' folder lists none of it
    expect(await documents.list()).toEqual([]);
    expect((await store.list()).map((t) => t.id)).toEqual([second.id, first.id]);

    await store.rename(first.id, '  Ноктюрн, медленно  ');
    // a store with nothing remembered, and the list file gone: the name is read from the take itself
    await folder.delete('takes.json');
    expect((await fresh().list()).map((t) => [t.name, t.noteCount])).toEqual([
      [dateName(JAN_1 + 60_000), 5],
      ['Ноктюрн, медленно', 3],
    ]);
    const exported = await store.exportFile(first.id);
    expect(exported.fileName).toBe('Ноктюрн, медленно.mid');
    expect(readTakeFile(exported.bytes).name).toBe('Ноктюрн, медленно');
    expect((await store.read(first.id)).events).toHaveLength(3);

    await store.remove(first.id);
    expect((await fresh().list()).map((t) => t.id)).toEqual([second.id]);
    await expect(store.read(first.id)).rejects.toThrow(TakeStoreTexts.gone);
  });

  it('lists from its list file, reading no take it already knows', async () => {
    const { folder, store, fresh, clock } = rig();
    // The clock steps by 1 ms each pass, giving three distinct ids without a suffix.
    for (let i = 0; i < 3; i++, clock.now++) await store.save(take(2));
    const reads = vi.spyOn(folder, 'readBytes');
    expect(await fresh().list()).toHaveLength(3);
    expect(reads).not.toHaveBeenCalled();
    // a list file that cannot be read is made again from the takes
    await folder.writeText('takes.json', '{"takes": [');
    expect((await fresh().list()).map((t) => t.noteCount)).toEqual([2, 2, 2]);
    // The spy still calls through and its count runs on from zero above, so 3 means one read per
    // take.
    expect(reads).toHaveBeenCalledTimes(3);
    // The path is an array because the id contains a dot, which a string path would split on.
    expect(JSON.parse(await folder.readText('takes.json')).takes).toHaveProperty(
      [`take-${JAN_1}.mid`, 'noteCount'],
      2,
    );
  });

  it('lists a damaged take as damaged, beside the others, and will not open it', async () => {
    const { folder, store } = rig();
    const good = await store.save(take(2));
    const whole = writeTakeFile(take(4));
    await folder.writeBytes('take-1.mid', whole.subarray(0, whole.length - 3));
    await folder.writeBytes('take-2.mid', Uint8Array.of(1, 2, 3));
    // The order comes from the number in the id: JAN_1, then 2, then 1.
    expect((await store.list()).map((t) => [t.id, t.damaged])).toEqual([
      [good.id, undefined],
      ['take-2.mid', TakeFileTexts.notMidi],
      ['take-1.mid', TakeFileTexts.truncated],
    ]);
    await expect(store.read('take-1.mid')).rejects.toThrow(TakeStoreTexts.damaged + TakeFileTexts.truncated);
    await expect(store.rename('take-2.mid', 'x')).rejects.toThrow(TakeStoreTexts.damaged);
  });

  it('a take that could not be read once is listed as damaged that time only', async () => {
    const { folder, store, fresh } = rig();
    const saved = await store.save(take(2));
    await folder.delete('takes.json');
    // The list file had to go first, or the listing would not read the take and the fault would
    // stay unused.
    folder.failNext('readBytes', new DOMException('busy', 'NotReadableError'));
    expect((await fresh().list()).map((t) => t.damaged)).toEqual(['файл не читается']);
    expect((await fresh().list()).map((t) => [t.id, t.damaged])).toEqual([[saved.id, undefined]]);
  });

  it('a save whose write fails leaves no file, and says why in Russian', async () => {
    const { folder, store } = rig();
    folder.failNext('writeBytes', new DOMException('The disk is full.', 'QuotaExceededError'));
    await expect(store.save(take(2))).rejects.toThrow('на устройстве не хватает места');
    // The take is written before its list entry, so a failed write leaves no list file either.
    expect(await folder.list()).toEqual([]);
    expect(await store.list()).toEqual([]);
  });

  it('a rename whose write fails keeps the take under its old name', async () => {
    const { folder, store, fresh } = rig();
    const saved = await store.save(take(2), { name: 'Гаммы' });
    folder.failNext('writeBytes', new DOMException('The disk is full.', 'QuotaExceededError'));
    await expect(store.rename(saved.id, 'Арпеджио')).rejects.toThrow('на устройстве не хватает места');
    // The rename drops the list entry before writing, so this name is read back from the untouched
    // take file.
    expect((await fresh().list()).map((t) => t.name)).toEqual(['Гаммы']);
    await expect(store.rename(saved.id, '   ')).rejects.toThrow(TakeStoreTexts.emptyName);
  });

  // Each case stops at a different step: the declared size, the parsing, then the note count.
  it.each([
    {
      what: 'over 5 MB',
      file: file('big.mid', new Uint8Array(16), MAX_IMPORT_BYTES + 1),
      error: TakeFileTexts.tooLarge,
    },
    {
      what: 'damaged',
      file: file('bad.mid', Uint8Array.of(0x4d, 0x54, 0x68, 0x64, 0)),
      error: TakeFileTexts.truncated,
    },
    { what: 'with no note', file: file('empty.mid', writeTakeFile(take(0))), error: TakeStoreTexts.noNotes },
  ])('an import of a file $what is refused and changes nothing', async ({ file: given, error }) => {
    const { folder, store } = rig();
    await expect(store.importFile(given)).rejects.toThrow(error);
    expect(await folder.list()).toEqual([]);
  });

  it('an import becomes a take named after its file', async () => {
    const { store } = rig();
    // The file name wins over the track name inside, and the extension is stripped whatever its
    // case.
    const info = await store.importFile(file('Урок 3.MID', writeTakeFile(take(4), 'другое')));
    expect(info).toMatchObject({ name: 'Урок 3', noteCount: 4, createdAt: JAN_1 });
    expect((await store.list()).map((t) => t.name)).toEqual(['Урок 3']);
  });
});
