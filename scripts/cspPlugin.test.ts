import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createServer } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CONTENT_SECURITY_POLICY,
  contentSecurityPolicy,
  ENTRY_WAIT_MS,
  entryAfterPicture,
  entryStarter,
  hashSource,
  INLINE_PICTURE_LIMIT,
  INLINE_SCRIPT_LIMIT,
  INLINE_STYLE_LIMIT,
  inlineClassicScripts,
  inlineCode,
  inlinePictures,
  inlineStyleSheets,
  withContentSecurityPolicy,
} from './cspPlugin';

/** The policy in a meta tag, as directive → sources. */
function policyOf(html: string): Map<string, string[]> {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  expect(meta, 'no CSP meta tag').not.toBeNull();
  const directives = new Map<string, string[]>();
  for (const part of meta![1]!.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    expect(directives.has(name!), `${name} twice`).toBe(false);
    directives.set(name!, sources);
  }
  return directives;
}

const PAGE = `<!doctype html>
<html lang="ru">
  <head>
    <meta charset="UTF-8" />
    <title>x</title>
    <script type="module" crossorigin src="./assets/index-abc.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-abc.css">
  </head>
  <body><div id="root"></div></body>
</html>`;

describe('the policy', () => {
  const policy = policyOf(withContentSecurityPolicy(PAGE));

  it.each([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'"]],
    ['style-src-elem', ["'self'"]],
    ['style-src-attr', ["'unsafe-inline'"]],
    ['img-src', ["'self'"]],
    ['font-src', ["'self'"]],
    ['connect-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ])('%s allows exactly %j', (directive, sources) => {
    expect(policy.get(directive)).toEqual(sources);
  });

  it('names no other directive, no other host, no eval and no inline code but the style attribute', () => {
    expect(policy.size).toBe(13);
    const sources = [...policy.values()].flat();
    expect(sources.filter((s) => !["'self'", "'none'"].includes(s))).toEqual(["'unsafe-inline'"]);
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/unsafe-eval|wasm-unsafe-eval|\*|https?:|data:|blob:/);
  });

  it('sits right after the charset, before every script and style sheet of the page', () => {
    const html = withContentSecurityPolicy(PAGE);
    const meta = html.indexOf('http-equiv="Content-Security-Policy"');
    expect(meta).toBeGreaterThan(html.indexOf('<meta charset'));
    expect(meta).toBeLessThan(html.indexOf('<title>'));
    expect(meta).toBeLessThan(html.indexOf('<script'));
    // the rest of the page is untouched
    expect(html.replace(/\n\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '')).toBe(PAGE);
  });

  it('goes first in the head of a page without a charset', () => {
    const html = withContentSecurityPolicy('<html><head><title>x</title></head><body></body></html>');
    expect(html).toMatch(/^<html><head>\n\s*<meta http-equiv="Content-Security-Policy"[^>]*>\n?<title>/);
  });

  it('refuses a page that already has a policy, or no head to put one in', () => {
    expect(() => withContentSecurityPolicy(withContentSecurityPolicy(PAGE))).toThrow(/already declares/);
    expect(() => withContentSecurityPolicy('<body></body>')).toThrow(/no <head>/);
  });
});

