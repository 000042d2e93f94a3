import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { buildVersion, CACHE_PREFIX, listBuildFiles, serviceWorkerSource } from './serviceWorkerPlugin';

function buildDir(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'sw-build-'));
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

describe('build files and version', () => {
  it('lists every output file but source maps, dot files, .well-known/ and the worker itself', () => {
    const dir = buildDir({
      'index.html': '<html>',
      'assets/index-abc.js': 'js',
      'assets/index-abc.js.map': '{}',
      'icons/icon-192.png': 'png',
      'assets/images/icons/connect_icon.png': 'png',
      'sw.js': 'old worker',
      '.DS_Store': '',
      '.well-known/assetlinks.json': '[]',
    });
    expect(listBuildFiles(dir)).toEqual([
      'assets/images/icons/connect_icon.png',
      'assets/index-abc.js',
      'icons/icon-192.png',
      'index.html',
    ]);
  });

  it('gives a new version when any byte of any file changes, and the same one otherwise', () => {
    const files = { 'index.html': '<html>', 'assets/a.js': 'console.log(1)' };
    const a = buildDir(files);
    const b = buildDir(files);
    const c = buildDir({ ...files, 'assets/a.js': 'console.log(2)' });
    const version = (dir: string) => buildVersion(dir, listBuildFiles(dir));
    expect(version(a)).toBe(version(b));
    expect(version(a)).not.toBe(version(c));
  });
});

// --- the generated worker, run against small fakes of the service worker globals ---

interface FakeRequest {
  url: string;
  method: string;
  mode: string;
  cache?: string;
}

const ORIGIN = 'https://piano.example';
const SCOPE = `${ORIGIN}/app/`;

class FakeCache {
  readonly entries = new Map<string, string>();
  constructor(private readonly fetcher: (r: FakeRequest) => Promise<Response>) {}
  async addAll(requests: FakeRequest[]): Promise<void> {
    for (const request of requests) this.entries.set(request.url, await (await this.fetcher(request)).text());
  }
  async put(request: FakeRequest | string, response: Response): Promise<void> {
    this.entries.set(typeof request === 'string' ? request : request.url, await response.clone().text());
  }
  async match(
    request: FakeRequest | string,
    options?: { ignoreSearch?: boolean },
  ): Promise<Response | undefined> {
    const url = new URL(typeof request === 'string' ? request : request.url);
    if (options?.ignoreSearch) url.search = '';
    const body = this.entries.get(url.href);
    return body === undefined ? undefined : new Response(body);
  }
}

