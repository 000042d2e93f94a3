import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { connectVirtualPiano, countTraffic, openScreen, waitForQuiet } from './support/app';
import { firstDifference, loggedBytes, mismatches, randomWalk, SCREEN_OF } from './support/soak';
import { expect, test } from './support/test';

// `npm run soak` sets SOAK_ACTIONS (2000 or more) and SOAK_SEED; `npm test` runs a shorter walk, long
// enough with eight screens to reach every kind of control.
const ACTIONS = Number(process.env.SOAK_ACTIONS ?? 200);
const SEED = Number(process.env.SOAK_SEED ?? 20261220);
const TEST_NOTE = [0x90, 0x40, 0x32, 0x80, 0x40, 0x00];

/** The log is still once every sequence has finished. */
const quiet = (page: Page) =>
  waitForQuiet(page, {
    quietMs: 700,
    timeout: 60_000,
    traffic: countTraffic(() => page.evaluate(() => window.__sonvera?.logLines().length ?? 0)),
  });

test('a seeded random walk over every screen leaves the virtual piano in step with the app', async ({
  page,
}) => {
  test.setTimeout(Math.max(120_000, ACTIONS * 2000));
  await connectVirtualPiano(page);
  await quiet(page);
  const mark = await page.evaluate(() => ({
    log: window.__sonvera!.logLines().length,
    received: window.__sonvera!.received.length,
  }));

  // bytes logged and received so far, so a failure shows the step where they part
  const probe = () =>
    page.evaluate((m) => {
      const s = window.__sonvera!;
      const logged = s
        .logLines()
        .slice(m.log)
        .reduce((n, line) => n + (/^\[[\d, ]+\]$/.test(line) ? line.split(',').length : 0), 0);
      const received = s.received.slice(m.received).reduce((n, r) => n + r.bytes.length, 0);
      return `sent ${logged}, received ${received}`;
    }, mark);
  const { done, screensSeen, touched } = await randomWalk(page, { seed: SEED, actions: ACTIONS, probe });
  // Every area's screen sends its current settings when it opens, so the piano has them all; the
  // instruments screen goes last, as it leaves the drum mode off.
  for (const screen of ['piano', 'drums', 'rythms', 'instruments'] as const) {
    await openScreen(page, screen);
    await quiet(page);
  }

  // the whole walk, for a replay by hand
  await test.info().attach('actions', { body: done.join('\n'), contentType: 'text/plain' });
  writeFileSync(test.info().outputPath('actions.txt'), done.join('\n'));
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
  // the walk went everywhere and worked every kind of control
  expect([...screensSeen].sort(), context).toEqual(expect.arrayContaining(Object.values(SCREEN_OF)));
  const kinds = new Set([...touched].map((t) => t.split(': ')[1]));
  expect([...kinds].sort(), [...touched].sort().join(', ')).toEqual(
    expect.arrayContaining(['button', 'dial', 'option', 'picker', 'slider', 'switch', 'tab', 'textbox']),
  );
  console.log(
    `soak seed ${SEED}, ${ACTIONS} actions, ${result.received.length} bytes received by the virtual piano; worked: ${[...touched].sort().join(', ')}`,
  );
});
