// Lighthouse in its mobile mode against the built app served with gzip; the median of three runs.
// The project's pinned release by default; `from` names another installed copy (its package
// folder), so a newer release can measure the same build side by side.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launch } from 'chrome-launcher';

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The package folder of the project's own Lighthouse. */
export const PINNED_LIGHTHOUSE = join(
  createRequire(import.meta.url).resolve('lighthouse/package.json'),
  '..',
);

export function lighthouseVersion(from = PINNED_LIGHTHOUSE) {
  return JSON.parse(readFileSync(join(from, 'package.json'), 'utf8')).version;
}

export async function lighthouseMedian(url, chromePath, runs = 3, from = PINNED_LIGHTHOUSE) {
  const pkg = JSON.parse(readFileSync(join(from, 'package.json'), 'utf8'));
  const entry =
    typeof pkg.exports === 'string'
      ? pkg.exports
      : (pkg.exports?.['.']?.import ?? pkg.exports?.['.'] ?? pkg.main);
  const { default: lighthouse } = await import(pathToFileURL(join(from, entry)).href);
  const results = [];
  for (let i = 0; i < runs; i++) {
    const flags = [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ];
    // Chromium will not start as root without this; users' browsers never run as root.
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    const chrome = await launch({ chromePath, chromeFlags: flags });
    try {
      const run = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      });
      const lhr = run.lhr;
      results.push({
        performance: Math.round(lhr.categories.performance.score * 100),
        accessibility: Math.round(lhr.categories.accessibility.score * 100),
        fcp: lhr.audits['first-contentful-paint'].numericValue,
        lcp: lhr.audits['largest-contentful-paint'].numericValue,
        tbt: lhr.audits['total-blocking-time'].numericValue,
        cls: lhr.audits['cumulative-layout-shift'].numericValue,
        lcpElement:
          lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ??
          '',
      });
    } finally {
      await chrome.kill();
    }
  }
  const keys = Object.keys(results[0]).filter((k) => k !== 'lcpElement');
  return {
    ...Object.fromEntries(keys.map((k) => [k, median(results.map((r) => r[k]))])),
    lcpElement: results[0].lcpElement,
    version: pkg.version,
  };
}
