import { describe, expect, it } from 'vitest';
import { MemoryDocuments } from '../platform/documents';
import type { Comsfunctions } from '../protocol/comsfunctions';
import { PRESET_KEYS } from '../protocol/presetRecord';
import { protocolRig } from '../protocol/testRig';
import { PresetStore } from './presetStore';

function setup(files: Record<string, string> = {}) {
  const rig = protocolRig();
  const coms = rig.coms();
  const documents = new MemoryDocuments(files);
  const notices: string[] = [];
  const events: string[] = [];
  const store = new PresetStore({
    documents: () => documents,
    coms: () => coms,
    notify: (text) => {
      notices.push(text);
      events.push(`notice ${text}`);
    },
    settingsChanged: () => events.push('settings changed'),
  });
  store.subscribe(() => events.push(`list ${store.fileNames.join('|')}`));
  return { ...rig, coms, documents, notices, events, store };
}

/** The layer settings a preset carries, to show that a refused file changed none of them. */
const layerSettings = (coms: Comsfunctions) =>
  Object.fromEntries(PRESET_KEYS.filter((k) => k.field).map((k) => [k.field, coms[k.field!]]));

/** A record as this app writes it, with a few values changed from the start-up settings. */
function savedRecord(changes: Record<string, unknown> = {}): string {
  const { coms } = setup();
  coms.updatePresetMap();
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
    expect(notices).toEqual(['Сохранён как: Вечер.json']);
    expect(events).toEqual(['list Вечер', 'notice Сохранён как: Вечер.json']);
  });

  it('an empty name is refused with its own notice and nothing is written; the record is still rebuilt', async () => {
    const { store, documents, notices, coms } = setup();
    coms.mainVolume = 77;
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
    ['tab\t', 'управляющие символы'],
    ['\u007f', 'управляющие символы'],
    ['next\u0085line', 'управляющие символы'],
  ])('the name %j is refused (%s) and nothing is written', async (name, why) => {
    const { store, documents, notices } = setup({ 'a.json': 'old' });
    await store.saveSettingsToFile(name);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatch(/^Ошибка сохранения: /);
    expect(notices[0]).toContain(why);
    expect(documents.writes).toEqual([]);
    expect([...documents.files.keys()]).toEqual(['a.json']);
  });

  it.each([' ', '   ', ' Джаз ', '...', '..a', 'a.b', 'Вечер — «джаз» №2', '😀'])(
    'the name %j is used unchanged',
    async (name) => {
      const { store, documents, notices } = setup();
      await store.saveSettingsToFile(name);
      expect(JSON.parse(documents.files.get(`${name}.json`)!).title).toBe(name);
      expect(notices).toEqual([`Сохранён как: ${name}.json`]);
      expect(store.fileNames).toEqual([name]);
    },
  );

  it('saving under an existing name replaces that file', async () => {
    const { store, documents, coms } = setup();
    await store.saveSettingsToFile('A');
    coms.mainReverb = 33;
    await store.saveSettingsToFile('A');
    expect([...documents.files.keys()]).toEqual(['A.json']);
    expect(JSON.parse(documents.files.get('A.json')!).reverb).toBe(33);
  });

  it('a failed write leaves the earlier file of that name as it was', async () => {
    const earlier = savedRecord({ reverb: 5 });
    const { store, documents, notices, coms } = setup({ 'A.json': earlier });
    coms.mainReverb = 33;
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
  it("keeps the directory's own order and only .json files, with every .json removed", async () => {
    const { store, documents } = setup({
      'a.json': '{}',
      'notes.txt': '',
      'b.json': '{}',
      'x.json.json': '{}',
    });
    documents.order = ['x.json.json', 'b.json', 'notes.txt', 'a.json'];
    await store._loadFileNames();
    expect(store.fileNames).toEqual(['x', 'b', 'a']);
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
    const { store, coms, midi, notices, events } = setup({ 'Вечер.json': text });
    await store.loadFile('Вечер');
    expect(notices).toEqual(['Загружен: Вечер']);
    // the screens showing the live settings redraw with the loaded values
    expect(events).toEqual(['settings changed', 'notice Загружен: Вечер']);
    expect(coms.presetMap).toEqual(JSON.parse(text));
    expect([coms.mainBank, coms.mainProgram, coms.mainVolume, coms.mainReverb]).toEqual([8, 4, 90, 12]);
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
    const { store, coms, midi, notices, events } = setup({ 'bad.json': text });
    coms.updatePresetMap();
    const record = coms.presetMap;
    const before = layerSettings(coms);
    await store.loadFile('bad');
    expect(events).not.toContain('settings changed');
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatch(/^Ошибка загрузки: /);
    expect(notices[0]).toContain(why);
    expect(coms.presetMap).toBe(record);
    expect(layerSettings(coms)).toEqual(before);
    expect(midi.sent).toEqual([]);
  });

  it('a file that cannot be read gives the load error', async () => {
    const { store, documents, notices } = setup({ 'a.json': savedRecord() });
    documents.failNext('readText', new Error('файл занят'));
    await store.loadFile('a');
    expect(notices).toEqual(['Ошибка загрузки: файл занят']);
  });

  it('a name whose file is "<name>.json.json" finds no file, and nothing happens', async () => {
    const { store, midi, notices } = setup({ 'a.json.json': savedRecord() });
    await store._loadFileNames();
    expect(store.fileNames).toEqual(['a']);
    await store.loadFile('a');
    expect(notices).toEqual([]);
    expect(midi.sent).toEqual([]);
  });
});

