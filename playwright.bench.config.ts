import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The browser figures of `npm run bench`: the same e2e build and browser as the tests, one worker so
// the measurements do not compete for the machine.
export default defineConfig({
  ...base,
  testDir: 'bench',
  testMatch: '**/*.bench.ts',
  fullyParallel: false,
  workers: 1,
  timeout: 300_000,
});
