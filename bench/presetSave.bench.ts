/**
 * A save among 1,500 preset files in the Origin Private File System, at 4× CPU slowdown: the
 * time from the tap on "Сохранить настройки" to its notice, on the production build that
 * `npm run bench` serves. The block lists the folder when it shows; a save then looks at its own
 * file only and puts the name into the list it keeps.
 */
import { expect, type Page, test } from '@playwright/test';
import { connectVirtualPiano, motionOver, notice } from '../e2e/support/app';
import { presetBlock, presetText } from '../e2e/support/presetFiles';
import { chooseScreen } from '../e2e/support/soak';
import { median, ms, percentile, record, throttle } from './support';

const PRESETS = 1500;
const SAVES = 11;

/**
 * The instruments screen with the virtual piano connected, by taps alone: the production build
 * that `npm run bench` serves has none of the tests' hooks that count what the piano received.
 */
async function openInstruments(page: Page): Promise<void> {
  await connectVirtualPiano(page);
  await chooseScreen(page, 'Инструменты');
  await motionOver(page);
  await expect(presetBlock(page)).toBeVisible();
}

/** Writes the preset files straight into the documents folder, as an import would leave them. */
async function fill(page: Page, count: number): Promise<void> {
  await page.evaluate(
    async ([n, text]) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents', { create: true });
      for (let i = 0; i < n!; i++) {
        const writable = await (
          await dir.getFileHandle(`Прессет ${i}.json`, { create: true })
        ).createWritable();
        await writable.write(text as string);
        await writable.close();
      }
    },
    [count, presetText({})] as const,
  );
}

/** Saves under `name`: milliseconds from the tap to its notice, measured in the page. */
async function timedSave(page: Page, name: string): Promise<number> {
  const block = presetBlock(page);
  await block.getByLabel('Введите название').fill(name);
  const elapsed = page.evaluate(
    (expected) =>
      new Promise<number>((resolve) => {
        let start = 0;
        const button = [...document.querySelectorAll('button')].find(
          (b) => b.textContent === 'Сохранить настройки' && b.checkVisibility(),
        )!;
        button.addEventListener('click', () => (start = performance.now()), { capture: true, once: true });
        // The notices' live region, found once and watched alone: a query of the whole page at
        // every change of it (1,500 rows) would cost more than the save it measures.
        const status = document.querySelector('.notice-host [role="status"]')!;
        const seen = () => {
          const text = status.textContent ?? '';
          return text.startsWith('Сохранён как: ') && text.includes(expected);
        };
        new MutationObserver((_, observer) => {
          if (!start || !seen()) return;
          observer.disconnect();
          resolve(performance.now() - start);
        }).observe(status, { childList: true, subtree: true, characterData: true });
      }),
    `${name}.json`,
  );
  await page.waitForTimeout(50);
  await block.getByRole('button', { name: 'Сохранить настройки' }).click();
  const time = await elapsed;
  await notice(page).getByText(`${name}.json`).dispatchEvent('pointerup');
  return time;
}

test(`a save among ${PRESETS} presets at 4× CPU`, async ({ page }) => {
  test.setTimeout(600_000);
  await openInstruments(page);
  await fill(page, PRESETS);
  // the block shows what the folder held when it was made: a new start lists the files
  await page.reload();
  await openInstruments(page);
  await expect(presetBlock(page).getByRole('listitem')).toHaveCount(PRESETS);
  await timedSave(page, 'первый');
  await throttle(page, 4);
  const runs: number[] = [];
  for (let i = 0; i < SAVES; i++) runs.push(await timedSave(page, `замер ${i}`));
  await expect(presetBlock(page).getByRole('listitem')).toHaveCount(PRESETS + 1 + SAVES);
  const value = median(runs);
  const worst = percentile(runs, 100);
  record(
    `preset save among ${PRESETS} files (OPFS, 4× CPU, median of ${SAVES}; slowest ${ms(worst)})`,
    ms(value),
    '≤ 100 ms',
    value <= 100,
  );
});
