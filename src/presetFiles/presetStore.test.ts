import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { MemoryDocuments } from '../platform/documents';
import { BASE_PRESET_KEYS, PRESET_KEYS } from '../protocol/liveSettingsRecord';
import { protocolRig } from '../testing/protocolRig';
import { describeError, type PresetOrder, PresetStore } from './presetStore';

function setup(files: Record<string, string> = {}, documents = new MemoryDocuments(files)) {
  const rig = protocolRig();
  const { coms, settings } = rig.piano();
  const notices: string[] = [];
  const events: string[] = [];
  const store = new PresetStore({
    documents: () => documents,
    coms: () => coms,
    live: () => settings,
    notify: (text) => {
      notices.push(text);
      events.push(`notice ${text}`);
    },
  });
  settings.subscribe(() => events.push('settings changed'));
  store.subscribe(() => events.push(`list ${store.fileNames.join('|')}`));
  return { ...rig, coms, settings, documents, notices, events, store };
}

/** A record as this app writes it, with a few values changed from the start-up settings. */
function savedRecord(changes: Record<string, unknown> = {}): string {
  const { coms, settings } = setup();
  coms.updatePresetMap(settings.get());
  return JSON.stringify({ ...coms.presetMap, title: 'Вечер', ...changes });
}

describe('saving', () => {
  it('writes the record as compact JSON, keys in file order, titled with the name, then lists, then tells', async () => {
    const { store, documents, notices, events } = setup();
    await store.saveSettingsToFile('Вечер');
    const text = documents.files.get('Вечер.json')!;
    expect(text).not.toMatch(/\n|": /);
    const record = JSON.parse(text);
    expect(Object.keys(record)).toEqual(PRESET_KEYS.map((k) => k.key));
    expect(record).toMatchObject({ title: 'Вечер', categoryDual: 10, dualOnOff: false, splitOnOff: false });
    expect(notices).toEqual(['Сохранён как: \u2068Вечер.json\u2069']);
    expect(events).toEqual(['list Вечер', 'notice Сохранён как: \u2068Вечер.json\u2069']);
  });

  it('an empty name is refused with its own notice and nothing is written; the record is still rebuilt', async () => {
    const { store, documents, notices, coms, settings } = setup();
    settings.update({ mainVolume: 77 });
    await store.saveSettingsToFile('');
    expect(notices).toEqual(['Пожалуйста, введите название прессета']);
    expect(documents.writes).toEqual([]);
    expect(coms.presetMap.expression).toBe(77);
  });

  it.each([
    ['/', '«/»'],
    ['a/b', '«/»'],
    ['../up', '«/»'],
    ['\\', '«\\»'],
    ['a\\b', '«\\»'],
    ['.', '«.»'],
    ['..', '«..»'],
    ['a\u0000b', 'управляющие символы'],
    ['line\nbreak', 'управляющие символы'],
    ['ta\tb', 'управляющие символы'],
    ['\u007f', 'управляющие символы'],
    ['next\u0085line', 'управляющие символы'],
    // refused as before once the invisible characters are gone
    ['\u200b.', '«.»'],
    ['a\u200b/b', '«/»'],
    ['\u200ba\u0000', 'управляющие символы'],
  ])('the name %j is refused (%s) and nothing is written', async (name, why) => {
    const { store, documents, notices } = setup({ 'a.json': 'old' });
    await store.saveSettingsToFile(name);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatch(/^Ошибка сохранения: /);
    expect(notices[0]).toContain(why);
    expect(documents.writes).toEqual([]);
    expect([...documents.files.keys()]).toEqual(['a.json']);
  });

  it.each([
    ['...', '...'],
    ['..a', '..a'],
    ['a.b', 'a.b'],
    ['Вечер — «джаз» №2', 'Вечер — «джаз» №2'],
    ['😀', '😀'],
    // blanks at the ends go, blanks inside stay as typed
    [' Джаз ', 'Джаз'],
    ['\u00a0\tВечер  у   моря\u3000 ', 'Вечер  у   моря'],
    ['  a  b', 'a  b'],
  ])('the name %j is saved as %j', async (typed, name) => {
    const { store, documents, notices } = setup();
    await store.saveSettingsToFile(typed);
    expect([...documents.files.keys()]).toEqual([`${name}.json`]);
    expect(JSON.parse(documents.files.get(`${name}.json`)!).title).toBe(name);
    expect(notices).toEqual([`Сохранён как: \u2068${name}.json\u2069`]);
    expect(store.fileNames).toEqual([name]);
  });

  it.each([' ', '   ', '\u00a0\u200b '])('a name of blanks only (%j) is the empty name', async (typed) => {
    const { store, documents, notices } = setup();
    await store.saveSettingsToFile(typed);
    expect(notices).toEqual(['Пожалуйста, введите название прессета']);
    expect(documents.writes).toEqual([]);
  });

  it('a name typed with blanks around it replaces the preset of the trimmed name', async () => {
    const { store, documents, settings } = setup();
    await store.saveSettingsToFile('Джаз');
    settings.update({ mainReverb: 30 });
    await store.saveSettingsToFile(' Джаз  ');
    expect([...documents.files.keys()]).toEqual(['Джаз.json']);
    expect(JSON.parse(documents.files.get('Джаз.json')!).reverb).toBe(30);
  });

  it('saving under an existing name replaces that file', async () => {
    const { store, documents, settings } = setup();
    await store.saveSettingsToFile('A');
    settings.update({ mainReverb: 33 });
    await store.saveSettingsToFile('A');
    expect([...documents.files.keys()]).toEqual(['A.json']);
    expect(JSON.parse(documents.files.get('A.json')!).reverb).toBe(33);
  });

  it('a failed write leaves the earlier file of that name as it was', async () => {
    const earlier = savedRecord({ reverb: 5 });
    const { store, documents, notices, settings } = setup({ 'A.json': earlier });
    settings.update({ mainReverb: 33 });
    documents.failNext('writeText', new Error('нет места на устройстве'));
    await store.saveSettingsToFile('A');
    expect(documents.files.get('A.json')).toBe(earlier);
    expect(notices).toEqual(['Ошибка сохранения: нет места на устройстве']);
  });

  it('after a load, saving under another name writes that name as the title', async () => {
    const { store, documents } = setup({ 'Вечер.json': savedRecord() });
    await store.loadFile('Вечер');
    await store.saveSettingsToFile('Утро');
    expect(JSON.parse(documents.files.get('Утро.json')!).title).toBe('Утро');
    expect(JSON.parse(documents.files.get('Вечер.json')!).title).toBe('Вечер');
  });
});

describe('listing', () => {
  it('lists only .json files, each less one trailing .json, sorted by name as a reader sorts', async () => {
    const { store, documents } = setup({
      'a.json': '{}',
      'notes.txt': '',
      'Б.json': '{}',
      'x.json.json': '{}',
      'Прессет 10.json': '{}',
      'Прессет 9.json': '{}',
      'б.json': '{}',
      'A.json': '{}',
    });
    documents.order = [...documents.files.keys()].reverse();
    await store._loadFileNames();
    // the Russian alphabet first, as a Russian reader sorts; digits by their number
    expect(store.fileNames).toEqual(['б', 'Б', 'Прессет 9', 'Прессет 10', 'a', 'A', 'x.json']);
  });

  it('marks an empty file as damaged unread, and any other unusable file once it is opened', async () => {
    const { store } = setup({
      'empty.json': '',
      'blank.json': '  \n',
      'text.json': 'Вечер, piano 1',
      'list.json': '[1]',
      'other.json': '{"hello":"world"}',
      'good.json': savedRecord(),
      'odd.json': '{"reverb": 500}',
    });
    await store._loadFileNames();
    expect([...store.damagedNames]).toEqual(['empty']);
    for (const name of store.fileNames) await store.loadFile(name);
    expect([...store.damagedNames]).toEqual(['blank', 'empty', 'list', 'other', 'text']);
  });

  it('a failed listing tells the user and lists nothing', async () => {
    const { store, documents, notices } = setup({ 'a.json': '{}' });
    documents.failNext('list', new Error('доступ запрещён'));
    expect(await store.getSavedFileNames()).toEqual([]);
    expect(notices).toEqual(['Ошибка загрузки файлов: доступ запрещён']);
  });
});

describe('loading', () => {
  it('applies a valid record, sends it, and says so at once', async () => {
    const text = savedRecord({ bank: 8, sound: 4, expression: 90, reverb: 12, category: 0, selected: 1 });
    const { store, coms, settings, midi, notices, events } = setup({ 'Вечер.json': text });
    await store.loadFile('Вечер');
    expect(notices).toEqual(['Загружен: \u2068Вечер\u2069']);
    // the screens showing the live settings redraw with the loaded values
    expect(events).toEqual(['settings changed', 'notice Загружен: \u2068Вечер\u2069']);
    expect(coms.presetMap).toEqual(JSON.parse(text));
    const s = settings.get();
    expect([s.mainBank, s.mainProgram, s.mainVolume, s.mainReverb]).toEqual([8, 4, 90, 12]);
    expect(midi.packets().slice(0, 4)).toEqual(['B0 00 08', 'C0 04', 'B0 0B 5A', 'B0 5B 0C']);
  });

  it.each([
    ['a JSON array', '[1, 2, 3]', 'список'],
    ['text that is not JSON', 'Вечер, piano 1', 'не в формате JSON'],
    ['a bare number', '42', 'нет записи'],
    ['null', 'null', 'нет записи'],
    ['a text under a number key', savedRecord({ bank: 'восемь' }), 'bank'],
    ['a fraction', savedRecord({ expression: 90.5 }), 'expression'],
    ['a flag that is not true or false', savedRecord({ dualOnOff: 1 }), 'dualOnOff'],
    ['a category outside the catalog', savedRecord({ categoryDual: 17 }), 'categoryDual'],
    ['a position outside its category', savedRecord({ selectedSplit: 500 }), 'selectedSplit'],
    ['a level above 127', savedRecord({ reverb: 128 }), 'reverb'],
  ])('%s gives the load error and changes nothing', async (_what, text, why) => {
    const { store, coms, settings, midi, notices, events } = setup({ 'bad.json': text });
    coms.updatePresetMap(settings.get());
    const record = coms.presetMap;
    const before = settings.get();
    await store.loadFile('bad');
    expect(events).not.toContain('settings changed');
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatch(/^Ошибка загрузки: /);
    expect(notices[0]).toContain(why);
    expect(coms.presetMap).toBe(record);
    // the record is immutable: the same one means no setting was touched
    expect(settings.get()).toBe(before);
    expect(midi.sent).toEqual([]);
  });

  it('a file that cannot be read gives the load error', async () => {
    const { store, documents, notices } = setup({ 'a.json': savedRecord() });
    documents.failNext('readText', new Error('файл занят'));
    await store.loadFile('a');
    expect(notices).toEqual(['Ошибка загрузки: файл занят']);
  });

  it('an empty file gives the load error and changes nothing', async () => {
    const { store, midi, notices } = setup({ 'a.json': '' });
    await store.loadFile('a');
    expect(notices).toEqual(['Ошибка загрузки: файл пуст']);
    expect(midi.sent).toEqual([]);
  });

  it.each([
    ['bank', savedRecord({ bank: 'восемь' }), 'bank: не целое число'],
    ['category', savedRecord({ category: 99 }), 'category: нет категории звуков 99'],
    ['level', savedRecord({ reverb: 128 }), 'reverb: 128 вне диапазона от 0 до 127'],
    ['flag', savedRecord({ dualOnOff: 1 }), 'dualOnOff: не true и не false'],
    ['title', savedRecord({ titleDual: 3 }), 'titleDual: не текст'],
    ['position', savedRecord({ selected: 500 }), 'selected: нет звука на позиции 500 в категории 0'],
    ['quota', new DOMException('The disk is full.', 'QuotaExceededError'), 'на устройстве не хватает места'],
  ])('the reason after the prefix is told in Russian (%s)', async (_what, content, reason) => {
    const { store, documents, notices } = setup({ 'a.json': typeof content === 'string' ? content : '{}' });
    if (content instanceof Error) documents.failNext('readText', content);
    await store.loadFile('a');
    expect(notices).toEqual([`Ошибка загрузки: ${reason}`]);
  });
});

describe('names and files', () => {
  const names = ['a', 'a.json', 'my.json backup', '.json', 'x.json.json', 'b.JSON'];

  it('every name has a file of its own, listed, loaded and deleted as typed', async () => {
    const { store, documents, coms, settings, notices } = setup();
    for (const [i, name] of names.entries()) {
      settings.update({ mainReverb: i });
      await store.saveSettingsToFile(name);
    }
    expect([...documents.files.keys()]).toEqual(names.map((n) => `${n}.json`));
    expect(store.fileNames).toEqual(['.json', 'a', 'a.json', 'b.JSON', 'my.json backup', 'x.json.json']);

    for (const [i, name] of names.entries()) {
      notices.length = 0;
      await store.loadFile(name);
      expect(notices).toEqual([`Загружен: \u2068${name}\u2069`]);
      expect([settings.get().mainReverb, coms.presetMap.title]).toEqual([i, name]);
    }

    await store.deleteFile('a.json');
    expect([...documents.files.keys()]).toEqual(names.filter((n) => n !== 'a.json').map((n) => `${n}.json`));
    expect(store.fileNames).toEqual(['.json', 'a', 'b.JSON', 'my.json backup', 'x.json.json']);
  });

  it('files saved before keep their names and load', async () => {
    const { store, settings } = setup({
      'Вечер.json': savedRecord({ reverb: 44 }),
      'a.json.json': savedRecord(),
    });
    await store._loadFileNames();
    expect(store.fileNames).toEqual(['Вечер', 'a.json']);
    await store.loadFile('Вечер');
    expect(settings.get().mainReverb).toBe(44);
  });
});

/** A block that asks before replacing, answered by `answer`; `asked` keeps the names asked about. */
function asking(
  answer: boolean | (() => Promise<boolean>),
  files: Record<string, string> = {},
  documents = new MemoryDocuments(files),
) {
  const asked: string[] = [];
  const rig = setup({}, documents);
  const store = new PresetStore({
    documents: () => rig.documents,
    coms: () => rig.coms,
    live: () => rig.settings,
    notify: (text) => rig.notices.push(text),
    confirmReplace: async (name) => {
      asked.push(name);
      return typeof answer === 'boolean' ? answer : answer();
    },
  });
  return { ...rig, store, asked };
}

describe('replacing', () => {
  it('a save under a name that exists asks first; a no keeps the file and says nothing', async () => {
    const earlier = savedRecord({ reverb: 5 });
    const { store, documents, notices, asked, settings } = asking(false, { 'A.json': earlier });
    settings.update({ mainReverb: 33 });
    expect(await store.saveSettingsToFile('A')).toBe('cancelled');
    expect(asked).toEqual(['A']);
    expect(documents.files.get('A.json')).toBe(earlier);
    expect(notices).toEqual([]);
  });

  it('a yes replaces it; a new name is not asked about', async () => {
    const { store, documents, notices, asked, settings } = asking(true, {
      'A.json': savedRecord({ reverb: 5 }),
    });
    settings.update({ mainReverb: 33 });
    expect(await store.saveSettingsToFile('A')).toBe('saved');
    expect(await store.saveSettingsToFile('B')).toBe('saved');
    expect(asked).toEqual(['A']);
    expect(JSON.parse(documents.files.get('A.json')!).reverb).toBe(33);
    expect(notices).toEqual(['Сохранён как: \u2068A.json\u2069', 'Сохранён как: \u2068B.json\u2069']);
  });
});

describe('deleting', () => {
  it('deletes, takes the name off the list, then tells', async () => {
    const { store, documents, events } = setup({ 'a.json': '{}', 'b.json': '{}' });
    await store._loadFileNames();
    events.length = 0;
    await store.deleteFile('a');
    expect([...documents.files.keys()]).toEqual(['b.json']);
    expect(events).toEqual(['list b', 'notice Удалён: \u2068a\u2069']);
  });

  it('a name whose file was removed meanwhile (in another tab) says nothing and lists again', async () => {
    const { store, documents, notices, events } = setup({ 'a.json': '{}', 'b.json': '{}' });
    await store._loadFileNames();
    documents.files.delete('a.json');
    events.length = 0;
    await store.deleteFile('a');
    expect(notices).toEqual([]);
    expect(events).toEqual(['list b']);
    expect([...documents.files.keys()]).toEqual(['b.json']);
  });

  it('a failed delete tells the user and keeps the file', async () => {
    const { store, documents, notices } = setup({ 'a.json': '{}' });
    documents.failNext('delete', new Error('только для чтения'));
    await store.deleteFile('a');
    expect(notices).toEqual(['Ошибка удаления: только для чтения']);
    expect(documents.files.has('a.json')).toBe(true);
  });
});

const file = (name: string, text: string, size?: number) => ({ name, size, text: async () => text });

describe('export and import', () => {
  it('exports a preset as its own file', async () => {
    const { store } = setup({ 'a.json': 'A', 'a.json.json': 'AJ' });
    expect(await store.exportFiles(['a.json'])).toEqual([{ fileName: 'a.json.json', text: 'AJ' }]);
  });

  it('exports all presets as one bundle that an import takes back whole', async () => {
    const files = {
      'Вечер.json': savedRecord({ title: 'Вечер', reverb: 12 }),
      'a.json.json': savedRecord({ title: 'a.json' }),
      'Мало.json': '{"title":"Мало","reverb":7}',
      'notes.txt': 'N',
    };
    const { store } = setup(files);
    const bundle = (await store.exportAll())!;
    expect(bundle).toMatchObject({ fileName: 'sonvera-presets.json', count: 3 });

    const other = setup();
    await other.store.importFiles([file(bundle.fileName, bundle.text)]);
    expect(other.notices).toEqual([
      'Импортировано: 3 из 3 (\u2068Вечер\u2069, \u2068Мало\u2069, \u2068a.json\u2069)',
    ]);
    expect(Object.fromEntries(other.documents.files)).toEqual({
      'Вечер.json': files['Вечер.json'],
      'a.json.json': files['a.json.json'],
      'Мало.json': files['Мало.json'],
    });
  });

  it('a damaged file stays out of the bundle and is named', async () => {
    const { store, notices } = setup({ 'a.json': savedRecord(), 'b.json': '' });
    const bundle = (await store.exportAll())!;
    expect(JSON.parse(bundle.text).presets.map((p: { name: string }) => p.name)).toEqual(['a']);
    expect(notices).toEqual(['Ошибка экспорта: повреждены и не вошли: «\u2068b\u2069»']);
  });

  it('with no preset files, exporting all says there is nothing', async () => {
    const { store, notices } = setup({ 'notes.txt': 'N' });
    expect(await store.exportAll()).toBeUndefined();
    expect(notices).toEqual(['Нет сохранённых прессетов для экспорта']);
  });

  it('imports valid files under their names and tells the batch in one notice', async () => {
    const existing = savedRecord({ reverb: 3 });
    const { store, documents, notices } = setup({ 'Старый.json': existing });
    await store._loadFileNames();
    await store.importFiles([
      file('Новый.json', savedRecord({ title: 'другое', reverb: 20 })),
      file('Список.json', '[1]'),
      file('заметки.txt', savedRecord()),
      file('..json', savedRecord()),
      file('a\\b.json', savedRecord()),
      file('Старый.json', savedRecord({ reverb: 30 })),
      file('Мало.JSON', '{"reverb": 7}'),
    ]);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toBe(
      'Импортировано: 2 из 7 (\u2068Новый\u2069, \u2068Мало\u2069). Ошибка импорта: «\u2068Список.json\u2069»: в файле список, а не запись настроек; ' +
        '«\u2068заметки.txt\u2069»: это не файл .json; «\u2068..json\u2069»: название не может быть «.»; и ещё 2',
    );
    expect(documents.files.get('Старый.json')).toBe(existing);
    const imported = JSON.parse(documents.files.get('Новый.json')!);
    expect(Object.keys(imported)).toEqual(PRESET_KEYS.map((k) => k.key));
    expect(imported).toMatchObject({ title: 'Новый', reverb: 20 });
    expect(documents.files.get('Мало.json')).toBe('{"title":"Мало","reverb":7}');
    expect(store.fileNames).toEqual(['Мало', 'Новый', 'Старый']);
  });

  it.each([
    ['one good file', [file('A.json', savedRecord())], 'Импортировано: \u2068A\u2069'],
    [
      'one bad file',
      [file('A.json', '{"bank":"x"}')],
      'Ошибка импорта: «\u2068A.json\u2069»: bank: не целое число',
    ],
    [
      'a name that exists',
      [file('Есть.json', savedRecord())],
      'Ошибка импорта: «\u2068Есть.json\u2069»: прессет с таким названием уже есть (удалите его или переименуйте файл)',
    ],
  ])('a single file gets its own notice (%s)', async (_what, files, text) => {
    const { store, notices } = setup({ 'Есть.json': savedRecord() });
    await store.importFiles(files);
    expect(notices).toEqual([text]);
  });

  it('fifty bad files give one notice with the count and the first refusals', async () => {
    const { store, notices } = setup();
    await store.importFiles(Array.from({ length: 50 }, (_, i) => file(`bad${i}.json`, 'x')));
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatch(
      /^Импортировано: 0 из 50\. Ошибка импорта: «\u2068bad0\.json\u2069»: файл не в формате JSON; «\u2068bad1\.json\u2069»: .*; «\u2068bad2\.json\u2069»: .*; и ещё 47$/,
    );
  });

  it('a file over 1 MB is refused unread; a text over 1 MB without a size too', async () => {
    const { store, documents, notices } = setup();
    let read = false;
    const big = {
      name: 'big.json',
      size: 50 * 1024 * 1024,
      text: async () => {
        read = true;
        return savedRecord();
      },
    };
    const long = file('long.json', `{"title":"${'x'.repeat(1024 * 1024)}"}`);
    await store.importFiles([big, long, file('ok.json', savedRecord())]);
    expect(read).toBe(false);
    expect(notices).toEqual([
      'Импортировано: 1 из 3 (\u2068ok\u2069). Ошибка импорта: «\u2068big.json\u2069»: файл больше 1 МБ, это не прессет; «\u2068long.json\u2069»: файл больше 1 МБ, это не прессет',
    ]);
    expect([...documents.files.keys()]).toEqual(['ok.json']);
  });

  it('an empty file left by an unfinished save does not block an import of that name', async () => {
    const { store, documents, notices } = setup({ 'A.json': '' });
    await store.importFiles([file('A.json', savedRecord({ reverb: 9 }))]);
    expect(notices).toEqual(['Импортировано: \u2068A\u2069']);
    expect(JSON.parse(documents.files.get('A.json')!).reverb).toBe(9);
    expect(store.damagedNames.size).toBe(0);
  });

  it('a bundle entry that is refused is named with its bundle; the others are taken', async () => {
    const { store, notices } = setup({ 'Есть.json': savedRecord() });
    const text = JSON.stringify({
      format: 'sonvera-presets',
      version: 1,
      presets: [
        { name: 'Хороший', preset: JSON.parse(savedRecord()) },
        { name: 'Есть', preset: JSON.parse(savedRecord()) },
        { name: 'a/b', preset: {} },
        { preset: {} },
        { name: 'Плохой', preset: { reverb: -1 } },
      ],
    });
    await store.importFiles([file('набор.json', text)]);
    expect(notices).toEqual([
      'Импортировано: 1 из 5 (\u2068Хороший\u2069). Ошибка импорта: «\u2068набор.json\u2069» → «\u2068Есть\u2069»: прессет с таким названием уже есть (удалите его или переименуйте файл); ' +
        '«\u2068набор.json\u2069» → «\u2068a/b\u2069»: название не может содержать «/»; «\u2068набор.json\u2069» → «\u2068№4\u2069»: у прессета нет названия; и ещё 1',
    ]);
  });

  it('a bundle of another version is refused whole', async () => {
    const { store, notices } = setup();
    await store.importFiles([file('new.json', '{"format":"sonvera-presets","version":2,"presets":[]}')]);
    expect(notices).toEqual([
      'Ошибка импорта: «\u2068new.json\u2069»: набор прессетов версии 2 не поддерживается',
    ]);
  });
});

/** A foreign key nested `depth` levels deep, as no preset has: `{"a":{"a":…1…}}`. */
const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

describe('keys a preset does not have', () => {
  const deep = `{"title":"x","reverb":7,"extra":${nested(100_000)}}`;

  it('an import keeps only the preset keys, so that exporting all still works', async () => {
    const { store, documents, notices } = setup({ 'a.json': savedRecord() });
    await store.importFiles([file('Глубокий.json', deep)]);
    expect(notices).toEqual(['Импортировано: \u2068Глубокий\u2069']);
    expect(documents.files.get('Глубокий.json')).toBe('{"title":"Глубокий","reverb":7}');
    const bundle = (await store.exportAll())!;
    expect(bundle.count).toBe(2);
    expect(notices).toEqual(['Импортировано: \u2068Глубокий\u2069']);
  });

  it('a file stored with such keys goes into the bundle with its preset keys only', async () => {
    const { store, notices } = setup({ 'Глубокий.json': deep, 'a.json': savedRecord({ reverb: 3 }) });
    const bundle = (await store.exportAll())!;
    expect(notices).toEqual([]);
    expect(JSON.parse(bundle.text).presets).toEqual([
      { name: 'Глубокий', preset: { title: 'x', reverb: 7 } },
      { name: 'a', preset: JSON.parse(savedRecord({ reverb: 3 })) },
    ]);
  });

  it('a load takes the preset keys only', async () => {
    const { store, coms, notices } = setup({ 'Глубокий.json': deep });
    await store.loadFile('Глубокий');
    expect(notices).toEqual(['Загружен: \u2068Глубокий\u2069']);
    expect(coms.presetMap).toEqual({ title: 'x', reverb: 7 });
  });

  it.each([
    ['stack overflow', new RangeError('Maximum call stack size exceeded')],
    ['syntax', new SyntaxError('Unexpected token } in JSON at position 5')],
    ['reference', new ReferenceError('x is not defined')],
  ])("the engine's own message is not shown, only logged (%s)", (_what, error) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(describeError(error)).toBe('внутренняя ошибка приложения');
    expect(logged).toHaveBeenCalledWith('presets: internal fault', error);
    logged.mockRestore();
  });
});