describe('inline code the policy would block', () => {
  it.each([
    ['<script>alert(1)</script>', true],
    ['<script type="module">import "./a.js"</script>', true],
    ['<style>body{margin:0}</style>', true],
    ['<body onload="start()">', true],
    ['<img src="a.png" onerror=go()>', true],
    ['<a href="javascript:void(0)">x</a>', true],
    ['<script type="module" crossorigin src="./assets/a.js"></script>', false],
    ['<script type="application/ld+json">{}</script>', false],
    ['<link rel="stylesheet" href="./assets/a.css">', false],
    ['<meta name="theme-color" content="#fff" media="(prefers-color-scheme: dark)" />', false],
    ['<button aria-label="Play on stage">x</button>', false],
  ])('%s → %s', (html, blocked) => {
    expect(inlineCode(html).length > 0).toBe(blocked);
  });

  it('allows only the style elements the build wrote in, by their exact text', () => {
    const sheet = 'body{margin:0}';
    const { html, inlined } = inlineStyleSheets(PAGE, (href) =>
      href === './assets/index-abc.css' ? sheet : undefined,
    );
    expect(inlined).toEqual([sheet]);
    expect(html).toContain(`<style>${sheet}</style>`);
    expect(
      policyOf(withContentSecurityPolicy(html, 'x.html', { styles: inlined, scripts: [] })).get(
        'style-src-elem',
      ),
    ).toEqual(["'self'", hashSource(sheet)]);
    // another style element, or the same one changed, is still refused
    const added = html.replace('</head>', '<style>p{}</style></head>');
    expect(() => withContentSecurityPolicy(added, 'x.html', { styles: inlined, scripts: [] })).toThrow(
      /x\.html: .*<style>/,
    );
    const changed = html.replace(sheet, 'body{margin:1px}');
    expect(() => withContentSecurityPolicy(changed, 'x.html', { styles: inlined, scripts: [] })).toThrow(
      /<style>/,
    );
  });

  it('allows only the classic scripts the build wrote in, by their exact text; module scripts stay files', () => {
    const code = 'document.documentElement.dataset.theme = "dark";';
    const page = PAGE.replace('<title>x</title>', '<title>x</title>\n    <script src="./look.js"></script>');
    const { html, inlined } = inlineClassicScripts(page, (src) => (src === './look.js' ? code : 'x()'));
    expect(inlined).toEqual([code]);
    expect(html).toContain(`<script>${code}</script>`);
    expect(html).toContain('<script type="module" crossorigin src="./assets/index-abc.js"></script>');
    const done = { styles: [], scripts: inlined };
    const policy = policyOf(withContentSecurityPolicy(html, 'x.html', done));
    expect(policy.get('script-src')).toEqual(["'self'", hashSource(code)]);
    expect(policy.get('style-src-elem')).toEqual(["'self'"]);
    const added = html.replace('</head>', '<script>alert(1)</script></head>');
    expect(() => withContentSecurityPolicy(added, 'x.html', done)).toThrow(/x\.html: .*<script>/);
    const big = inlineClassicScripts(page, () => `/*${' '.repeat(INLINE_SCRIPT_LIMIT)}*/`);
    expect(big.inlined).toEqual([]);
    expect(big.html).toBe(page);
  });

  it.each([
    ['a relative url()', 'a{background:url(./a.png)}'],
    ['an @import', '@import "./b.css";'],
    ['a text that would end the element', 'a::after{content:"</style>"}'],
    ['a sheet over the size limit', `a{color:red}${' '.repeat(INLINE_STYLE_LIMIT)}`],
  ])('keeps a sheet with %s as a file', (_name, sheet) => {
    const { html, inlined } = inlineStyleSheets(PAGE, () => sheet);
    expect(inlined).toEqual([]);
    expect(html).toBe(PAGE);
  });

  it('fails the page with what it found, so the build stops', () => {
    expect(() =>
      withContentSecurityPolicy(PAGE.replace('</head>', '<style>p{}</style></head>'), 'x.html'),
    ).toThrow(/x\.html: .*<style>/);
  });
});

const DRAWING =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2 2"><rect width="2" height="2" fill="#1E88E5"/></svg>';
const dataUrl = (svg: string) => `data:image/svg+xml,${encodeURIComponent(svg)}`;

