import { expect, type Page, test } from '@playwright/test';
import { deviceRow, tapConnect } from '../e2e/support/app';
import { chooseScreen, MENU } from '../e2e/support/soak';
import { median, ms, record, throttle } from './support';

/**
 * Tap to page: from the tap on a menu choice to the first painted frame that shows the new page's
 * title, per screen, with a few pages and with many kept below, at 4× CPU. The app is the
 * production build served with gzip when `BENCH_APP_URL` names it (`npm run bench` does), the
 * tests' build otherwise.
 */
const APP = process.env.BENCH_APP_URL ?? '';
const RUNS = 5;
const SHALLOW = 5;
const DEEP = 45;
/** A deep push may be this much slower than a shallow one. */
const DEEP_ALLOWANCE = 0.15;
const GOAL_MS = 100;
/** A screen's opening sends for up to about 3 s after the push. */
const OPENING_MS = 3000;

declare global {
  interface Window {
    __push?: {
      arm(title: string): void;
      result: { frame: number; painted: number; complete: number; inp: number } | null;
    };
  }
}

const top = (page: Page) => page.locator('.nav-page:not([inert])').last();
const depth = async (page: Page) => (await page.locator('.nav-page').count()) - 1;

/**
 * In the page: on the next pointerup (the release that makes the tap's click), a frame watcher starts. The first animation frame whose
 * top page holds the title is the one that shows it; its paint is over when a task posted from
 * that frame runs (the watcher's frame callback runs first in each frame, so its task is queued
 * before the app's own after-paint work). Interaction to next paint comes from event timing.
 */
async function installProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const probe: NonNullable<Window['__push']> = {
      result: null,
      arm(title: string) {
        probe.result = null;
        const before = document.querySelectorAll('.nav-page').length;
        let tapAt = Number.NaN;
        let interaction = 0;
        const durations = new Map<number, number>();
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries() as PerformanceEventTiming[]) {
            if (e.interactionId)
              durations.set(e.interactionId, Math.max(durations.get(e.interactionId) ?? 0, e.duration));
            if (e.name === 'pointerdown' && e.interactionId) interaction = e.interactionId;
          }
        });
        observer.observe({
          type: 'event',
          durationThreshold: 16,
          buffered: false,
        } as PerformanceObserverInit);
        const newPage = () => {
          const pages = document.querySelectorAll('.nav-page');
          return pages.length > before ? (pages[pages.length - 1] as HTMLElement) : null;
        };
        const shows = () => {
          const last = newPage();
          const heading = last?.querySelector('[data-page-title]');
          return heading?.textContent?.trim() === title && !last?.inert;
        };
        /** The page's panel is built too: its controls are there, not a loading sign. */
        const complete = () => {
          const last = newPage();
          return Boolean(last && !last.querySelector('main[aria-busy], .panel-loading'));
        };
        /** The moment a task posted from this frame runs: the frame's paint is over. */
        const afterPaint = (then: (painted: number) => void) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => then(performance.now() - tapAt);
          channel.port2.postMessage(null);
        };
        let painted = Number.NaN;
        let frame = Number.NaN;
        const watchComplete = () => {
          if (!complete()) {
            requestAnimationFrame(watchComplete);
            return;
          }
          afterPaint((whole) => {
            // event timing reports once the interaction's frame is presented
            setTimeout(() => {
              observer.disconnect();
              const inp = durations.get(interaction) ?? Math.max(0, ...durations.values());
              probe.result = { frame, painted, complete: whole, inp };
            }, 300);
          });
        };
        const watch = (frameTime: number) => {
          if (!shows()) {
            requestAnimationFrame(watch);
            return;
          }
          frame = frameTime - tapAt;
          afterPaint((at) => {
            painted = at;
            watchComplete();
          });
        };
        // the tap is the release: the menu choice acts on the click it makes
        window.addEventListener(
          'pointerup',
          (event) => {
            tapAt = event.timeStamp;
            requestAnimationFrame(watch);
          },
          { capture: true, once: true },
        );
      },
    };
    window.__push = probe;
  });
}

async function openSidebar(page: Page): Promise<void> {
  const open = top(page).locator('.page-frame__sidebar.is-open');
  if ((await open.count()) === 0) await top(page).getByRole('button', { name: /меню/ }).last().click();
  await open.waitFor({ state: 'visible' });
}

