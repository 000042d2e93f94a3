import AxeBuilder from '@axe-core/playwright';
import type { Download, Page } from '@playwright/test';
import { notice, virtualReceived } from './support/app';
import {
  deletePreset,
  listedNames,
  openInstruments,
  presetBlock,
  presetText,
  readStored,
  savedList,
  savePreset,
  storedFiles,
  writeStored,
} from './support/presetFiles';
import { expect, test } from './support/test';

/** Waits for a notice, then sends it away so the next one shows at once. */
async function expectNotice(page: Page, text: string | RegExp): Promise<void> {
  await expect(notice(page)).toHaveText(text);
  await notice(page).getByText(text).dispatchEvent('pointerup');
}

async function downloadedText(download: Download): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** Answers the question a save over an existing preset asks with "Заменить". */
async function confirmReplace(page: Page, name: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Заменить прессет?' });
  await expect(dialog).toContainText(`«\u2068${name}\u2069» уже есть.`);
  await dialog.getByRole('button', { name: 'Заменить' }).click();
  await expect(dialog).toBeHidden();
}

/** The packets the virtual piano received after `mark` of them, once they stop coming. */
async function receivedSince(page: Page, mark: number): Promise<string[]> {
  let last = -1;
  await expect
    .poll(
      async () => {
        const count = (await virtualReceived(page)).length;
        const settled = count === last;
        last = count;
        return settled;
      },
      { intervals: [400] },
    )
    .toBe(true);
  return (await virtualReceived(page)).slice(mark).map((r) => r.hex);
}

test('save, list, reload, load, delete: the files live in the Origin Private File System', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const proto = StorageManager.prototype;
    const persist = proto.persist;
    (window as unknown as { __persistCalls: number }).__persistCalls = 0;
    proto.persist = function (this: StorageManager) {
      (window as unknown as { __persistCalls: number }).__persistCalls++;
      return persist.call(this);
    };
  });
  await openInstruments(page);
  await expect(savedList(page).getByRole('listitem')).toHaveCount(0);
  await expect(presetBlock(page)).toContainText('Пока ничего не сохранено');

  await savePreset(page, 'Вечер');
  await expectNotice(page, 'Сохранён как: \u2068Вечер.json\u2069');
  await expect(presetBlock(page).getByLabel('Введите название')).toHaveValue('');
  const saved = JSON.parse(await readStored(page, 'Вечер.json'));
  expect(saved).toMatchObject({
    title: 'Вечер',
    bank: 0,
    categoryDual: 10,
    dualOnOff: false,
    splitOnOff: false,
  });
  // the 38 keys every build reads, then pan, octave shift and transposition of the three layers
  expect(Object.keys(saved)).toHaveLength(47);
  expect(saved).toMatchObject({ pan: 64, octave: 0, semitones: 0 });

  // a second preset that differs from the live settings, as another session might have left it
  await writeStored(
    page,
    'Громко.json',
    presetText({
      title: 'Громко',
      bank: 8,
      sound: 4,
      expression: 90,
      reverb: 20,
      dualOnOff: true,
      expressionDual: 70,
    }),
  );

  await page.reload();
  await openInstruments(page);
  await expect.poll(() => listedNames(page)).toEqual(['Вечер', 'Громко']);

  const mark = (await virtualReceived(page)).length;
  await savedList(page).getByRole('button', { name: 'Загрузить Громко' }).click();
  await expectNotice(page, 'Загружен: \u2068Громко\u2069');
  const sent = await receivedSince(page, mark);
  // the main layer, then the dual layer switched on and its nine messages, then split off
  expect(sent.slice(0, 9)).toEqual([
    'B0 00 08',
    'C0 04',
    'B0 0B 5A',
    'B0 5B 14',
    'B0 5D 00',
    'B0 49 40',
    'B0 4B 40',
    'B0 48 40',
    'B0 4A 40',
  ]);
  expect(sent).toContain('B1 0B 46');
  expect(await page.evaluate(() => window.__sonvera?.violations())).toEqual({ total: 0, reasons: [] });

  // asked once per run, however many file operations there were
  expect(await page.evaluate(() => (window as unknown as { __persistCalls: number }).__persistCalls)).toBe(1);

  await deletePreset(page, 'Вечер');
  await expectNotice(page, 'Удалён: \u2068Вечер\u2069');
  expect(await listedNames(page)).toEqual(['Громко']);
  await page.reload();
  await openInstruments(page);
  await expect.poll(() => listedNames(page)).toEqual(['Громко']);
  expect(await storedFiles(page)).toEqual(['Громко.json']);
});