describe('deleting', () => {
  it('deletes, lists again, then tells', async () => {
    const { store, documents, events } = setup({ 'a.json': '{}', 'b.json': '{}' });
    await store.deleteFile('a');
    expect([...documents.files.keys()]).toEqual(['b.json']);
    expect(events).toEqual(['list b', 'notice Удалён: a']);
  });

  it('a name whose file was removed meanwhile does nothing and says nothing', async () => {
    const { store, documents, notices, events } = setup({ 'b.json': '{}' });
    await store.deleteFile('a');
    expect(notices).toEqual([]);
    expect(events).toEqual([]);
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

describe('export and import', () => {
  it('exports files by their real names, including those the list cannot reach', async () => {
    const { store } = setup({ 'a.json': 'A', 'notes.txt': 'N', 'x.json.json': 'X' });
    expect(await store.exportFiles()).toEqual([
      { fileName: 'a.json', text: 'A' },
      { fileName: 'x.json.json', text: 'X' },
    ]);
    expect(await store.exportFiles(['a'])).toEqual([{ fileName: 'a.json', text: 'A' }]);
  });

  it('with no preset files, exporting all says there is nothing', async () => {
    const { store, notices } = setup({ 'notes.txt': 'N' });
    expect(await store.exportFiles()).toEqual([]);
    expect(notices).toEqual(['Нет сохранённых прессетов для экспорта']);
  });

  it('imports valid files under their names and refuses each bad one with its own notice', async () => {
    const existing = savedRecord({ reverb: 3 });
    const { store, documents, notices } = setup({ 'Старый.json': existing });
    const file = (name: string, text: string) => ({ name, text: async () => text });
    await store.importFiles([
      file('Новый.json', savedRecord({ title: 'другое', reverb: 20 })),
      file('Список.json', '[1]'),
      file('заметки.txt', savedRecord()),
      file('..json', savedRecord()),
      file('a\\b.json', savedRecord()),
      file('Старый.json', savedRecord({ reverb: 30 })),
      file('Мало.JSON', '{"reverb": 7}'),
    ]);
    expect(notices).toEqual([
      expect.stringMatching(/^Ошибка импорта: «Список\.json»: .*список/),
      expect.stringMatching(/^Ошибка импорта: «заметки\.txt»: .*\.json/),
      expect.stringMatching(/^Ошибка импорта: «\.\.json»: .*«\.»/),
      expect.stringMatching(/^Ошибка импорта: «a\\b\.json»: .*«\\»/),
      expect.stringMatching(/^Ошибка импорта: «Старый\.json»: .*уже есть/),
      'Импортировано: Новый, Мало',
    ]);
    expect(documents.files.get('Старый.json')).toBe(existing);
    const imported = JSON.parse(documents.files.get('Новый.json')!);
    expect(Object.keys(imported)).toEqual(PRESET_KEYS.map((k) => k.key));
    expect(imported).toMatchObject({ title: 'Новый', reverb: 20 });
    expect(documents.files.get('Мало.json')).toBe('{"title":"Мало","reverb":7}');
    expect(store.fileNames).toEqual(['Старый', 'Новый', 'Мало']);
  });
});
