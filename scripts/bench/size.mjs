// What the first load costs and what the service worker keeps, read from the build in dist/.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

/** First-load JavaScript: the entry script and every module it preloads, gzip-compressed. */
export function firstLoadJs(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1].replace(/^\.\//, ''));
  const files = [...new Set(refs)];
  return { files, gzipBytes: files.reduce((sum, f) => sum + gz(join(dist, f)), 0) };
}

/** Everything the service worker precaches, as stored (pictures included). */
export function precached(dist) {
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  const list = JSON.parse(/const FILES = (\[.*?\]);/s.exec(sw)[1]);
  return { files: list.length, bytes: list.reduce((sum, f) => sum + statSync(join(dist, f)).size, 0) };
}