test('a bad file is refused whole: no setting changes and nothing is sent', async ({ page }) => {
  await openInstruments(page);
  await writeStored(page, 'Список.json', '[1, 2, 3]');
  await writeStored(page, 'Текст.json', 'не JSON');
  await writeStored(page, 'Чужой.json', presetText({ reverb: 12, category: 40 }));
  await page.reload();
  await openInstruments(page);
  await expect.poll(() => listedNames(page)).toHaveLength(3);

  const mark = (await virtualReceived(page)).length;
  for (const [name, reason] of [
    ['Список', /^Ошибка загрузки: .*список/],
    ['Текст', /^Ошибка загрузки: .*JSON/],
    ['Чужой', 'Ошибка загрузки: category: нет категории звуков 40'],
  ] as const) {
    await savedList(page)
      .getByRole('button', { name: `Загрузить ${name}` })
      .click();
    await expectNotice(page, reason);
  }
  expect(await receivedSince(page, mark)).toEqual([]);

  // the live settings are still those the piano screen's opening gave the piano (the studio's
  // reverb 3 on main): a save writes them
  await savePreset(page, 'После');
  await expectNotice(page, 'Сохранён как: \u2068После.json\u2069');
  expect(JSON.parse(await readStored(page, 'После.json'))).toMatchObject({ reverb: 3, category: 0 });
});

test('a save that fails while writing leaves the earlier file of that name intact', async ({ page }) => {
  await openInstruments(page);
  const earlier = presetText({ title: 'A', reverb: 33 });
  await writeStored(page, 'A.json', earlier);

  // the disk fills up half way through the write
  await page.evaluate(() => {
    const proto = FileSystemWritableFileStream.prototype;
    const write = proto.write;
    (window as unknown as { __restoreWrite: () => void }).__restoreWrite = () => {
      proto.write = write;
    };
    proto.write = async function (this: FileSystemWritableFileStream, data: FileSystemWriteChunkType) {
      await write.call(this, typeof data === 'string' ? data.slice(0, 20) : data);
      throw new DOMException('The disk is full.', 'QuotaExceededError');
    };
  });
  await savePreset(page, 'A');
  await confirmReplace(page, 'A');
  await expectNotice(page, 'Ошибка сохранения: на устройстве не хватает места');
  expect(await readStored(page, 'A.json')).toBe(earlier);

  // under a new name, the failed save leaves no file behind
  await savePreset(page, 'Новый');
  await expectNotice(page, 'Ошибка сохранения: на устройстве не хватает места');
  expect(await storedFiles(page)).toEqual(['A.json']);

  await page.evaluate(() => (window as unknown as { __restoreWrite: () => void }).__restoreWrite());
  await savePreset(page, 'A');
  await confirmReplace(page, 'A');
  await expectNotice(page, 'Сохранён как: \u2068A.json\u2069');
  expect(JSON.parse(await readStored(page, 'A.json'))).toMatchObject({ title: 'A', reverb: 3 });
});