describe('two tabs', () => {
  /** Two blocks (tabs) on one documents directory, each asking with `answer`. */
  function tabs(answer: boolean, files: Record<string, string> = {}) {
    const documents = new MemoryDocuments(files);
    const open = (reverb: number) => {
      const tab = asking(answer, {}, documents);
      tab.settings.update({ mainReverb: reverb });
      return tab;
    };
    return { documents, first: open(11), second: open(22) };
  }

  it('saving one new name at once: the later save asks, and a no keeps the first one', async () => {
    const { documents, first, second } = tabs(false);
    await Promise.all([first.store._loadFileNames(), second.store._loadFileNames()]);
    const outcomes = await Promise.all([
      first.store.saveSettingsToFile('same0'),
      second.store.saveSettingsToFile('same0'),
    ]);
    expect(outcomes).toEqual(['saved', 'cancelled']);
    expect([first.asked, second.asked]).toEqual([[], ['same0']]);
    expect(JSON.parse(documents.files.get('same0.json')!).reverb).toBe(11);
    expect([first.notices, second.notices]).toEqual([['Сохранён как: \u2068same0.json\u2069'], []]);
  });

  it('a file that another tab writes while the question is open is asked about again', async () => {
    const { documents, second } = tabs(true, { 'A.json': savedRecord({ reverb: 5 }) });
    let written = false;
    const first = asking(
      async () => {
        if (!written) {
          written = true;
          await second.store.saveSettingsToFile('A');
        }
        return true;
      },
      {},
      documents,
    );
    first.settings.update({ mainReverb: 11 });
    expect(await first.store.saveSettingsToFile('A')).toBe('saved');
    expect([first.asked, second.asked]).toEqual([['A', 'A'], ['A']]);
    expect(JSON.parse(documents.files.get('A.json')!).reverb).toBe(11);
  });

  it('a preset deleted in another tab: loading it says so and lists again', async () => {
    const { documents, first, second } = tabs(true, { 'A.json': savedRecord(), 'B.json': savedRecord() });
    await first.store._loadFileNames();
    await second.store._loadFileNames();
    await second.store.deleteFile('A');
    first.events.length = 0;
    await first.store.loadFile('A');
    expect(first.notices).toEqual(['Прессет уже удалён: \u2068A\u2069']);
    expect(first.store.fileNames).toEqual(['B']);
    expect(first.midi.sent).toEqual([]);
    expect(documents.files.has('A.json')).toBe(false);
  });
});

