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
  // twice: what one collection frees can let the next free more
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
};

test('200 menu choices, then back over the pages kept', async ({ page }) => {
  test.setTimeout(900_000);
  await instrument(page);
  await connectVirtualPiano(page);
  // Each screen once before the start's figures: its first opening compiles its code and fills the
  // message logs, which no page kept holds.
  for (const label of MENU) {
    await chooseScreen(page, label);
    await page.waitForTimeout(500);
    await page.goBack();
    await page.waitForTimeout(400);
  }
  await page.waitForTimeout(1500);
  /** The pages above the first (the connect screen). */
  const above = async () => (await page.locator('.nav-page').count()) - 1;
  const start = await responsiveness(page);
  const heapStart = await heapMb(page);
  const aboveStart = await above();
  for (let i = 0; i < 200; i++) await chooseScreen(page, MENU[i % MENU.length]!);
  await page.waitForTimeout(2000);
  const deep = await responsiveness(page);
  const heapDeep = await heapMb(page);
  // the stack keeps a bounded number of pages, whatever the number of choices
  const kept = await above();
  // back over every kept page but one, so that a screen with its menu is on top again
  const backs = kept - 1;
  for (let i = 0; i < backs; i++) await page.goBack();
  await page.waitForTimeout(2000);
  const end = await responsiveness(page);
  const heapEnd = await heapMb(page);
  const left = await above();
  const worse = Math.max(deep, end) / Math.max(start, 1) - 1;
  record(
    `a control on the top page: at the start / after 200 menu choices / after ${backs} back actions`,
    `${ms(start)} / ${ms(deep)} / ${ms(end)}`,
    'within 10%',
    worse <= 0.1,
  );
  record(
    `memory held per page kept, after 200 menu choices (${kept} pages kept)`,
    `${(((heapDeep - heapStart) * 1024) / Math.max(kept - aboveStart, 1)).toFixed(0)} KB`,
  );
  record(
    `memory after ${backs} back actions (${left} page kept, ${aboveStart} at the start), against the start`,
    `${(heapEnd - heapStart).toFixed(2)} MB`,
  );
});