/** One push of `label` from the top page, measured, then back to where it started. */
async function pushOnce(page: Page, label: string, title: string) {
  const start = await depth(page);
  await openSidebar(page);
  // the sidebar's own slide is not part of the push
  await page.waitForTimeout(400);
  const entry = top(page).locator('.page-frame__sidebar').getByRole('button', { name: label, exact: true });
  await page.evaluate((t) => window.__push!.arm(t), title);
  await entry.click();
  await expect.poll(() => page.evaluate(() => window.__push!.result), { timeout: 30_000 }).not.toBeNull();
  const result = (await page.evaluate(() => window.__push!.result))!;
  // Let the screen's opening (its messages, with their pauses) finish before going back: what it
  // still sends would otherwise fall into the next push's measurement.
  await page.waitForTimeout(OPENING_MS);
  await page.goBack();
  await expect.poll(() => depth(page), { timeout: 30_000 }).toBe(start);
  await expect(top(page).locator('.page-frame__sidebar.is-open')).toHaveCount(0);
  await page.waitForTimeout(400);
  return result;
}

const heapKb = async (page: Page): Promise<number> => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1024;
};

/** Unthrottled: the pages the measurement is made over. */
async function fillTo(page: Page, target: number): Promise<void> {
  let i = 0;
  while ((await depth(page)) < target) await chooseScreen(page, MENU[i++ % MENU.length]!);
  // the last choice leaves its sidebar closed; settle the openings
  await page.waitForTimeout(1500);
}

const TITLES: Record<string, string> = { Барабаны: 'Ударные' };

test('tap to page, per screen, shallow and deep', async ({ page }) => {
  test.setTimeout(900_000);
  await installProbe(page);
  await page.goto(`${APP}/?demo`);
  await tapConnect(page, { expectDialog: true });
  const row = deviceRow(page, 'Виртуальное пианино');
  await row.click();
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Подключиться' }).click();
  await expect(page.getByRole('heading', { name: 'Пианино' })).toBeVisible();

  const figures: Record<string, Record<number, number>> = {};
  const whole: Record<string, Record<number, number>> = {};
  const inps: number[] = [];
  const heap: Record<number, number> = {};
  // Each screen once, not measured: the first push of a screen also compiles its code, which
  // neither depth should carry.
  await fillTo(page, SHALLOW - 1);
  for (const label of MENU) await pushOnce(page, label, TITLES[label] ?? label);
  for (const at of [SHALLOW, DEEP]) {
    await fillTo(page, at - 1);
    heap[at] = await heapKb(page);
    const cdp = await throttle(page, 4);
    for (const label of MENU) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await pushOnce(page, label, TITLES[label] ?? label));
      figures[label] = { ...figures[label], [at]: median(runs.map((r) => r.painted)) };
      whole[label] = { ...whole[label], [at]: median(runs.map((r) => r.complete)) };
      inps.push(...runs.map((r) => r.inp));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }

  for (const label of MENU) {
    const shallow = figures[label]![SHALLOW]!;
    const deep = figures[label]![DEEP]!;
    const met = shallow <= GOAL_MS && deep <= GOAL_MS && deep <= shallow * (1 + DEEP_ALLOWANCE);
    record(
      `tap to page (4× CPU, median of ${RUNS}): ${label}, depth ${SHALLOW} / ${DEEP}`,
      `${ms(shallow)} / ${ms(deep)}`,
      `≤ ${GOAL_MS} ms, deep ≤ +${DEEP_ALLOWANCE * 100}%`,
      met,
    );
  }
  const all = (at: number, of = figures) => median(MENU.map((l) => of[l]![at]!));
  record(
    `tap to page, all screens, median: depth ${SHALLOW} / ${DEEP}`,
    `${ms(all(SHALLOW))} / ${ms(all(DEEP))}`,
  );
  // The panel follows the title by a frame or more; this is when the whole page is painted.
  const worstWhole = (at: number) => Math.max(...MENU.map((l) => whole[l]![at]!));
  record(
    `tap to whole page with its panel, all screens, median (worst screen): depth ${SHALLOW} / ${DEEP}`,
    `${ms(all(SHALLOW, whole))} (${ms(worstWhole(SHALLOW))}) / ${ms(all(DEEP, whole))} (${ms(worstWhole(DEEP))})`,
  );
  // the page's interaction to next paint: the worst tap, one in every 50 left out
  const inp = [...inps].sort((a, b) => b - a)[Math.floor(inps.length / 50)]!;
  record(
    `tap to page: interaction to next paint of ${inps.length} taps, median / INP (4× CPU)`,
    `${ms(median(inps))} / ${ms(inp)}`,
    '≤ 100 ms',
    inp <= 100,
  );
  const perPage = (heap[DEEP]! - heap[SHALLOW]!) / (DEEP - SHALLOW);
  record('memory held per page kept on the stack', `${perPage.toFixed(0)} KB`, '≤ 100 KB', perPage <= 100);
});