/** A documents directory that counts what is asked of it, as the phone's file system charges for each. */
class CountingDocuments extends MemoryDocuments {
  readonly calls: string[] = [];
  override async list() {
    this.calls.push('list');
    return super.list();
  }
  override async listEntries() {
    this.calls.push('listEntries');
    return super.listEntries();
  }
  override async exists(name: string) {
    this.calls.push(`exists ${name}`);
    return super.exists(name);
  }
  override async readText(name: string) {
    this.calls.push(`read ${name}`);
    return super.readText(name);
  }
  override async writeText(name: string, text: string) {
    this.calls.push(`write ${name}`);
    return super.writeText(name, text);
  }
}

describe('what a save costs among many presets', () => {
  /** 300 presets, listed once as the block does when it first shows. */
  async function many() {
    const documents = new CountingDocuments(
      Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`Прессет ${i}.json`, savedRecord()])),
    );
    const tab = asking(true, {}, documents);
    await tab.store._loadFileNames();
    return { ...tab, documents };
  }

  it('the first listing looks at the directory once and reads no file', async () => {
    const { documents, store } = await many();
    expect(documents.calls).toEqual(['listEntries']);
    expect(store.fileNames).toHaveLength(300);
  });

  it('a save under a new name looks at its own file only, and lists it where the order has it', async () => {
    const { documents, store, notices } = await many();
    documents.calls.length = 0;
    await store.saveSettingsToFile('Прессет 150 бис');
    // the look finds no file there, so nothing is asked
    expect(documents.calls).toEqual(['read Прессет 150 бис.json', 'write Прессет 150 бис.json']);
    expect(store.fileNames).toHaveLength(301);
    expect(store.fileNames.slice(150, 153)).toEqual(['Прессет 150', 'Прессет 150 бис', 'Прессет 151']);
    expect(notices).toEqual(['Сохранён как: \u2068Прессет 150 бис.json\u2069']);
  });

  it('a save over a preset reads that one file, to ask about what it holds', async () => {
    const { documents, store, asked } = await many();
    documents.calls.length = 0;
    await store.saveSettingsToFile('Прессет 7');
    expect(asked).toEqual(['Прессет 7']);
    // once before the question, once after it to see that it is still what the user was asked about
    expect(documents.calls).toEqual(['read Прессет 7.json', 'read Прессет 7.json', 'write Прессет 7.json']);
    expect(store.fileNames).toHaveLength(300);
  });

  it('a delete and an import touch their own files only', async () => {
    const { documents, store } = await many();
    documents.calls.length = 0;
    await store.deleteFile('Прессет 3');
    await store.importFiles([file('Новый.json', savedRecord())]);
    expect(documents.calls).toEqual(['exists Прессет 3.json', 'read Новый.json', 'write Новый.json']);
    expect(store.fileNames).toHaveLength(300);
    expect(store.fileNames).toContain('Новый');
    expect(store.fileNames).not.toContain('Прессет 3');
  });

  it('a file is read when it is opened, and the list shows what it found', async () => {
    const { documents, store, notices } = await many();
    documents.files.set('Прессет 1.json', '');
    documents.files.set('Прессет 2.json', '{"hello":"world"}');
    documents.calls.length = 0;
    await store.loadFile('Прессет 1');
    await store.loadFile('Прессет 2');
    await store.loadFile('Прессет 3');
    expect(documents.calls.filter((call) => call.startsWith('read'))).toEqual([
      'read Прессет 1.json',
      'read Прессет 2.json',
      'read Прессет 3.json',
    ]);
    expect([...store.damagedNames]).toEqual(['Прессет 1', 'Прессет 2']);
    expect(notices).toEqual([
      'Ошибка загрузки: файл пуст',
      'Ошибка загрузки: это не прессет: в файле нет ни одной настройки прессета',
      'Загружен: \u2068Прессет 3\u2069',
    ]);
  });

  it('saves, deletes and imports made while the first listing runs are listed after it', async () => {
    const { store, documents } = setup({ 'a.json': savedRecord(), 'b.json': savedRecord() });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const listEntries = documents.listEntries.bind(documents);
    // the listing sees the directory as it was before the changes, and answers after them
    documents.listEntries = async () => {
      const entries = await listEntries();
      await gate;
      return entries;
    };
    const listing = store._loadFileNames();
    const saved = store.saveSettingsToFile('new');
    const deleted = store.deleteFile('b');
    const imported = store.importFiles([file('c.json', savedRecord())]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await Promise.all([listing, saved, deleted, imported]);
    expect(store.fileNames).toEqual(['a', 'c', 'new']);
    expect([...documents.files.keys()]).toEqual(['a.json', 'new.json', 'c.json']);
  });

  it('a directory that cannot tell sizes or times is listed by its names', async () => {
    const documents = new MemoryDocuments({ 'b.json': '', 'a.json': savedRecord() });
    const plain = {
      list: () => documents.list(),
      exists: (name: string) => documents.exists(name),
      readText: (name: string) => documents.readText(name),
      writeText: (name: string, text: string) => documents.writeText(name, text),
      delete: (name: string) => documents.delete(name),
      readBytes: (name: string) => documents.readBytes(name),
      writeBytes: (name: string, bytes: Uint8Array) => documents.writeBytes(name, bytes),
      folder: (name: string) => documents.folder(name),
    };
    const store = new PresetStore({
      documents: () => plain,
      coms: () => protocolRig().coms(),
      live: () => protocolRig().piano().settings,
      notify: () => {},
    });
    await store._loadFileNames();
    expect(store.fileNames).toEqual(['a', 'b']);
    // an empty file is found out when it is opened
    expect(store.damagedNames.size).toBe(0);
    await store.loadFile('b');
    expect([...store.damagedNames]).toEqual(['b']);
  });
});

