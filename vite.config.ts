import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { assetLinksFile } from './scripts/assetLinksPlugin.ts';
import { contentSecurityPolicy } from './scripts/cspPlugin.ts';
import { plainHttpNotice } from './scripts/plainHttpNotice.ts';
import { serviceWorker } from './scripts/serviceWorkerPlugin.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

// The app and the virtual piano's stand-alone display; the controls gallery (gallery.html) is a
// development page that only the dev server serves.
const pages = ['index.html', 'virtual-piano.html'];

// HTTPS=1 serves with the self-signed certificate from `node scripts/cert.mjs`, so a phone on the
// same network gets a secure context (Web Bluetooth needs one).
function https(): { key: Buffer; cert: Buffer } | undefined {
  if (process.env.HTTPS !== '1') return undefined;
  const key = resolve(root, 'certs/key.pem');
  const cert = resolve(root, 'certs/cert.pem');
  if (!existsSync(key) || !existsSync(cert)) {
    throw new Error('HTTPS=1 needs certs/key.pem and certs/cert.pem: run node scripts/cert.mjs');
  }
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

export default defineConfig({
  plugins: [react(), serviceWorker(), plainHttpNotice(), contentSecurityPolicy(), assetLinksFile()],
  base: './',
  server: { port: 5173, https: https() },
  preview: { port: 4173, https: https() },
  build: {
    // Every browser with Web Bluetooth or Web MIDI knows modulepreload: no polyfill request.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: Object.fromEntries(pages.map((page) => [page.replace(/\.html$/, ''), resolve(root, page)])),
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    setupFiles: ['src/testing/setup.ts'],
    // the rest of bench/ is the browser benchmarks, which Playwright runs
    benchmark: {
      include: ['bench/ble/**/*.bench.ts', 'bench/protocol/**/*.bench.ts', 'bench/presets/**/*.bench.ts'],
    },
    // component tests render whole screens in jsdom; on a loaded machine one can take several seconds
    testTimeout: 30_000,
  },
});
