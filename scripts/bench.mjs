// `npm run bench`: every speed figure in one table. Builds the app, measures its size and runs
// Lighthouse against it served with gzip, then the browser benchmarks in bench/ (the tap-to-page
// figures on that same production build) and the BLE transmit path's benchmark. Figures, not
// pass/fail: a missed goal is marked, and the run still succeeds. BENCH_LIGHTHOUSE names the
// package folder of a second Lighthouse release to measure with as well (e.g. a newer one).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { lighthouseMedian } from './bench/lighthouse.mjs';
import { serveStatic } from './bench/serve.mjs';
import { firstLoadJs, precached } from './bench/size.mjs';
import { findChromium } from './findChromium.mjs';

const RESULTS = 'bench-results/browser.jsonl';
// Not dist/: the browser benchmarks' own server builds the tests' variant there meanwhile.
const BUILD = 'bench-results/dist';
const rows = [];
const add = (figure, value, goal = '', met) => rows.push({ figure, value, goal, met });
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;
/** As `run`, but this process keeps serving the build meanwhile. */
const runServing = (cmd, args, env = {}) =>
  new Promise((done) =>
    spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).on('close', (code) =>
      done(code ?? 1),
    ),
  );

if (run('npx', ['vite', 'build', '--outDir', BUILD, '--emptyOutDir']) !== 0) process.exit(1);
try {
  const js = firstLoadJs(BUILD);
  add('first-load JavaScript (gzip)', kb(js.gzipBytes), '≤ 110 KB', js.gzipBytes <= 110 * 1024);
  // the virtual piano's keys and voice come with its display, never with the first load
  const eager = ['vpk__keys', 'createOscillator'].filter((mark) =>
    js.files.some((f) => readFileSync(`${BUILD}/${f}`, 'utf8').includes(mark)),
  );
  add(
    'virtual piano keys and voice in the first load',
    eager.length ? `yes (${eager})` : 'no',
    'no',
    !eager.length,
  );
} catch (error) {
  add('first-load JavaScript (gzip)', `not measured: ${error.message}`, '≤ 110 KB', false);
}
const cache = precached(BUILD);
add(
  'precached by the service worker',
  `${kb(cache.bytes)} in ${cache.files} files`,
  '≤ 2 MB',
  cache.bytes <= 2 * 2 ** 20,
);

const chromium = findChromium();
if (!chromium) {
  add('browser figures', 'not measured: no Chromium (set CHROME_PATH or apt-get install chromium)');
} else {
  // BENCH_PORT lets several checkouts measure side by side.
  const port = Number(process.env.BENCH_PORT ?? 4390);
  const server = await serveStatic(BUILD, port);
  const app = `http://127.0.0.1:${port}`;
  const releases = [undefined, process.env.BENCH_LIGHTHOUSE].filter((from, i) => i === 0 || from);
  for (const from of releases) {
    try {
      const lh = await lighthouseMedian(`${app}/`, chromium, 3, from);
      const name = `Lighthouse ${lh.version} mobile`;
      add(`${name}: performance (median of 3)`, String(lh.performance), '100', lh.performance === 100);
      add(`${name}: accessibility`, String(lh.accessibility), '100', lh.accessibility === 100);
      add(`${name}: first contentful paint`, `${(lh.fcp / 1000).toFixed(2)} s`);
      add(`${name}: largest contentful paint`, `${(lh.lcp / 1000).toFixed(2)} s`, '≤ 0.8 s', lh.lcp <= 800);
      add(`${name}: total blocking time`, `${lh.tbt.toFixed(0)} ms`, '≤ 50 ms', lh.tbt <= 50);
      add(`${name}: cumulative layout shift`, lh.cls.toFixed(3), '0', lh.cls === 0);
      if (lh.lcpElement) console.log(`${name}: the largest contentful paint is ${lh.lcpElement}`);
    } catch (error) {
      add(`Lighthouse${from ? ` from ${from}` : ''}`, `failed: ${error.message}`);
    }
  }
  rmSync(RESULTS, { force: true });
  await runServing('npx', ['playwright', 'test', '-c', 'playwright.bench.config.ts'], {
    CHROME_PATH: chromium,
    BENCH_RESULTS: RESULTS,
    BENCH_APP_URL: app,
  });
  server.close();
  if (existsSync(RESULTS)) {
    for (const line of readFileSync(RESULTS, 'utf8').split('\n').filter(Boolean)) {
      const r = JSON.parse(line);
      add(r.figure, r.value, r.goal, r.met ?? undefined);
    }
  }
}
// the BLE transmit path's own figures print above the table
run('npm', ['run', 'bench:ble']);

const width = Math.max(...rows.map((r) => r.figure.length));
const valueWidth = Math.max(...rows.map((r) => r.value.length));
console.log(`\n${'figure'.padEnd(width)}  ${'measured'.padEnd(valueWidth)}  goal`);
for (const r of rows) {
  const mark = r.met === undefined ? '' : r.met ? '  met' : '  MISSED';
  console.log(`${r.figure.padEnd(width)}  ${r.value.padEnd(valueWidth)}  ${r.goal}${mark}`);
}