describe('names that look the same', () => {
  it.each([
    ['e\u0301', 'é'],
    ['Cafe\u0301 noir', 'Café noir'],
    ['a\u200bb', 'ab'],
    ['a\u200cb\u200db', 'abb'],
    ['\ufeffВечер', 'Вечер'],
    ['\u2060x\u00ad', 'x'],
    ['\u202eabc\u202c', 'abc'],
    ['\u200fА\u200e\u061c', 'А'],
    ['x\u2066y\u2069\u2067z\u2068', 'xyz'],
    ['e\u200b\u0301', 'é'],
    ['👩\u200d💻 coder', '👩\u200d💻 coder'],
    ['👍🏽\u200d', '👍🏽'],
  ])('%j is saved as %j', async (typed, name) => {
    const { store, documents, notices } = setup();
    await store.saveSettingsToFile(typed);
    expect([...documents.files.keys()]).toEqual([`${name}.json`]);
    expect(JSON.parse(documents.files.get(`${name}.json`)!).title).toBe(name);
    expect(notices).toEqual([`Сохранён как: \u2068${name}.json\u2069`]);
  });

  it('a name of invisible characters only is the empty name', async () => {
    const { store, documents, notices } = setup();
    await store.saveSettingsToFile('\u200b\u200f');
    expect(notices).toEqual(['Пожалуйста, введите название прессета']);
    expect(documents.writes).toEqual([]);
  });

  it('a second save of a name that looks the same replaces the first', async () => {
    const { store, documents } = setup();
    await store.saveSettingsToFile('Café');
    await store.saveSettingsToFile('Cafe\u0301\u200b');
    expect([...documents.files.keys()]).toEqual(['Café.json']);
  });

  it('an import normalises the names of files and of bundle entries', async () => {
    const { store, documents, notices } = setup();
    const bundle = JSON.stringify({
      format: 'sonvera-presets',
      version: 1,
      presets: [{ name: '\u202eНабор\u200b', preset: JSON.parse(savedRecord()) }],
    });
    await store.importFiles([file('Cafe\u0301.json', savedRecord()), file('b.json', bundle)]);
    expect(notices).toEqual(['Импортировано: 2 из 2 (\u2068Café\u2069, \u2068Набор\u2069)']);
    expect([...documents.files.keys()]).toEqual(['Café.json', 'Набор.json']);
    expect(JSON.parse(documents.files.get('Набор.json')!).title).toBe('Набор');
  });
});