function startWorker(files: string[], version = 'v2') {
  const network = new Map<string, string>(files.map((f) => [new URL(f, SCOPE).href, `body of ${f}`]));
  /** The ids of the open windows, as `clients.matchAll` lists them. */
  const state = { online: true, windows: [] as string[] };
  const fetched: FakeRequest[] = [];
  const fetcher = async (request: FakeRequest): Promise<Response> => {
    fetched.push(request);
    if (!state.online) throw new TypeError('Failed to fetch');
    const body = network.get(request.url);
    return body === undefined ? new Response('not found', { status: 404 }) : new Response(body);
  };
  const stores = new Map<string, FakeCache>();
  const caches = {
    open: async (name: string) => {
      if (!stores.has(name)) stores.set(name, new FakeCache(fetcher));
      return stores.get(name)!;
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  const listeners = new Map<string, (event: unknown) => void>();
  const self = {
    location: new URL(`${SCOPE}sw.js`),
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: vi.fn(async () => undefined),
    clients: {
      claim: vi.fn(async () => undefined),
      matchAll: vi.fn(async () => state.windows.map((id) => ({ id }))),
    },
  };
  class Request {
    url: string;
    method = 'GET';
    mode = 'cors';
    cache?: string;
    constructor(url: string, init?: { cache?: string }) {
      this.url = url;
      this.cache = init?.cache;
    }
  }
  const context = createContext({ self, caches, fetch: fetcher, Request, Response, URL });
  runInContext(serviceWorkerSource(version, files), context);

  const lifecycle = async (type: 'install' | 'activate') => {
    let done: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  /** Resolves with the body served, "network-passthrough" when the worker leaves the request alone. */
  const request = async (
    url: string,
    init: { mode?: string; method?: string; resultingClientId?: string } = {},
  ) => {
    let response: Promise<Response> | undefined;
    const pending: Promise<unknown>[] = [];
    const req: FakeRequest = { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' };
    listeners.get('fetch')!({
      request: req,
      resultingClientId: init.resultingClientId ?? '',
      respondWith: (r: Promise<Response>) => (response = r),
      waitUntil: (p: Promise<unknown>) => pending.push(p),
    });
    await Promise.all(pending);
    if (!response) return 'network-passthrough';
    return (await response).text();
  };
  return { lifecycle, request, stores, fetched, self, state };
}

describe('generated service worker', () => {
  const files = ['assets/index-abc.js', 'icons/icon-192.png', 'index.html', 'manifest.webmanifest'];

  it('precaches every file, fetched past the HTTP cache, and the start URL as the page', async () => {
    const sw = startWorker(files);
    await sw.lifecycle('install');
    const cache = sw.stores.get(`${CACHE_PREFIX}v2`)!;
    expect([...cache.entries.keys()].sort()).toEqual(
      [...files.map((f) => new URL(f, SCOPE).href), SCOPE].sort(),
    );
    expect(cache.entries.get(SCOPE)).toBe('body of index.html');
    expect(sw.fetched.every((r) => r.cache === 'reload')).toBe(true);
    expect(sw.self.skipWaiting).toHaveBeenCalled();
  });

  it('with no window open, deletes older versions of its own cache on activation, and no one else’s', async () => {
    const sw = startWorker(files);
    for (const name of [`${CACHE_PREFIX}v1`, 'someone-else']) sw.stores.set(name, {} as FakeCache);
    await sw.lifecycle('install');
    await sw.lifecycle('activate');
    expect([...sw.stores.keys()].sort()).toEqual(['someone-else', `${CACHE_PREFIX}v2`]);
    expect(sw.self.clients.claim).toHaveBeenCalled();
  });

  it('a window of the older build keeps its files until it is gone', async () => {
    const older = new FakeCache(async () => new Response(''));
    older.entries.set(`${SCOPE}assets/screen-old.js`, 'old screen');
    older.entries.set(`${SCOPE}index.html`, 'old page');
    const sw = startWorker(files);
    sw.stores.set(`${CACHE_PREFIX}v1`, older);
    sw.state.windows = ['old-tab'];
    await sw.lifecycle('install');
    await sw.lifecycle('activate');
    expect([...sw.stores.keys()]).toContain(`${CACHE_PREFIX}v1`);

    // the old tab opens a screen it had not loaded yet: the server no longer has that file
    sw.fetched.length = 0;
    expect(await sw.request(`${SCOPE}assets/screen-old.js`)).toBe('old screen');
    expect(sw.fetched).toEqual([]);
    // a page is always the new build's, and a file both builds have is the new one
    expect(await sw.request(SCOPE, { mode: 'navigate', resultingClientId: 'new-tab' })).toBe(
      'body of index.html',
    );
    expect(await sw.request(`${SCOPE}index.html`)).toBe('body of index.html');

    // a new tab of this build holds nothing back; the old one, once closed, neither
    sw.state.windows = ['old-tab', 'new-tab'];
    await sw.request(SCOPE, { mode: 'navigate', resultingClientId: 'another' });
    expect([...sw.stores.keys()]).toContain(`${CACHE_PREFIX}v1`);
    sw.state.windows = ['new-tab', 'another'];
    await sw.request(SCOPE, { mode: 'navigate', resultingClientId: 'third' });
    expect([...sw.stores.keys()]).toEqual([`${CACHE_PREFIX}v2`]);
  });

  it('serves cached files without the network, also offline', async () => {
    const sw = startWorker(files);
    await sw.lifecycle('install');
    sw.fetched.length = 0;
    sw.state.online = false;
    expect(await sw.request(`${SCOPE}assets/index-abc.js`)).toBe('body of assets/index-abc.js');
    expect(await sw.request(`${SCOPE}?demo`, { mode: 'navigate' })).toBe('body of index.html');
    expect(sw.fetched).toEqual([]);
  });

  it('answers an offline navigation to an unknown page with index.html, but not a missing asset', async () => {
    const sw = startWorker(files);
    await sw.lifecycle('install');
    sw.state.online = false;
    expect(await sw.request(`${SCOPE}settings`, { mode: 'navigate' })).toBe('body of index.html');
    await expect(sw.request(`${SCOPE}assets/missing.js`)).rejects.toThrow('Failed to fetch');
  });

  it('goes to the network for what it has not cached while online', async () => {
    const sw = startWorker(files);
    await sw.lifecycle('install');
    expect(await sw.request(`${SCOPE}assets/late.js`)).toBe('not found');
  });

  it.each([
    ['another origin', 'https://elsewhere.example/app/x.js', {}],
    ['a POST', `${SCOPE}upload`, { method: 'POST' }],
  ])('leaves %s alone', async (_name, url, init) => {
    const sw = startWorker(files);
    await sw.lifecycle('install');
    expect(await sw.request(url, init)).toBe('network-passthrough');
  });
});
