// Puts the app's Content Security Policy into every page of a production build, as a meta tag
// right after the charset, so it governs everything the page loads. The dev server is left alone:
// its React refresh preamble is an inline script that this policy would block.
//
// The app loads nothing from elsewhere: its scripts, style sheets, pictures, icons, manifest and
// service worker all come from its own origin, and it fetches only its own files. Downloads go
// through blob: object URLs on an <a download> link, which is a navigation and needs no source;
// shared files go to the share sheet as File objects and are never fetched.
import type { Plugin } from 'vite';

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

export const CONTENT_SECURITY_POLICY = CSP_DIRECTIVES.map(([name, value]) => `${name} ${value}`).join('; ');

const META = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`;

/**
 * What in a page this policy would block: a script without a src (JSON data blocks excepted),
 * a <style> element, an inline event handler or a javascript: URL. The build fails on any of
 * them instead of shipping a page that breaks in the browser.
 */
export function inlineCode(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>/gi)) {
    const attributes = match[1] ?? '';
    if (/\ssrc\s*=/i.test(attributes)) continue;
    if (/\stype\s*=\s*["']?application\/(ld\+)?json/i.test(attributes)) continue;
    found.push(match[0]);
  }
  for (const match of html.matchAll(/<style\b[^>]*>/gi)) found.push(match[0]);
  for (const match of html.matchAll(/<[a-z][^>]*\son[a-z]+\s*=[^>]*>/gi)) found.push(match[0]);
  for (const match of html.matchAll(/\s(?:href|src|action)\s*=\s*["']?\s*javascript:/gi))
    found.push(match[0]);
  return found;
}

/** The page with the policy as the first element after its charset (or first in its head). */
export function withContentSecurityPolicy(html: string, page = 'page'): string {
  const blocked = inlineCode(html);
  if (blocked.length > 0) {
    throw new Error(
      `${page}: the Content Security Policy blocks inline code; move it to a file: ${blocked.join(', ')}`,
    );
  }
  if (/http-equiv\s*=\s*["']?content-security-policy/i.test(html)) {
    throw new Error(`${page} already declares a Content Security Policy`);
  }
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

/** Adds the policy to every HTML page of a production build, after Vite has put in its tags. */
export function contentSecurityPolicy(): Plugin {
  return {
    name: 'sonvera-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => withContentSecurityPolicy(html, context.path),
    },
  };
}
