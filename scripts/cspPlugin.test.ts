import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createServer } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  CONTENT_SECURITY_POLICY,
  contentSecurityPolicy,
  hashSource,
  INLINE_SCRIPT_LIMIT,
  INLINE_STYLE_LIMIT,
  inlineClassicScripts,
  inlineCode,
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
