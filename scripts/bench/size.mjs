// What the first load costs and what the service worker keeps, read from the build in dist/.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

/** The chunks a built module imports statically, and those its `import()` calls preload. */
function imports(dist, file) {
  const code = readFileSync(join(dist, file), 'utf8');
  const dir = file.replace(/[^/]*$/, '');
  const statics = [...code.matchAll(/(?:from|import)\s*["'](\.\/[^"']+\.js)["']/g)].map((m) => m[1]);
  const deps = /__vite__mapDeps=.*?m\.f=(\[[^\]]*\])/.exec(code);
  const dynamic = deps ? JSON.parse(deps[1]).filter((f) => f.endsWith('.js')) : [];
  return { statics: statics.map((f) => join(dir, f)), dynamic: dynamic.map((f) => join(dir, f)) };
}

/**
 * First-load JavaScript, gzip-compressed: the entry script, every module the page preloads, and
 * the app that the entry loads as soon as the served connect screen has painted (with everything
 * those import). Screens that load on demand do not count.
 */
export function firstLoadJs(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // the entry and its preloads are tags in the page, or tags that the page's small starter adds
  // once the served screen has painted (`const tags = [[name, attributes], …]`)
  const started = /const tags = (\[.*?\]);/s.exec(html);
  const added = started
    ? JSON.parse(started[1])
        .map(([, attributes]) => attributes.src ?? attributes.href)
        .filter((ref) => typeof ref === 'string' && ref.endsWith('.js'))
    : [];
  const refs = [
    ...[...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]),
    ...added,
  ].map((ref) => ref.replace(/^\.\//, ''));
  // a page whose entry cannot be found measures nothing; that is a fault, not a small figure
  if (refs.length === 0) throw new Error(`no entry script found in ${join(dist, 'index.html')}`);
  const entries = [...new Set(refs)];
  const files = new Set();
  const add = (file) => {
    if (files.has(file)) return;
    files.add(file);
    for (const dep of imports(dist, file).statics) add(dep);
  };
  for (const entry of entries) {
    add(entry);
    for (const dep of imports(dist, entry).dynamic) add(dep);
  }
  return { files: [...files], gzipBytes: [...files].reduce((sum, f) => sum + gz(join(dist, f)), 0) };
}

/** Everything the service worker precaches, as stored (pictures included). */
export function precached(dist) {
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  const list = JSON.parse(/const FILES = (\[.*?\]);/s.exec(sw)[1]);
  return { files: list.length, bytes: list.reduce((sum, f) => sum + statSync(join(dist, f)).size, 0) };
}
