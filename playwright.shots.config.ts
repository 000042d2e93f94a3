import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// `npm run screenshots`: every screen at phone and tablet size, light and dark, into docs/screenshots/.
export default defineConfig({ ...base, testDir: 'shots', testMatch: '**/*.shots.ts', timeout: 300_000 });