describe('pan, octave shift and transposition', () => {
  it('are saved as keys after the 38, which keep their order and kinds, and load back', async () => {
    const { store, documents, settings } = setup();
    settings.update({ mainPan: 58, mainOctave: -1, mainSemitones: 2, dualPan: 0, splitOctave: 2 });
    await store.saveSettingsToFile('Сцена');
    const saved = JSON.parse(documents.files.get('Сцена.json')!);
    // what older builds read comes first, as they wrote it
    expect(Object.keys(saved).slice(0, 38)).toEqual(BASE_PRESET_KEYS.map((k) => k.key));
    expect(Object.entries(saved).slice(38)).toEqual([
      ['pan', 58],
      ['octave', -1],
      ['semitones', 2],
      ['panDual', 0],
      ['octaveDual', 0],
      ['semitonesDual', 0],
      ['panSplit', 64],
      ['octaveSplit', 2],
      ['semitonesSplit', 0],
    ]);

    const other = setup({ 'Сцена.json': documents.files.get('Сцена.json')! });
    await other.store.loadFile('Сцена');
    await other.clock.runAll();
    const s = other.settings.get();
    expect([s.mainPan, s.mainOctave, s.mainSemitones, s.dualPan, s.splitOctave]).toEqual([58, -1, 2, 0, 2]);
    expect(other.midi.packets()).toEqual(expect.arrayContaining(['B0 0A 3A', 'B0 65 00 64 02 06 36']));
  });

  it('a file of an older build loads its 38 keys and leaves them as they are', async () => {
    const older = readFileSync(new URL('./fixtures/older-build.json', import.meta.url), 'utf8');
    const { store, settings, notices } = setup({ 'Старый.json': older });
    settings.update({ mainPan: 58, mainOctave: -1, mainSemitones: 2 });
    await store.loadFile('Старый');
    expect(notices).toEqual(['Загружен: \u2068Старый\u2069']);
    const s = settings.get();
    expect([s.mainBank, s.mainProgram, s.mainReverb]).toEqual([8, 4, 20]);
    expect([s.mainPan, s.mainOctave, s.mainSemitones]).toEqual([58, -1, 2]);
  });
});

