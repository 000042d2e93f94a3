// Puts the app's Content Security Policy into every page of a production build, as a meta tag
// right after the charset, so it governs everything the page loads. The dev server is left alone:
// its React refresh preamble is an inline script that this policy would block.
//
// The app loads nothing from elsewhere: its scripts, style sheets, pictures, icons, manifest and
// service worker all come from its own origin, and it fetches only its own files. Downloads go
// through blob: object URLs on an <a download> link, which is a navigation and needs no source;
// shared files go to the share sheet as File objects and are never fetched.
//
// Inline code is allowed by its hash, and only what the build itself writes into the page: the
// small style sheets of a page's entry, small classic scripts from the public folder (such as
// the one that puts the stored look on the page) and the few lines that start the page's entry
// module once its picture has painted. Small SVG drawings from the public folder that the page
// shows go in as data: URLs, allowed as pictures only. So the first paint waits for no request.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export const CSP_DIRECTIVES: readonly (readonly [string, string])[] = [
  // anything not named below: the app's own files only
  ['default-src', "'self'"],
  // the bundled modules; no inline script and no eval
  ['script-src', "'self'"],
  // style sheets only from the build. React writes style props through the CSSOM, which no
  // policy governs; the style attribute in markup (setAttribute, an inline SVG) stays open too
  ['style-src', "'self'"],
  ['style-src-elem', "'self'"],
  ['style-src-attr', "'unsafe-inline'"],
  // pictures from ./assets/ and ./icons/
  ['img-src', "'self'"],
  ['font-src', "'self'"],
  // fetches of the app's own files (chunk preloads, the service worker's precache)
  ['connect-src', "'self'"],
  // the service worker
  ['worker-src', "'self'"],
  ['manifest-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'self'"],
  ['form-action', "'none'"],
];

/** What the build wrote into a page: the exact texts of its style and script elements, its pictures. */
export interface Inlined {
  readonly styles: readonly string[];
  readonly scripts: readonly string[];
  /** The data: URLs of the pictures written into the page. */
  readonly pictures?: readonly string[];
}

const NOTHING_INLINED: Inlined = { styles: [], scripts: [] };

/** The policy, with the hash sources of what the build wrote into the page. */
export function contentSecurityPolicyFor(inlined: Inlined = NOTHING_INLINED): string {
  const hashes = (texts: readonly string[]) => [...new Set(texts.map(hashSource))];
  const extra: Record<string, string[]> = {
    'script-src': hashes(inlined.scripts),
    'style-src': hashes(inlined.styles),
    'style-src-elem': hashes(inlined.styles),
    'img-src': inlined.pictures?.length ? ['data:'] : [],
  };
  return CSP_DIRECTIVES.map(([name, value]) => [name, value, ...(extra[name] ?? [])].join(' ')).join('; ');
}

export const CONTENT_SECURITY_POLICY = contentSecurityPolicyFor();

/** A policy's hash source for an inline element: the SHA-256 of its exact text. */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** Style sheets of up to this many bytes go into the page; larger ones stay files. */
export const INLINE_STYLE_LIMIT = 16 * 1024;
/** Classic scripts of up to this many bytes go into the page; larger ones stay files. */
export const INLINE_SCRIPT_LIMIT = 4 * 1024;

/**
 * The page with each classic script (no type, a src, nothing inside) that `readScript` knows by
 * its src replaced by the script's text, where the text is small. Module scripts stay files.
 */
export function inlineClassicScripts(
  html: string,
  readScript: (src: string) => string | undefined,
): { html: string; inlined: string[] } {
  const inlined: string[] = [];
  const out = html.replace(/<script\s+src="([^"]+)"\s*><\/script>/gi, (tag, src: string) => {
    const code = readScript(src);
    if (code === undefined || code.length > INLINE_SCRIPT_LIMIT || /<\/script/i.test(code)) return tag;
    inlined.push(code);
    return `<script>${code}</script>`;
  });
  return { html: out, inlined };
}

/** SVG drawings of up to this many bytes go into the page; larger ones stay files. */
export const INLINE_PICTURE_LIMIT = 4 * 1024;

/**
 * The page with each picture it shows from a file that `readPicture` knows (an <img> src, a
 * <source> srcset of one picture, a <link rel="icon"> href) replaced by a data: URL of the file,
 * where the file is a small SVG drawing. Returns the page and the URLs put in.
 */