test('export one as its file and all as one file; import them back through the same checks', async ({
  page,
}) => {
  await openInstruments(page);
  await savePreset(page, 'Вечер');
  await expectNotice(page, 'Сохранён как: \u2068Вечер.json\u2069');
  await savePreset(page, 'Утро');
  await expectNotice(page, 'Сохранён как: \u2068Утро.json\u2069');

  const one = page.waitForEvent('download');
  await savedList(page).getByRole('button', { name: 'Экспортировать Вечер' }).click();
  const download = await one;
  expect(download.suggestedFilename()).toBe('Вечер.json');
  const exported = await downloadedText(download);
  expect(exported).toBe(await readStored(page, 'Вечер.json'));

  // all of them: one file, whatever their number
  const all: string[] = [];
  page.on('download', (d) => all.push(d.suggestedFilename()));
  const bundleDownload = page.waitForEvent('download');
  await presetBlock(page).getByRole('button', { name: 'Экспорт всех' }).click();
  const bundle = await downloadedText(await bundleDownload);
  await expectNotice(page, 'Экспортировано прессетов: 2, файл «\u2068sonvera-presets.json\u2069»');
  expect(all).toEqual(['sonvera-presets.json']);
  // in the list's order
  expect(JSON.parse(bundle).presets.map((p: { name: string }) => p.name)).toEqual(await listedNames(page));
  expect(await listedNames(page)).toEqual(['Вечер', 'Утро']);

  await presetBlock(page)
    .locator('input[type="file"]')
    .setInputFiles([
      {
        name: 'Копия.json',
        mimeType: 'application/json',
        buffer: Buffer.from(presetText({ title: 'что угодно', expression: 64 })),
      },
      { name: 'Сломан.json', mimeType: 'application/json', buffer: Buffer.from('{"bank": "ноль"}') },
      { name: 'Вечер.json', mimeType: 'application/json', buffer: Buffer.from(exported) },
    ]);
  // a name that exists is asked about, as a save asks
  const question = page.getByRole('dialog', { name: 'Заменить прессет?' });
  await expect(question).toContainText('«\u2068Вечер\u2069» уже есть. Заменить его прессетом из файла?');
  await question.getByRole('button', { name: 'Отмена' }).click();
  await expectNotice(
    page,
    'Импортировано: 1 из 3 (\u2068Копия\u2069). Ошибка импорта: «\u2068Сломан.json\u2069»: bank: не целое число. ' +
      'Оставлены прежние: \u2068Вечер\u2069',
  );
  expect(JSON.parse(await readStored(page, 'Копия.json')).title).toBe('Копия');
  expect(await readStored(page, 'Вечер.json')).toBe(exported);

  const mark = (await virtualReceived(page)).length;
  await savedList(page).getByRole('button', { name: 'Загрузить Копия' }).click();
  await expectNotice(page, 'Загружен: \u2068Копия\u2069');
  expect((await receivedSince(page, mark)).slice(0, 3)).toEqual(['B0 00 00', 'C0 00', 'B0 0B 40']);
});

test('Экспорт всех hands out fifteen presets as one file that holds them all', async ({ page }) => {
  await openInstruments(page);
  const names = Array.from({ length: 15 }, (_, i) => `Прессет ${i + 1}`);
  for (const [i, name] of names.entries()) {
    await writeStored(page, `${name}.json`, presetText({ title: name, reverb: i }));
  }
  await page.reload();
  await openInstruments(page);
  await expect.poll(() => listedNames(page)).toHaveLength(15);

  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  await presetBlock(page).getByRole('button', { name: 'Экспорт всех' }).click();
  await expectNotice(page, 'Экспортировано прессетов: 15, файл «\u2068sonvera-presets.json\u2069»');
  await expect.poll(() => downloads.length).toBe(1);
  const bundle = JSON.parse(await downloadedText(downloads[0]!));
  expect(bundle.presets.map((p: { name: string }) => p.name).sort()).toEqual([...names].sort());
  for (const { name, preset } of bundle.presets) {
    expect(JSON.stringify(preset)).toBe(await readStored(page, `${name}.json`));
  }
});

test('a name is a name: "a" and "a.json" are two presets, each loaded and deleted as typed', async ({
  page,
}) => {
  await openInstruments(page);
  for (const name of ['a', 'a.json', 'my.json backup']) {
    await savePreset(page, name);
    await expectNotice(page, `Сохранён как: \u2068${name}.json\u2069`);
  }
  expect(await listedNames(page)).toEqual(['a', 'a.json', 'my.json backup']);
  expect((await storedFiles(page)).sort()).toEqual(['a.json', 'a.json.json', 'my.json backup.json']);

  for (const name of ['a.json', 'my.json backup']) {
    await savedList(page)
      .getByRole('button', { name: `Загрузить ${name}`, exact: true })
      .click();
    await expectNotice(page, `Загружен: \u2068${name}\u2069`);
  }
  await deletePreset(page, 'a.json');
  await expectNotice(page, 'Удалён: \u2068a.json\u2069');
  expect((await storedFiles(page)).sort()).toEqual(['a.json', 'my.json backup.json']);
  expect((await listedNames(page)).sort()).toEqual(['a', 'my.json backup']);
});

test('a file left empty is listed as damaged and can be deleted; an import may fill it', async ({ page }) => {
  await openInstruments(page);
  await writeStored(page, 'Пустой.json', '');
  await writeStored(page, 'Обрыв.json', '');
  await page.reload();
  await openInstruments(page);
  const row = savedList(page).getByRole('listitem').filter({ hasText: 'Пустой' });
  await expect(row).toContainText('Файл повреждён');
  await savedList(page).getByRole('button', { name: 'Загрузить Пустой' }).click();
  await expectNotice(page, 'Ошибка загрузки: файл пуст');
  await deletePreset(page, 'Пустой');
  await expectNotice(page, 'Удалён: \u2068Пустой\u2069');
  expect(await storedFiles(page)).toEqual(['Обрыв.json']);

  await presetBlock(page)
    .locator('input[type="file"]')
    .setInputFiles([
      { name: 'Обрыв.json', mimeType: 'application/json', buffer: Buffer.from(presetText({ reverb: 3 })) },
    ]);
  await expectNotice(page, 'Импортировано: \u2068Обрыв\u2069');
  await expect(savedList(page)).not.toContainText('повреждён');
});

