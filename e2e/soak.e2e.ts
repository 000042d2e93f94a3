import { expect, type Page, test } from '@playwright/test';
import { connectVirtualPiano } from './support/app';
import { chooseScreen, firstDifference, loggedBytes, mismatches, randomWalk } from './support/soak';

// `npm run soak` sets SOAK_ACTIONS (2000 or more) and SOAK_SEED; `npm test` runs a shorter walk.
const ACTIONS = Number(process.env.SOAK_ACTIONS ?? 150);
const SEED = Number(process.env.SOAK_SEED ?? 20261220);
const TEST_NOTE = [0x90, 0x40, 0x32, 0x80, 0x40, 0x00];

async function quiet(page: Page): Promise<void> {
  // the log is still once every sequence has finished
  let last = -1;
  for (;;) {
    const n = await page.evaluate(() => window.__sonvera?.logLines().length ?? 0);
    if (n === last) return;
    last = n;
    await page.waitForTimeout(700);
  }
}

test('a seeded random walk over every screen leaves the virtual piano in step with the app', async ({
  page,
}) => {
  test.setTimeout(Math.max(120_000, ACTIONS * 1200));
  await connectVirtualPiano(page);
  await quiet(page);
  const mark = await page.evaluate(() => ({
    log: window.__sonvera!.logLines().length,
    received: window.__sonvera!.received.length,
  }));

  const { done, screensSeen } = await randomWalk(page, { seed: SEED, actions: ACTIONS });
  // every area's screen sends its current settings when it opens
  for (const label of ['Инструменты', 'Барабаны', 'Ритмы', 'Пианино']) {
    await chooseScreen(page, label);
    await quiet(page);
  }

  const context = `seed ${SEED}; last actions:\n${done.slice(-25).join('\n')}`;
  const result = await page.evaluate((m) => {
    const s = window.__sonvera!;
    return {
      errors: s.errors,
      violations: s.violations(),
      logged: s.logLines().slice(m.log),
      received: s.received.slice(m.received).flatMap((r) => r.bytes),
      live: s.liveSettings(),
      state: s.pianoState(),
    };
  }, mark);
  expect(result.errors, context).toEqual([]);
  expect(result.violations, context).toEqual({ total: 0, reasons: [] });
  expect(firstDifference(loggedBytes(result.logged), result.received), context).toBeUndefined();
  expect(result.received.join(',').includes(TEST_NOTE.join(',')), context).toBe(false);
  expect(mismatches(result.live, result.state as never), context).toEqual([]);
  expect(screensSeen.size, `${context}\nscreens: ${[...screensSeen].join(', ')}`).toBeGreaterThan(3);
});
