/*
 * Times sidebar openings, menu choices, slider and dial drags and tab switches at a quarter of the
 * CPU speed, and records the medians against fixed goals. `beforeEach` connects and throttles the
 * page, then each test passes one action at a time to `measure` and hands the collected runs to
 * `report`. Preparing clicks and waits stay outside `measure`, whose figures cover everything
 * between its reset and its reading. A missed goal is only recorded and does not fail the test.
 */
import { expect, type Page, test } from '@playwright/test';
import { connectVirtualPiano } from '../e2e/support/app';
import { chooseScreen, MENU } from '../e2e/support/soak';
import { type InteractionFigures, instrument, measure, median, ms, record, throttle } from './support';

/**
 * Odd, so that `median` returns a true middle run: index 2 of five sorted values.
 */
const RUNS = 5;
const DEEP = 45;
/**
 * The locator is resolved at each use, so after a push or a step back the same expression finds
 * the new top page.
 */
const top = (page: Page) => page.locator('.nav-page:not([inert])').last();
/**
 * The button toggles the sidebar: `sidebarRuns` uses it to open and to close, so callers must know
 * which state they are in.
 */
const menuButton = (page: Page) => top(page).getByRole('button', { name: /меню/ }).last();
const sidebarOpen = (page: Page) => top(page).locator('.page-frame__sidebar.is-open');

async function report(name: string, runs: InteractionFigures[]): Promise<void> {
  // Each figure gets its own median, so the three rows may come from different runs. Long-frame
  // counts of 0, 0, 0, 1 and 2 give 0 and meet the goal, so one or two bad runs are tolerated.
  const inp = median(runs.map((r) => r.inp));
  const frame = median(runs.map((r) => r.p95Frame));
  const loafs = median(runs.map((r) => r.loafs));
  record(`${name}: interaction to next paint (4× CPU)`, ms(inp), '≤ 100 ms', inp <= 100);
  record(`${name}: 95th-percentile frame interval (4× CPU)`, ms(frame), '≤ 17 ms', frame <= 17);
  record(`${name}: long animation frames (4× CPU)`, String(loafs), '0', loafs === 0);
}

test.beforeEach(async ({ page }) => {
  // This must come before the app is loaded, since an init script runs only in documents opened
  // after it is added.
  await instrument(page);
  await connectVirtualPiano(page);
  await page.waitForTimeout(1500);
  await throttle(page, 4);
});

test('sidebar opening', async ({ page }) => {
  await report('sidebar opening', await sidebarRuns(page));
});

test('menu choice (push of a new screen)', async ({ page }) => {
  const runs: InteractionFigures[] = [];
  for (let i = 0; i < RUNS; i++) {
    await menuButton(page).click();
    await page.waitForTimeout(400);
    const entry = top(page)
      .locator('.page-frame__sidebar')
      .getByRole('button', { name: 'Инструменты', exact: true });
    // The sidebar was opened and given 400 ms beforehand, so its slide is not counted in the push.
    runs.push(await measure(page, () => entry.click(), 900));
    await page.goBack();
    await page.waitForTimeout(500);
  }
  await report('menu choice', runs);
});

test('master volume drag', async ({ page }) => {
  await menuButton(page).click();
  await page.waitForTimeout(400);
  const slider = top(page).locator('.page-frame__sidebar [role="slider"]').first();
  // Read once for all runs, because the sidebar stays open and the slider keeps its place between
  // drags.
  const box = (await slider.boundingBox())!;
  const runs: InteractionFigures[] = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(
      await measure(page, async () => {
        const y = box.y + box.height / 2;
        await page.mouse.move(box.x + box.width * 0.3, y);
        await page.mouse.down();
        // Each drag ends a little further right, from 50% of the width in the first run to 70% in
        // the fifth, so the final value differs from run to run.
        await page.mouse.move(box.x + box.width * (0.5 + i * 0.05), y, { steps: 10 });
        await page.mouse.up();
      }),
    );
  }
  await report('master volume drag', runs);
});

/** The sidebar's opening on the top page, `runs` times. */
async function sidebarRuns(page: Page): Promise<InteractionFigures[]> {
  const runs: InteractionFigures[] = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(await measure(page, () => menuButton(page).click()));
    await expect(sidebarOpen(page)).toHaveCount(1);
    // Closes the sidebar outside the measurement. Without this, every second run would time a
    // closing instead of an opening.
    await menuButton(page).click();
    await page.waitForTimeout(400);
  }
  return runs;
}

/** On the instruments screen on top: a dial dragged and a tab switched. */
async function instrumentsRuns(page: Page, at: string): Promise<void> {
  const dial = top(page).locator('main [role="slider"]').first();
  const tabs = top(page).getByRole('tab');
  // `count()` does not wait for elements to appear, so the screen must have settled before this
  // call; `openInstruments` pauses for that.
  if ((await dial.count()) === 0 || (await tabs.count()) < 2) {
    record(`instruments dial drag / tab switch${at}`, 'not measured: the screen has no dial or tabs');
    return;
  }
  const dialRuns: InteractionFigures[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Mouse coordinates are relative to the viewport, so the box is read again after any
    // scrolling.
    await dial.scrollIntoViewIfNeeded();
    const box = (await dial.boundingBox())!;
    dialRuns.push(
      await measure(page, async () => {
        const cx = box.x + box.width / 2;
        const cy = box.y + box.height / 2;
        await page.mouse.move(cx, cy + box.height * 0.3);
        await page.mouse.down();
        // On a 100×100 dial at the origin the pointer goes from (50, 80) to (20, 30), up the left
        // side of the centre.
        await page.mouse.move(cx - box.width * 0.3, cy - box.height * 0.2, { steps: 10 });
        await page.mouse.up();
      }),
    );
  }
  await report(`instruments dial drag${at}`, dialRuns);
  const tabRuns: InteractionFigures[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The indexes run 1, 0, 1, 0, 1, so with the first tab selected at the start every click
    // changes the tab.
    tabRuns.push(await measure(page, () => tabs.nth((i + 1) % 2).click()));
  }
  await report(`instruments tab switch${at}`, tabRuns);
}

async function openInstruments(page: Page): Promise<void> {
  // Expects a closed sidebar on the top page, as this click would close an open one.
  await menuButton(page).click();
  await page.waitForTimeout(400);
  await top(page)
    .locator('.page-frame__sidebar')
    .getByRole('button', { name: 'Инструменты', exact: true })
    .click();
  await page.waitForTimeout(1500);
}

/** The instruments screen: a dial dragged and a tab switched (skipped while the screen has neither). */
test('instruments: dial drag and tab switch', async ({ page }) => {
  await openInstruments(page);
  await instrumentsRuns(page, '');
});

/** The same controls with 45 pages kept below: the pages out of sight must cost nothing. */
test('45 pages deep: sidebar opening, dial drag and tab switch', async ({ page }) => {
  test.setTimeout(600_000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // The pages are counted in the document rather than by choices made. The loop ends once 45
  // exist, the first page included.
  for (let i = 0; (await page.locator('.nav-page').count()) - 1 < DEEP - 1; i++) {
    await chooseScreen(page, MENU[i % MENU.length]!);
  }
  await page.waitForTimeout(1500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await report(`sidebar opening, ${DEEP} deep`, await sidebarRuns(page));
  await openInstruments(page);
  await instrumentsRuns(page, `, ${DEEP} deep`);
});