export function inlinePictures(
  html: string,
  readPicture: (url: string) => string | undefined,
): { html: string; inlined: string[] } {
  const inlined: string[] = [];
  const out = html.replace(/<(img|source|link)\b[^>]*>/gi, (tag, name: string) => {
    if (name.toLowerCase() === 'link' && !/\brel="icon"/i.test(tag)) return tag;
    return tag.replace(
      /(\s(?:src|srcset|href)=")([^"\s]+\.svg)"/i,
      (attribute, before: string, url: string) => {
        const svg = readPicture(url);
        if (svg === undefined || svg.length > INLINE_PICTURE_LIMIT || !/^\s*<svg[\s>]/.test(svg))
          return attribute;
        const data = `data:image/svg+xml,${encodeURIComponent(svg.trim())}`;
        inlined.push(data);
        return `${before}${data}"`;
      },
    );
  });
  return { html: out, inlined };
}

/** The longest the entry waits for the served picture's paint. */
export const ENTRY_WAIT_MS = 500;

/**
 * The script that starts the entry: it adds the entry's tags to the head once the browser reports
 * the page's picture as painted (its largest contentful paint), or after ENTRY_WAIT_MS.
 */
export function entryStarter(tags: readonly (readonly [string, Record<string, string>])[]): string {
  return `(() => {
  const tags = ${JSON.stringify(tags)};
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    for (const [name, attributes] of tags) {
      const element = document.createElement(name);
      for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, value);
      document.head.append(element);
    }
  };
  try {
    new PerformanceObserver((list, observer) => {
      if (!list.getEntries().some((entry) => entry.element && entry.element.tagName === 'IMG')) return;
      observer.disconnect();
      setTimeout(start, 0);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {}
  setTimeout(start, ${ENTRY_WAIT_MS});
})();
`;
}

const attributesOf = (tag: string): Record<string, string> =>
  Object.fromEntries(
    [...tag.replace(/^<\w+|\/?>$/g, '').matchAll(/([\w-]+)(?:="([^"]*)")?/g)].map((m) => [m[1]!, m[2] ?? '']),
  );

/**
 * A page that shows a picture before its code runs, with its entry module (and the module
 * preloads that go with it) started by a script at the end of the body once the picture has
 * painted: requested earlier, the entry and its imports would stand before that paint on a slow
 * network, and its evaluation before it on a slow phone. Other pages stay as they are.
 */
export function entryAfterPicture(html: string): { html: string; inlined: string[] } {
  const body = html.indexOf('<body');
  const entry = /<script\b[^>]*\btype="module"[^>]*\bsrc="[^"]+"[^>]*><\/script>\s*/i;
  const match = entry.exec(html);
  if (body < 0 || !match || !/<img\b/i.test(html.slice(body))) return { html, inlined: [] };
  const tags: [string, Record<string, string>][] = [];
  let out = html.replace(/<link\b[^>]*\brel="modulepreload"[^>]*>\s*/gi, (tag) => {
    tags.push(['link', attributesOf(tag.trim())]);
    return '';
  });
  out = out.replace(entry, (tag) => {
    tags.push(['script', attributesOf(tag.trim().replace(/<\/script>$/i, ''))]);
    return '';
  });
  const code = entryStarter(tags);
  const end = out.lastIndexOf('</body>');
  return { html: `${out.slice(0, end)}<script>${code}</script>\n  ${out.slice(end)}`, inlined: [code] };
}

/**
 * The page with each stylesheet link that `readSheet` knows (by its href) replaced by a <style>
 * with the sheet's text, where the text is small and stands alone: no url() (which would resolve
 * against the page instead of the sheet), no @import, nothing that could end the element early.
 * Returns the page and the texts put in.
 */
export function inlineStyleSheets(
  html: string,
  readSheet: (href: string) => string | undefined,
): { html: string; inlined: string[] } {
  const inlined: string[] = [];
  const out = html.replace(/<link\b[^>]*\brel="stylesheet"[^>]*>/gi, (tag) => {
    const href = /\bhref="([^"]+)"/i.exec(tag)?.[1];
    const css = href === undefined ? undefined : readSheet(href);
    if (css === undefined || css.length > INLINE_STYLE_LIMIT) return tag;
    if (/url\(|@import|<\/style/i.test(css)) return tag;
    inlined.push(css);
    return `<style>${css}</style>`;
  });
  return { html: out, inlined };
}

/**
 * What in a page this policy would block: a script without a src (JSON data blocks excepted),
 * a <style> element, an inline event handler or a javascript: URL — but the plain script and
 * style elements whose exact text is in `allowed`, which the policy allows by hash. The build
 * fails on any of them instead of shipping a page that breaks in the browser.
 */
