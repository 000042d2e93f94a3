// Writes dist/sw.js after a production build: a service worker that precaches every file of the
// build output under a cache name derived from their contents, serves them cache-first, answers
// navigations with the cached page (index.html when there is none), and deletes older builds'
// caches once no window that started with one of them is left.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export const SERVICE_WORKER_FILE = 'sw.js';
export const CACHE_PREFIX = 'sonvera-tools-';

/** Files a worker never needs offline; .well-known/ is read by other programs (Android), not the app. */
const SKIPPED = [/\.map$/, /^sw\.js$/, /(^|\/)\.[^/]+$/, /^\.well-known\//];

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

// The windows whose page this worker's build served. A window not among them started with an
// older build: it still loads that build's screens lazily, from that build's cache, so the older
// caches stay while one is open. The set is lost when the worker stops, which only keeps the
// older caches longer: they go at the next start with no window open.
const ours = new Set();

async function deleteOlderCaches() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.some((client) => !ours.has(client.id))) return;
  for (const name of await caches.keys()) {
    if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
  }
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await self.clients.claim();
      await deleteOlderCaches();
    })(),
  );
});

/** The file from this build's cache, else from an older build's that a window may still use. */
async function cached(request, options) {
  const hit = await (await caches.open(CACHE)).match(request, options);
  if (hit) return hit;
  for (const name of (await caches.keys()).reverse()) {
    if (name === CACHE || !name.startsWith(PREFIX)) continue;
    const older = await (await caches.open(name)).match(request, options);
    if (older) return older;
  }
  return undefined;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  const navigation = request.mode === 'navigate';
  if (navigation) {
    if (event.resultingClientId) ours.add(event.resultingClientId);
    event.waitUntil(deleteOlderCaches());
  }
  event.respondWith(
    (async () => {
      // A page's query (?demo) selects a mode of the same file. Vary is ignored: servers send
      // "Vary: Origin", and a module script's request carries an Origin that the precache had not.
      const options = { ignoreSearch: navigation, ignoreVary: true };
      // A navigation is always this build's page; only a window's own files come from older builds.
      const hit = navigation
        ? await (await caches.open(CACHE)).match(request, options)
        : await cached(request, options);
      if (hit) return hit;
      try {
        return await fetch(request);
      } catch (error) {
        const index = navigation ? await (await caches.open(CACHE)).match(INDEX) : undefined;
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