describe('JSON that is not a preset', () => {
  it.each([['{"hello":"world"}'], ['{}'], ['{"Title":"x","Bank":1}']])(
    '%s is refused on load, changing and sending nothing',
    async (text) => {
      const { store, settings, midi, notices } = setup({ 'Чужой.json': text });
      const before = settings.get();
      await store.loadFile('Чужой');
      expect(notices).toEqual(['Ошибка загрузки: это не прессет: в файле нет ни одной настройки прессета']);
      expect(settings.get()).toBe(before);
      expect(midi.sent).toEqual([]);
    },
  );

  it('is refused on import, alone or in a bundle, and no file is written', async () => {
    const { store, documents, notices } = setup();
    const bundle = JSON.stringify({
      format: 'sonvera-presets',
      version: 1,
      presets: [{ name: 'Внутри', preset: { hello: 'world' } }],
    });
    await store.importFiles([file('Чужой.json', '{"hello":"world"}'), file('Набор.json', bundle)]);
    expect(notices).toEqual([
      'Импортировано: 0 из 2. Ошибка импорта: «\u2068Чужой.json\u2069»: это не прессет: в файле нет ни одной настройки прессета; ' +
        '«\u2068Набор.json\u2069» → «\u2068Внутри\u2069»: это не прессет: в файле нет ни одной настройки прессета',
    ]);
    expect(documents.writes).toEqual([]);
  });
});

