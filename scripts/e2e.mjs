// Browser tests with Playwright on the system's Chromium; no browser is ever downloaded.
import { spawnSync } from 'node:child_process';
import { findChromium } from './findChromium.mjs';

const chromium = findChromium();
if (!chromium) {
  const msg =
    'No Chromium found (set CHROME_PATH or install it: sudo apt-get install -y chromium); browser tests skipped.';
  // Without a browser, a local run ends with code 0 and counts as passed, while CI gets code 1.
  if (process.env.CI === 'true') {
    console.error(`${msg} Under CI=true this is a failure.`);
    process.exit(1);
  }
  console.warn(msg);
  process.exit(0);
}
const status = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chromium },
}).status;
// The status is null when the child was ended by a signal or never started; that becomes 1, a
// failure.
process.exit(status ?? 1);
