/**
 * The recorder's figures in Chromium: the heap that an hour of dense playing (100,000 events)
 * takes while it is recorded and as a finished take, the time to save it at 4× CPU slowdown, and
 * whether it comes back from its file exactly.
 */
import { type CDPSession, test } from '@playwright/test';
import { build } from 'vite';
import { median, ms, record, throttle } from './support';

const EVENTS = 100_000;
const SAVES = 5;
const MB = 1024 * 1024;

declare global {
  interface Window {
    recorderBench: typeof import('./recorder/inPage');
  }
}

/** The in-page half of the benchmark as one script. */
async function bundle(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: { entry: 'bench/recorder/inPage.ts', formats: ['iife'], name: 'recorderBench' },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    for (const chunk of result.output) if (chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('the in-page benchmark did not build');
}

/** Bytes on the JavaScript heap and in array buffers, after a full collection. */
async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

test('an hour of dense playing: heap, save at 4× CPU, round trip', async ({ page }) => {
  test.setTimeout(300_000);
  const code = await bundle();
  await page.goto('/');
  await page.evaluate(code);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');

  const before = await heap(cdp);
  await page.evaluate((n) => window.recorderBench.recordHour(n), EVENTS);
  const recording = (await heap(cdp)) - before;
  const events = await page.evaluate(() => window.recorderBench.stopHour());
  const asTake = (await heap(cdp)) - before;
  const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;
  record(
    `an hour of dense playing (${EVENTS} events) held while recorded`,
    mb(recording),
    '≤ 10 MB',
    recording <= 10 * MB,
  );
  record(`the same hour as a finished take (${events} events)`, mb(asTake), '≤ 10 MB', asTake <= 10 * MB);

  const trip = await page.evaluate(() => window.recorderBench.roundTrip());
  record(
    'that take written and read back',
    `${trip.same ? 'every message the same' : 'MESSAGES DIFFER'}, times within ${trip.worstMs.toFixed(3)} ms (half a tick ${trip.halfTickMs.toFixed(3)} ms), ${(trip.bytes / 1024).toFixed(0)} KB`,
    'exact, within half a tick',
    trip.same && trip.worstMs <= trip.halfTickMs + 1e-9,
  );

  // a first save outside the measurement, as the page's code is compiled on first use
  await page.evaluate(() => window.recorderBench.timedSave());
  await throttle(page, 4);
  const saves: number[] = [];
  const writes: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    saves.push(await page.evaluate(() => window.recorderBench.timedSave()));
    writes.push(await page.evaluate(() => window.recorderBench.timedWrite()));
  }
  const save = median(saves);
  record(
    `saving that take into the takes folder (OPFS, 4× CPU, median of ${SAVES})`,
    ms(save),
    '≤ 300 ms',
    save <= 300,
  );
  record(`of which making its file (4× CPU, median of ${SAVES})`, ms(median(writes)));
  await page.evaluate(() => window.recorderBench.dropAll());
});
