import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The browser figures of `npm run bench`: the same browser as the tests, one worker so the
// measurements do not compete for the machine. `npm run bench` serves the production build (with
// gzip) and names it in BENCH_APP_URL; without it, the tests' build and server are used.
const app = process.env.BENCH_APP_URL;

export default defineConfig({
  ...base,
  testDir: 'bench',
  testMatch: '**/*.bench.ts',
  // bench/ble/, bench/protocol/ and bench/presets/ are vitest benchmarks (npm run bench:ble)
  testIgnore: ['ble/**', 'protocol/**', 'presets/**'],
  fullyParallel: false,
  workers: 1,
  timeout: 300_000,
  ...(app ? { use: { ...base.use, baseURL: app }, webServer: undefined } : {}),
});