describe('pictures written into the page', () => {
  const read = (url: string) =>
    ({
      'assets/a.svg': DRAWING,
      './icons/f.svg': DRAWING,
      'assets/big.svg': `<svg>${' '.repeat(INLINE_PICTURE_LIMIT)}</svg>`,
      'assets/not-a-drawing.svg': 'hello',
    })[url];

  it.each([
    ['<img src="assets/a.svg" alt="" />', `<img src="${dataUrl(DRAWING)}" alt="" />`],
    [
      '<source srcset="assets/a.svg" media="(prefers-color-scheme: dark)" />',
      `<source srcset="${dataUrl(DRAWING)}" media="(prefers-color-scheme: dark)" />`,
    ],
    [
      '<link rel="icon" href="./icons/f.svg" type="image/svg+xml" />',
      `<link rel="icon" href="${dataUrl(DRAWING)}" type="image/svg+xml" />`,
    ],
  ])('%s becomes its data: URL', (tag, expected) => {
    const { html, inlined } = inlinePictures(tag, read);
    expect(html).toBe(expected);
    expect(inlined).toEqual([dataUrl(DRAWING)]);
  });

  it.each([
    ['a picture that is no SVG file', '<img src="assets/a.png" alt="" />'],
    ['a drawing over the size limit', '<img src="assets/big.svg" alt="" />'],
    ['a file that is no drawing', '<img src="assets/not-a-drawing.svg" alt="" />'],
    ['a file the build does not know', '<img src="assets/gone.svg" alt="" />'],
    ['a link that is not an icon', '<link rel="preload" as="image" href="assets/a.svg" />'],
    ['a srcset of several pictures', '<source srcset="assets/a.svg 1x, assets/a.svg 2x" />'],
  ])('keeps %s as it is', (_name, tag) => {
    expect(inlinePictures(tag, read)).toEqual({ html: tag, inlined: [] });
  });

  it('the policy allows data: pictures only in a page that has them, and data: for nothing else', () => {
    expect(policyOf(withContentSecurityPolicy(PAGE)).get('img-src')).toEqual(["'self'"]);
    const policy = policyOf(
      withContentSecurityPolicy(PAGE, 'x.html', { styles: [], scripts: [], pictures: [dataUrl(DRAWING)] }),
    );
    expect(policy.get('img-src')).toEqual(["'self'", 'data:']);
    const others = [...policy].filter(([name]) => name !== 'img-src').flatMap(([, sources]) => sources);
    expect(others).not.toContain('data:');
  });
});

const SHOWN = `<!doctype html>
<html lang="ru">
  <head>
    <meta charset="UTF-8" />
    <script type="module" crossorigin src="./assets/index-abc.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/shared-abc.js">
    <link rel="stylesheet" crossorigin href="./assets/index-abc.css">
  </head>
  <body><div id="root"><img src="x.svg" alt="" /></div></body>
</html>`;

describe('the entry of a page that shows a picture', () => {
  it('leaves the head and starts from the end of the body, its module preloads first', () => {
    const { html, inlined } = entryAfterPicture(SHOWN);
    expect(html.slice(0, html.indexOf('</head>'))).not.toMatch(/<script type="module"|modulepreload/);
    expect(html).toContain('<link rel="stylesheet" crossorigin href="./assets/index-abc.css">');
    const code = entryStarter([
      ['link', { rel: 'modulepreload', crossorigin: '', href: './assets/shared-abc.js' }],
      ['script', { type: 'module', crossorigin: '', src: './assets/index-abc.js' }],
    ]);
    expect(inlined).toEqual([code]);
    expect(html).toContain(`<img src="x.svg" alt="" /></div><script>${code}</script>\n  </body>`);
    expect(
      policyOf(withContentSecurityPolicy(html, 'x.html', { styles: [], scripts: inlined })).get('script-src'),
    ).toEqual(["'self'", hashSource(code)]);
  });

  it('stays in the head of a page without a picture', () => {
    const page = SHOWN.replace('<img src="x.svg" alt="" />', '');
    expect(entryAfterPicture(page)).toEqual({ html: page, inlined: [] });
  });
});

