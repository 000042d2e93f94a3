import { type Page, test } from '@playwright/test';
import { connectVirtualPiano } from '../e2e/support/app';
import { chooseScreen, MENU } from '../e2e/support/soak';
import { instrument, measure, median, ms, record } from './support';

const top = (page: Page) => page.locator('.nav-page:not([inert])').last();

/** The sidebar's opening on the top page: how fast a control responds. */
async function responsiveness(page: Page): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < 5; i++) {
    const f = await measure(page, () => top(page).getByRole('button', { name: /меню/ }).last().click(), 450);
    runs.push(f.inp);
    await top(page).getByRole('button', { name: /меню/ }).last().click();
    await page.waitForTimeout(350);
  }
  return median(runs);
}

const heapMb = async (page: Page): Promise<number> => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
};

test('200 menu choices, then 200 back actions', async ({ page }) => {
  test.setTimeout(900_000);
  await instrument(page);
  await connectVirtualPiano(page);
  await page.waitForTimeout(1500);
  const pages = () => page.locator('.nav-page').count();
  const start = await responsiveness(page);
  const heapStart = await heapMb(page);
  const pagesStart = await pages();
  for (let i = 0; i < 200; i++) await chooseScreen(page, MENU[i % MENU.length]!);
  await page.waitForTimeout(2000);
  const deep = await responsiveness(page);
  const heapDeep = await heapMb(page);
  // the stack keeps a bounded number of pages, whatever the number of choices
  const kept = (await pages()) - pagesStart;
  for (let i = 0; i < 200; i++) await page.goBack();
  await page.waitForTimeout(2000);
  const end = await responsiveness(page);
  const heapEnd = await heapMb(page);
  const pagesEnd = await pages();
  const worse = Math.max(deep, end) / Math.max(start, 1) - 1;
  record(
    'a control on the top page: at the start / after 200 menu choices / after 200 backs',
    `${ms(start)} / ${ms(deep)} / ${ms(end)}`,
    'within 10%',
    worse <= 0.1,
  );
  record(
    `memory held per page kept, after 200 menu choices (${kept} pages kept)`,
    `${(((heapDeep - heapStart) * 1024) / Math.max(kept, 1)).toFixed(0)} KB`,
  );
  record(
    `memory after 200 back actions (${pagesEnd} pages left, ${pagesStart} at the start), against the start`,
    `${(heapEnd - heapStart).toFixed(2)} MB`,
  );
});
