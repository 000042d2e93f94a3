// Writes dist/sw.js after a production build: a service worker that precaches every file of the
// build output under a cache name derived from their contents, serves them cache-first, answers
// navigations with the cached page (index.html when there is none), and deletes older caches.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export const SERVICE_WORKER_FILE = 'sw.js';
export const CACHE_PREFIX = 'sonvera-tools-';

/** Files a worker never needs offline. */
const SKIPPED = [/\.map$/, /^sw\.js$/, /(^|\/)\.[^/]+$/];

/** Every file under `dir`, as URL paths relative to it, sorted so the version is stable. */
export function listBuildFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else out.push(relative(dir, path).split(sep).join('/'));
    }
  };
  walk(dir);
  return out.filter((file) => !SKIPPED.some((pattern) => pattern.test(file))).sort();
}

/** A short hash over the names and contents of the files: any change gives a new cache. */
export function buildVersion(dir: string, files: readonly string[]): string {
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file);
    hash.update('\0');
    hash.update(readFileSync(join(dir, file)));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/**
 * The worker's source. Paths are relative to the worker's own URL, so the app works under any
 * base path. "./" (the start URL) is cached as a copy of index.html.
 */
export function serviceWorkerSource(version: string, files: readonly string[]): string {
  return `// Generated at build time. Do not edit.
const CACHE = ${JSON.stringify(CACHE_PREFIX + version)};
const PREFIX = ${JSON.stringify(CACHE_PREFIX)};
const FILES = ${JSON.stringify(files)};
const scoped = (path) => new URL(path, self.location.href).href;
const INDEX = scoped('index.html');

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(FILES.map((file) => new Request(scoped(file), { cache: 'reload' })));
      const index = await cache.match(INDEX);
      if (index) await cache.put(scoped('./'), index);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      const navigation = request.mode === 'navigate';
      // A page's query (?demo) selects a mode of the same file. Vary is ignored: servers send
      // "Vary: Origin", and a module script's request carries an Origin that the precache had not.
      const hit = await cache.match(request, { ignoreSearch: navigation, ignoreVary: true });
      if (hit) return hit;
      try {
        return await fetch(request);
      } catch (error) {
        const index = navigation ? await cache.match(INDEX) : undefined;
        if (index) return index;
        throw error;
      }
    })(),
  );
});
`;
}

/** Vite plugin: runs after the build has written its output and the public files. */
export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'sonvera-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      // A failed build leaves nothing to cache.
      if (!existsSync(join(outDir, 'index.html'))) return;
      const files = listBuildFiles(outDir);
      writeFileSync(
        join(outDir, SERVICE_WORKER_FILE),
        serviceWorkerSource(buildVersion(outDir, files), files),
      );
    },
  };
}