describe('the entry starter in the page', () => {
  type Entry = { element: { tagName: string } | null };
  let observed: ((list: { getEntries(): Entry[] }, observer: { disconnect(): void }) => void) | undefined;
  let disconnected = false;
  const added: { name: string; attributes: Record<string, string> }[] = [];
  const tags: [string, Record<string, string>][] = [
    ['link', { rel: 'modulepreload', href: './assets/shared.js' }],
    ['script', { type: 'module', src: './assets/index.js' }],
  ];
  function run(withObserver = true) {
    observed = undefined;
    disconnected = false;
    added.length = 0;
    vi.useFakeTimers();
    const document = {
      createElement: (name: string) => {
        const element = {
          name,
          attributes: {} as Record<string, string>,
          setAttribute(k: string, v: string) {
            element.attributes[k] = v;
          },
        };
        return element;
      },
      head: {
        append: (element: { name: string; attributes: Record<string, string> }) => added.push(element),
      },
    };
    class Observer {
      constructor(callback: typeof observed) {
        observed = callback;
      }
      observe(options: { type: string; buffered: boolean }) {
        expect(options).toEqual({ type: 'largest-contentful-paint', buffered: true });
      }
    }
    new Function('document', 'PerformanceObserver', entryStarter(tags))(
      document,
      withObserver ? Observer : undefined,
    );
  }
  const paints = (...names: (string | null)[]) =>
    observed!(
      { getEntries: () => names.map((n) => ({ element: n ? { tagName: n } : null })) },
      {
        disconnect: () => {
          disconnected = true;
        },
      },
    );
  const names = () => added.map((a) => `${a.name} ${a.attributes.src ?? a.attributes.href}`);
  afterEach(() => vi.useRealTimers());

  it('adds the entry in a task after the picture is reported painted, not after a text', () => {
    run();
    paints('P', null);
    vi.advanceTimersByTime(0);
    expect(added).toEqual([]);
    paints('IMG');
    expect(disconnected).toBe(true);
    expect(added).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(names()).toEqual(['link ./assets/shared.js', 'script ./assets/index.js']);
    expect(added[1]!.attributes).toEqual({ type: 'module', src: './assets/index.js' });
    // the wait's end adds nothing a second time
    vi.advanceTimersByTime(ENTRY_WAIT_MS);
    expect(added).toHaveLength(2);
  });

  it.each([
    ['a picture that is never reported painted', true],
    ['a browser without the paint reports', false],
  ])('starts anyway after %s, at the end of the wait', (_name, withObserver) => {
    run(withObserver);
    vi.advanceTimersByTime(ENTRY_WAIT_MS - 1);
    expect(added).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(names()).toEqual(['link ./assets/shared.js', 'script ./assets/index.js']);
  });
});

describe('in Vite', () => {
  function project(): string {
    const dir = mkdtempSync(join(tmpdir(), 'csp-build-'));
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><html><head><meta charset="UTF-8" /><title>x</title><script src="./look.js"></script></head>' +
        '<body><script type="module" src="./main.js"></script></body></html>',
    );
    writeFileSync(join(dir, 'main.js'), "import './main.css'; document.title = 'built';\n");
    writeFileSync(join(dir, 'main.css'), 'body { margin: 0 }\n');
    mkdirSync(join(dir, 'public'));
    writeFileSync(join(dir, 'public/look.js'), "document.documentElement.dataset.theme = 'dark';\n");
    return dir;
  }

  it('a build writes the policy into the page, ahead of the tags Vite adds', async () => {
    const root = project();
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      base: './',
      plugins: [contentSecurityPolicy()],
    });
    const html = readFileSync(join(root, 'dist/index.html'), 'utf8');
    const meta = html.indexOf('Content-Security-Policy');
    expect(html.indexOf('<script type="module"')).toBeGreaterThan(meta);
    expect(html.indexOf('<style>')).toBeGreaterThan(meta);
  }, 30_000);

  it('writes the entry style sheet and the public classic script into the page, allowing exactly their texts by hash', async () => {
    const root = project();
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      base: './',
      plugins: [contentSecurityPolicy()],
    });
    const html = readFileSync(join(root, 'dist/index.html'), 'utf8');
    const sheet = readdirSync(join(root, 'dist/assets')).find((f) => f.endsWith('.css'))!;
    const css = readFileSync(join(root, 'dist/assets', sheet), 'utf8');
    expect(html).not.toContain('rel="stylesheet"');
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)![1]!;
    expect(style).toBe(css);
    const hash = `'sha256-${createHash('sha256').update(css).digest('base64')}'`;
    const policy = policyOf(html);
    expect(policy.get('style-src')).toEqual(["'self'", hash]);
    expect(policy.get('style-src-elem')).toEqual(["'self'", hash]);
    const look = readFileSync(join(root, 'public/look.js'), 'utf8');
    expect(html).toContain(`<script>${look}</script>`);
    expect(policy.get('script-src')).toEqual([
      "'self'",
      `'sha256-${createHash('sha256').update(look).digest('base64')}'`,
    ]);
  }, 30_000);

  it('the dev server serves its pages without it, so its inline preamble still runs', async () => {
    const root = project();
    const server = await createServer({
      root,
      configFile: false,
      logLevel: 'silent',
      server: { middlewareMode: true, ws: false },
      plugins: [contentSecurityPolicy()],
    });
    try {
      const html = await server.transformIndexHtml(
        '/index.html',
        readFileSync(join(root, 'index.html'), 'utf8'),
      );
      expect(html).toContain('/@vite/client');
      expect(html).not.toContain('Content-Security-Policy');
    } finally {
      await server.close();
    }
  }, 30_000);
});
