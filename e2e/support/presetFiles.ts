/** Steps for the preset file block, and direct access to the documents folder it keeps its files in. */
import type { Page } from '@playwright/test';
import { connectVirtualPiano, motionOver, waitForQuiet } from './app';
import { pianoScreenQuiet } from './piano';
import { expect } from './test';

/** The folder of the Origin Private File System that holds the user's documents. */
const FOLDER = 'documents';

/** How many packets the instruments screen sends as it opens with the settings at start. */
const INSTRUMENTS_OPENING_PACKETS = 36;

/**
 * From a fresh start to the instruments screen with the virtual piano connected, once the piano
 * screen's and the instruments screen's openings are through.
 */
export async function openInstruments(page: Page): Promise<void> {
  await connectVirtualPiano(page);
  const before = await pianoScreenQuiet(page);
  await page.getByRole('button', { name: /меню/ }).last().click();
  await page
    .getByRole('navigation', { name: 'Меню' })
    .last()
    .getByRole('button', { name: 'Инструменты' })
    .click();
  await expect(page.getByRole('heading', { name: 'Инструменты' })).toBeVisible();
  // let the page finish sliding in: a click scrolled into view mid-slide shifts the frame sideways
  await motionOver(page);
  await waitForQuiet(page, { atLeast: before + INSTRUMENTS_OPENING_PACKETS });
}

/** The preset block on the visible instruments tab. */
export const presetBlock = (page: Page) =>
  page.getByRole('region', { name: 'Файлы прессетов' }).filter({ visible: true }).first();

export const savedList = (page: Page) =>
  presetBlock(page).getByRole('list', { name: 'Сохраннённые прессеты:' });

/** The names the block lists, in its order. */
export async function listedNames(page: Page): Promise<string[]> {
  return savedList(page).locator('.presset-save-load__name').allTextContents();
}

export async function savePreset(page: Page, name: string): Promise<void> {
  const block = presetBlock(page);
  await block.getByLabel('Введите название').fill(name);
  await block.getByRole('button', { name: 'Сохранить настройки' }).click();
}

/** Taps the bin of a row and confirms. */
export async function deletePreset(page: Page, name: string): Promise<void> {
  await savedList(page)
    .getByRole('button', { name: `Удалить ${name}` })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Удалить прессет?' });
  await dialog.getByRole('button', { name: 'Удалить' }).click();
  await expect(dialog).toBeHidden();
}

/** The documents folder's file names, in its own order. */
export async function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async (folder) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(folder, { create: true });
    const names: string[] = [];
    // biome-ignore lint/suspicious/noExplicitAny: directory iteration is missing from the DOM typings
    for await (const name of (dir as any).keys()) names.push(name);
    return names;
  }, FOLDER);
}

export async function readStored(page: Page, fileName: string): Promise<string> {
  return page.evaluate(
    async ([folder, name]) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(folder!, { create: true });
      return (await (await dir.getFileHandle(name!)).getFile()).text();
    },
    [FOLDER, fileName],
  );
}

/** Puts a file into the documents folder behind the app's back, as another copy of it might. */
export async function writeStored(page: Page, fileName: string, text: string): Promise<void> {
  await page.evaluate(
    async ([folder, name, content]) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(folder!, { create: true });
      const writable = await (await dir.getFileHandle(name!, { create: true })).createWritable();
      await writable.write(content!);
      await writable.close();
    },
    [FOLDER, fileName, text],
  );
}

/** A record as the app saves it at start-up, with some values changed. */
export function presetText(changes: Record<string, unknown>): string {
  const layer = (suffix: string, category: number) => ({
    [`bank${suffix}`]: 0,
    [`sound${suffix}`]: category === 10 ? 48 : 0,
    [`expression${suffix}`]: 100,
    [`reverb${suffix}`]: 10,
    [`chorus${suffix}`]: 0,
    [`attack${suffix}`]: 64,
    [`decay${suffix}`]: 64,
    [`release${suffix}`]: 64,
    [`tvfcutoff${suffix}`]: 64,
    [`category${suffix}`]: category,
    [`selected${suffix}`]: 0,
  });
  return JSON.stringify({
    title: 'x',
    ...layer('', 0),
    dualOnOff: false,
    titleDual: null,
    ...layer('Dual', 10),
    splitOnOff: false,
    titleSplit: null,
    ...layer('Split', 0),
    ...changes,
  });
}