describe('an import of a name that exists', () => {
  it('asks as a save does: a yes replaces the preset, a no keeps it and is told in the summary', async () => {
    const answers = [true, false];
    const { store, documents, notices, asked } = asking(async () => answers.shift()!, {
      'А.json': savedRecord({ reverb: 1 }),
      'Б.json': savedRecord({ reverb: 2 }),
    });
    await store._loadFileNames();
    await store.importFiles([
      file('А.json', savedRecord({ reverb: 11 })),
      file('Б.json', savedRecord({ reverb: 22 })),
      file('В.json', savedRecord({ reverb: 33 })),
    ]);
    expect(asked).toEqual(['А', 'Б']);
    expect(['А', 'Б', 'В'].map((n) => JSON.parse(documents.files.get(`${n}.json`)!).reverb)).toEqual([
      11, 2, 33,
    ]);
    expect(notices).toEqual([
      'Импортировано: 2 из 3 (\u2068А\u2069, \u2068В\u2069). Оставлены прежние: \u2068Б\u2069',
    ]);
    expect(store.fileNames).toEqual(['А', 'Б', 'В']);
  });

  it('a single file the user keeps tells nothing, as a declined save', async () => {
    const earlier = savedRecord({ reverb: 1 });
    const { store, documents, notices, asked } = asking(false, { 'А.json': earlier });
    await store.importFiles([file('А.json', savedRecord({ reverb: 11 }))]);
    expect(asked).toEqual(['А']);
    expect(documents.files.get('А.json')).toBe(earlier);
    expect(notices).toEqual([]);
  });

  it('an empty file left by an unfinished save is replaced without asking', async () => {
    const { store, documents, asked } = asking(false, { 'А.json': '' });
    await store.importFiles([file('А.json', savedRecord({ reverb: 11 }))]);
    expect(asked).toEqual([]);
    expect(JSON.parse(documents.files.get('А.json')!).reverb).toBe(11);
  });
});