export function inlineCode(html: string, allowed: Inlined = NOTHING_INLINED): string[] {
  const scripts = new Set(allowed.scripts);
  const styles = new Set(allowed.styles);
  const found: string[] = [];
  for (const match of html.matchAll(/(<script\b([^>]*)>)([\s\S]*?)(?:<\/script\s*>|$)/gi)) {
    const attributes = match[2] ?? '';
    if (/\ssrc\s*=/i.test(attributes)) continue;
    if (/\stype\s*=\s*["']?application\/(ld\+)?json/i.test(attributes)) continue;
    if (match[1] === '<script>' && scripts.has(match[3] ?? '')) continue;
    found.push(match[1]!);
  }
  for (const match of html.matchAll(/(<style\b[^>]*>)([\s\S]*?)(?:<\/style\s*>|$)/gi)) {
    if (match[1] === '<style>' && styles.has(match[2] ?? '')) continue;
    found.push(match[1]!);
  }
  for (const match of html.matchAll(/<[a-z][^>]*\son[a-z]+\s*=[^>]*>/gi)) found.push(match[0]);
  for (const match of html.matchAll(/\s(?:href|src|action)\s*=\s*["']?\s*javascript:/gi))
    found.push(match[0]);
  return found;
}

/**
 * The page with the policy as the first element after its charset (or first in its head);
 * `inlined` is what the build wrote into the page, allowed by its hashes.
 */
export function withContentSecurityPolicy(
  html: string,
  page = 'page',
  inlined: Inlined = NOTHING_INLINED,
): string {
  const blocked = inlineCode(html, inlined);
  if (blocked.length > 0) {
    throw new Error(
      `${page}: the Content Security Policy blocks inline code; move it to a file: ${blocked.join(', ')}`,
    );
  }
  if (/http-equiv\s*=\s*["']?content-security-policy/i.test(html)) {
    throw new Error(`${page} already declares a Content Security Policy`);
  }
  const META = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicyFor(inlined)}" />`;
  const charset = /<meta\s+charset\s*=[^>]*>/i.exec(html);
  if (charset) {
    const end = charset.index + charset[0].length;
    return `${html.slice(0, end)}\n    ${META}${html.slice(end)}`;
  }
  const head = /<head\b[^>]*>/i.exec(html);
  if (!head) throw new Error(`${page} has no <head> for its Content Security Policy`);
  const end = head.index + head[0].length;
  return `${html.slice(0, end)}\n    ${META}${html.slice(end)}`;
}

/**
 * Adds the policy to every HTML page of a production build, after Vite has put in its tags, and
 * writes the page's small entry style sheets, public classic scripts and public SVG pictures into
 * it (their files stay in the build as well). The pictures go in before Vite reads the page, which
 * would otherwise put its own placeholders where their URLs are.
 */
export function contentSecurityPolicy(): Plugin[] {
  let base = './';
  let publicDir = '';
  /** The data: URLs written into each page, by the page's path. */
  const pictures = new Map<string, string[]>();
  const local = (url: string) => (url.startsWith(base) ? url.slice(base.length) : url.replace(/^\.?\//, ''));
  const fromPublic = (url: string) => {
    if (!publicDir || /^[a-z]+:|\.\./i.test(url)) return undefined;
    const file = join(publicDir, local(url));
    return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
  };
  const configResolved = (config: ResolvedConfig) => {
    base = config.base;
    publicDir = config.publicDir;
  };
  return [
    {
      name: 'sonvera-served-pictures',
      apply: 'build',
      configResolved,
      transformIndexHtml: {
        order: 'pre',
        handler: (html, context) => {
          const inlined = inlinePictures(html, fromPublic);
          pictures.set(context.path, inlined.inlined);
          return inlined.html;
        },
      },
    },
    {
      name: 'sonvera-content-security-policy',
      apply: 'build',
      configResolved,
      transformIndexHtml: {
        order: 'post',
        handler: (html, context) => {
          const bundle = context.bundle;
          const sheets = inlineStyleSheets(html, (href) => {
            const asset = bundle?.[local(href)];
            if (asset?.type !== 'asset') return undefined;
            return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          });
          const scripts = inlineClassicScripts(sheets.html, fromPublic);
          const started = entryAfterPicture(scripts.html);
          return withContentSecurityPolicy(started.html, context.path, {
            styles: sheets.inlined,
            scripts: [...scripts.inlined, ...started.inlined],
            pictures: pictures.get(context.path) ?? [],
          });
        },
      },
    },
  ];
}