test('a save over an existing name asks; Отмена keeps the file and the typed name', async ({ page }) => {
  await openInstruments(page);
  await savePreset(page, 'Вечер');
  await expectNotice(page, 'Сохранён как: \u2068Вечер.json\u2069');
  const before = await readStored(page, 'Вечер.json');
  await savePreset(page, 'Вечер');
  const dialog = page.getByRole('dialog', { name: 'Заменить прессет?' });
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toBeHidden();
  await expect(presetBlock(page).getByLabel('Введите название')).toHaveValue('Вечер');
  expect(await readStored(page, 'Вечер.json')).toBe(before);
  expect(await storedFiles(page)).toEqual(['Вечер.json']);
});

test('a batch import tells once, with the count and the first refusals; a file over 1 MB is refused', async ({
  page,
}) => {
  await openInstruments(page);
  const bad = Array.from({ length: 50 }, (_, i) => ({
    name: `bad${i}.json`,
    mimeType: 'application/json',
    buffer: Buffer.from('не JSON'),
  }));
  const big = {
    name: 'Большой.json',
    mimeType: 'application/json',
    buffer: Buffer.alloc(2 * 1024 * 1024, ' '),
  };
  const good = { name: 'Хороший.json', mimeType: 'application/json', buffer: Buffer.from(presetText({})) };
  await presetBlock(page)
    .locator('input[type="file"]')
    .setInputFiles([big, ...bad, good]);
  await expect(notice(page)).toHaveText(
    /^Импортировано: 1 из 52 \(\u2068Хороший\u2069\)\. Ошибка импорта: «\u2068Большой\.json\u2069»: файл больше 1 МБ, это не прессет; «\u2068bad0\.json\u2069»: файл не в формате JSON; «\u2068bad1\.json\u2069»: файл не в формате JSON; и ещё 48$/,
  );
  // one notice for the whole batch: none waits behind it
  await notice(page).locator('.notice').dispatchEvent('pointerup');
  await expect(notice(page)).toHaveText('');
  expect(await storedFiles(page)).toEqual(['Хороший.json']);
});

for (const theme of ['light', 'dark'] as const) {
  test(`by keyboard alone, and without accessibility faults (${theme})`, async ({ page }) => {
    await page.addInitScript(
      (mode) => localStorage.setItem('sonvera.themeMode', mode),
      theme === 'dark' ? '2' : '1',
    );
    await openInstruments(page);
    const field = presetBlock(page).getByLabel('Введите название');
    await field.focus();
    await page.keyboard.type('Клавиши');
    await page.keyboard.press('Enter');
    await expectNotice(page, 'Сохранён как: \u2068Клавиши.json\u2069');
    await expect(field).toHaveValue('');

    // field → save → the list's order → the row's load, export and delete
    await page.keyboard.press('Tab');
    await expect(presetBlock(page).getByRole('button', { name: 'Сохранить настройки' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(presetBlock(page).getByRole('button', { name: 'По названию' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(presetBlock(page).getByRole('button', { name: 'Сначала новые' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(savedList(page).getByRole('button', { name: 'Загрузить Клавиши' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expectNotice(page, 'Загружен: \u2068Клавиши\u2069');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(savedList(page).getByRole('button', { name: 'Удалить Клавиши' })).toBeFocused();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Удалить прессет?' });
    await expect(dialog.getByRole('button', { name: 'Отмена' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    expect(await storedFiles(page)).toEqual(['Клавиши.json']);

    for (const box of await presetBlock(page).getByRole('button').all()) {
      const { height, width } = (await box.boundingBox())!;
      expect(
        Math.min(height, width),
        (await box.getAttribute('aria-label')) ?? (await box.textContent()) ?? '',
      ).toBeGreaterThanOrEqual(48);
    }
    const scan = await new AxeBuilder({ page }).include('.presset-save-load').analyze();
    expect(scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
  });
}