describe('the order of the list', () => {
  /** A store whose order choice is kept in `kept`, on a clock that moves one second per write. */
  function ordered(kept: { order?: PresetOrder; fail?: Error }, files: Record<string, number>) {
    const documents = new MemoryDocuments();
    let time = 1_000_000;
    documents.now = () => (time += 1000);
    for (const [name, at] of Object.entries(files)) {
      documents.files.set(`${name}.json`, savedRecord());
      documents.modified.set(`${name}.json`, at);
    }
    const rig = setup({}, documents);
    const store = new PresetStore({
      documents: () => documents,
      coms: () => rig.coms,
      live: () => rig.settings,
      notify: (text) => rig.notices.push(text),
      order: {
        get: () => kept.order,
        set: async (order) => {
          if (kept.fail) throw kept.fail;
          kept.order = order;
        },
      },
      now: () => time,
    });
    return { ...rig, store, documents };
  }

  const files = { Вечер: 300, Утро: 100, День: 200 };

  it('is by name at first; newest first is chosen, kept, and the next block starts with it', async () => {
    const kept: { order?: PresetOrder } = {};
    const first = ordered(kept, files);
    await first.store._loadFileNames();
    expect([first.store.order, first.store.fileNames]).toEqual(['name', ['Вечер', 'День', 'Утро']]);
    await first.store.setOrder('newest');
    expect(kept.order).toBe('newest');
    expect(first.store.fileNames).toEqual(['Вечер', 'День', 'Утро']);

    const next = ordered(kept, { ...files, Ночь: 400 });
    await next.store._loadFileNames();
    expect([next.store.order, next.store.fileNames]).toEqual(['newest', ['Ночь', 'Вечер', 'День', 'Утро']]);
    await next.store.setOrder('name');
    expect([kept.order, next.store.fileNames]).toEqual(['name', ['Вечер', 'День', 'Ночь', 'Утро']]);
  });

  it('newest first: a save puts its preset at the top, also when it replaces one', async () => {
    const { store } = ordered({ order: 'newest' }, files);
    await store._loadFileNames();
    expect(store.fileNames).toEqual(['Вечер', 'День', 'Утро']);
    await store.saveSettingsToFile('Утро');
    expect(store.fileNames).toEqual(['Утро', 'Вечер', 'День']);
    await store.saveSettingsToFile('Ночь');
    expect(store.fileNames).toEqual(['Ночь', 'Утро', 'Вечер', 'День']);
  });

  it('a choice that cannot be kept still sorts the list, and says it was not kept', async () => {
    const { store, notices } = ordered({ fail: new Error('в хранилище браузера нет места') }, files);
    await store._loadFileNames();
    await store.setOrder('newest');
    expect(store.fileNames).toEqual(['Вечер', 'День', 'Утро']);
    expect(notices).toEqual(['Порядок списка не запомнен: в хранилище браузера нет места']);
  });
});
