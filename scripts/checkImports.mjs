// `npm run lint` (after Biome): keeps the source tree's imports going one way, bottom to top and
// never round in a circle, keeps timers, clocks and storage behind src/platform/, raw message bytes
// inside src/protocol/, the tests' fakes out of the code that ships, and the app's code out of
// scripts/ (the tooling, which the build and vite.config.ts load). Prints each violation as
// "file:line  rule  explanation" and exits 1 when there is any.
//
//   node scripts/checkImports.mjs [root]     root defaults to the working directory
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** A module's path without its extension: "src/midi/sharedLayer.ts" and "src/midi/sharedLayer" are one. */
const moduleOf = (path) => path.replace(/\.(tsx?|mts|cts|jsx?|mjs)$/, '');

const ENTRIES = ['src/main', 'src/startApp', 'src/standalone', 'src/e2eHooks', 'src/gallery'];

/** The files of a folder, and the folder itself as an import names it (its index). */
const inFolder = (folder) => (p) => p === folder || p.startsWith(`${folder}/`);

const PRESET_FILES = 'src/presetFiles';
/**
 * The user's preset files are two layers: the plain store (every file but a `.tsx`) sits below
 * ui/, so it renders nothing and asks for no dialog; the block that shows it (`.tsx`) sits above
 * ui/ and uses its notices and dialogs. An import without an extension counts as the store until
 * it is resolved against the tree (`checkSource`'s `files`).
 */
const isPresetBlock = (p) => inFolder(PRESET_FILES)(p) && p.endsWith('.tsx');
const isPresetStore = (p) => inFolder(PRESET_FILES)(p) && !p.endsWith('.tsx');

/**
 * The layers, bottom to top. A file may import its own layer and the layers below it. The
 * entries at the top (start-up and the browser-test hooks) may import anything.
 */
export const LAYERS = Object.freeze([
  { name: 'platform', match: inFolder('src/platform') },
  { name: 'catalogs', match: inFolder('src/catalogs') },
  { name: 'midi', match: inFolder('src/midi') },
  { name: 'protocol', match: inFolder('src/protocol') },
  { name: 'core', match: inFolder('src/core') },
  { name: 'presetFiles store', match: isPresetStore },
  { name: 'theme', match: inFolder('src/theme') },
  { name: 'controls', match: inFolder('src/controls') },
  { name: 'ui', match: inFolder('src/ui') },
  { name: 'presetFiles block', match: isPresetBlock },
  { name: 'screens', match: inFolder('src/screens') },
  // the entries: the app's start-up, the stand-alone virtual piano page, the browser-test hooks, the
  // controls gallery (a development page)
  { name: 'start-up', match: (p) => ENTRIES.includes(moduleOf(p)) },
]);

/** The tests' fakes, rigs and set-up live here, apart from the code that ships. */
export const TESTING = 'src/testing/';

/** The tooling: runners, build plugins, the import check itself, and their tests. */
export const SCRIPTS = 'scripts/';

/** Test files and the tests' own folder: exempt from the layers and from the time and storage scan. */
export function isTestFile(path) {
  return /\.(test|bench)\.tsx?$/.test(path) || path.startsWith(TESTING);
}

/** `coms.send7Byte(…)`, `coms.sendUnlogged([…])`: raw bytes, which only the protocol layer builds. */
const RAW_SEND = /^(send\d+Byte|sendUnlogged)$/;

/** Code that must stay plain TypeScript: no React, no DOM, no `navigator`. */
export function isPure(path) {
  return (
    path.startsWith('src/catalogs/') ||
    path.startsWith('src/protocol/') ||
    path === 'src/midi/midiBytes.ts' ||
    path === 'src/midi/midiStream.ts' ||
    /^src\/midi\/ble\/codec[^/]*\.ts$/.test(path) ||
    /^src\/midi\/virtual\/decoder[^/]*\.ts$/.test(path)
  );
}

/** Code that imports no React: the plain code above, and the preset files' store. */
const importsNoReact = (path) => isPure(path) || isPresetStore(path);

/** The MIDI layer and the real backends: they know nothing of the virtual piano's insides. */
const knowsNoVirtualPiano = (p) =>
  p === 'src/midi/layer.ts' || p === 'src/midi/webMidi.ts' || p.startsWith('src/midi/ble/');

export const layerOf = (path) => LAYERS.findIndex((layer) => layer.match(path));

/**
 * The rules on one import, first match wins. `from` and `to` are paths from the project root
 * ("src/midi/layer.ts"); `typeOnly` is true for `import type` and `export type`. They hold for
 * the code that ships: a test and its test-only support may assemble the layers above the code
 * they exercise (the MIDI layer's air-timing tables drive it with the protocol and the handshake).
 */
export const IMPORT_RULES = Object.freeze([
  {
    id: 'scripts-without-app-code',
    why: 'scripts/ imports no app code from src/ (a benchmark or a tool that drives the app belongs in bench/ or e2e/)',
    breaks: ({ from, to }) => from.startsWith(SCRIPTS) && inFolder('src')(to),
  },
  {
    id: 'platform-imports-nothing',
    why: 'src/platform/ is the bottom layer: it imports nothing of ours',
    breaks: ({ from, to }) => from.startsWith('src/platform/') && !to.startsWith('src/platform/'),
  },
  {
    id: 'controls-without-ui',
    why: 'controls do not import ui/ (the theme tokens that both use belong in src/theme/)',
    breaks: ({ from, to }) => from.startsWith('src/controls/') && to.startsWith('src/ui/'),
  },
  {
    id: 'no-virtual-piano-internals',
    why: 'the MIDI layer and the Web MIDI and Bluetooth backends do not import src/midi/virtual/; shared byte helpers live in src/midi/midiBytes.ts',
    breaks: ({ from, to }) => knowsNoVirtualPiano(from) && to.startsWith('src/midi/virtual/'),
  },
  {
    id: 'screens-through-midi-context',
    why: 'screens reach the MIDI layer through useMidiLayer() (src/screens/midiContext.tsx), not through midi/sharedLayer',
    breaks: ({ from, to, typeOnly }) =>
      from.startsWith('src/screens/') &&
      moduleOf(to) === 'src/midi/sharedLayer' &&
      !(from === 'src/screens/midiContext.tsx' && typeOnly),
  },
  {
    id: 'no-test-support',
    why: "code that ships does not import the tests' fakes, rigs or set-up",
    breaks: ({ to }) => to.startsWith(TESTING),
  },
  {
    id: 'layer-direction',
    why: (from, to) =>
      `${LAYERS[layerOf(from)]?.name} imports only the layers below it, not ${LAYERS[layerOf(to)]?.name} (${LAYERS.map((l) => l.name).join(' → ')})`,
    breaks: ({ from, to }) => {
      const a = layerOf(from);
      const b = layerOf(to);
      return a >= 0 && b >= 0 && b > a && LAYERS[a]?.name !== 'start-up';
    },
  },
]);

/** Globals that read the clock, start a timer or reach storage: only src/platform/ uses them. */
const TIME_AND_STORAGE = new Set([
  'setTimeout',
  'setInterval',
  'localStorage',
  'sessionStorage',
  'indexedDB',
]);
/** `X.now`: the clocks. */
const CLOCKS = new Set(['Date', 'performance']);
/** Objects through which a global is reached as a property. */
const GLOBAL_OBJECTS = new Set(['window', 'globalThis', 'self']);
/** Browser globals that pure code does not touch. */
const DOM_GLOBALS = new Set(['window', 'document', 'navigator', 'location']);
const isReact = (specifier) => /^react(-dom)?(\/|$)/.test(specifier);

/** True for an identifier that names a property or a declaration rather than a value in scope. */
function isName(node) {
  const parent = node.parent;
  if (!parent) return false;
  if (ts.isPropertyAccessExpression(parent) && parent.name === node) return true;
  if (ts.isQualifiedName(parent) && parent.right === node) return true;
  if (
    (ts.isPropertyAssignment(parent) ||
      ts.isPropertyDeclaration(parent) ||
      ts.isPropertySignature(parent) ||
      ts.isMethodDeclaration(parent) ||
      ts.isMethodSignature(parent) ||
      ts.isGetAccessorDeclaration(parent) ||
      ts.isSetAccessorDeclaration(parent) ||
      ts.isEnumMember(parent)) &&
    parent.name === node
  ) {
    return true;
  }
  return false;
}

/** `window.setTimeout`, `globalThis.localStorage`: the property of a global object. */
function globalProperty(node) {
  const parent = node.parent;
  return (
    parent &&
    ts.isPropertyAccessExpression(parent) &&
    parent.name === node &&
    ts.isIdentifier(parent.expression) &&
    GLOBAL_OBJECTS.has(parent.expression.text)
  );
}

/** `Date.now`, `performance.now`, `globalThis.performance.now`. */
function isClockRead(node) {
  if (!ts.isPropertyAccessExpression(node) || node.name.text !== 'now') return false;
  const target = node.expression;
  if (ts.isIdentifier(target)) return CLOCKS.has(target.text);
  return (
    ts.isPropertyAccessExpression(target) &&
    CLOCKS.has(target.name.text) &&
    ts.isIdentifier(target.expression) &&
    GLOBAL_OBJECTS.has(target.expression.text)
  );
}

function moduleSpecifiers(source) {
  const found = [];
  // reported at the statement's first line, or at the literal for `import()`
  const add = (literal, typeOnly, at = literal) => {
    if (literal && ts.isStringLiteralLike(literal)) found.push({ literal, typeOnly, at });
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      const typeOnly =
        !!clause &&
        (clause.isTypeOnly ||
          (!clause.name &&
            !!bindings &&
            ts.isNamedImports(bindings) &&
            bindings.elements.length > 0 &&
            bindings.elements.every((e) => e.isTypeOnly)));
      add(node.moduleSpecifier, typeOnly, node);
    } else if (ts.isExportDeclaration(node)) {
      add(node.moduleSpecifier, node.isTypeOnly, node);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node.moduleReference.expression, node.isTypeOnly, node);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0], false);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node.argument.literal, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The project path an import names, or undefined for a package. */
function resolveSpecifier(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const bare = specifier.replace(/[?#].*$/, '');
  return posix.normalize(posix.join(posix.dirname(from), bare));
}

/**
 * Every violation in one file. `path` is relative to the project root, with forward slashes;
 * `files`, the tree's project paths where known, resolves an import without its extension to
 * the file it names.
 */
export function checkSource(path, text, files) {
  const kind = path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, kind);
  const test = isTestFile(path);
  // the scripts and their tests are held to their one rule, not to the app's
  const script = path.startsWith(SCRIPTS);
  const violations = [];
  const report = (node, rule, message) => {
    const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
    const duplicate = violations.some((v) => v.line === line + 1 && v.rule === rule && v.message === message);
    if (!duplicate) violations.push({ file: path, line: line + 1, rule, message });
  };

  if (layerOf(path) < 0 && !test && !script && !path.endsWith('.d.ts')) {
    violations.push({
      file: path,
      line: 1,
      rule: 'file-in-a-layer',
      message: `not in any layer: put it under one of ${LAYERS.map((l) => l.name).join(', ')}`,
    });
  }

  for (const { literal, typeOnly, at } of moduleSpecifiers(source)) {
    const specifier = literal.text;
    if (importsNoReact(path) && !test && isReact(specifier)) {
      report(at, 'pure-code', `${path} is plain TypeScript: it imports no React ('${specifier}')`);
    }
    const named = resolveSpecifier(path, specifier);
    if (named === undefined) continue;
    const to = (files && resolveFile(files, named)) ?? named;
    const edge = { from: path, to, typeOnly };
    const rule = test && !script ? undefined : IMPORT_RULES.find((r) => r.breaks(edge));
    if (rule) {
      const why = typeof rule.why === 'function' ? rule.why(path, to) : rule.why;
      report(at, rule.id, `'${specifier}': ${why}`);
    }
  }

  if (!test && !script && !path.startsWith('src/protocol/')) {
    const visit = (node) => {
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        RAW_SEND.test(node.expression.name.text)
      ) {
        report(
          node,
          'bytes-in-protocol',
          `${node.expression.name.text}(): only src/protocol/ builds raw messages; use (or add) the named operation of src/protocol/comsfunctions.ts`,
        );
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }

  const scanTime = !path.startsWith('src/platform/') && !test && !script && path !== 'src/e2eHooks.ts';
  const scanDom = isPure(path) && !test;
  if (scanTime || scanDom) {
    const visit = (node) => {
      if (scanTime && isClockRead(node)) {
        report(
          node,
          'time-and-storage',
          `${node.getText(source)}: read the time through a Scheduler (src/platform/scheduler.ts)`,
        );
      } else if (ts.isIdentifier(node)) {
        const name = node.text;
        if (scanTime && TIME_AND_STORAGE.has(name) && (!isName(node) || globalProperty(node))) {
          const where =
            name.endsWith('Storage') || name === 'indexedDB'
              ? 'the preferences store (src/platform/preferences.ts)'
              : 'a Scheduler (src/platform/scheduler.ts)';
          report(node, 'time-and-storage', `${name}: only src/platform/ uses it; go through ${where}`);
        }
        if (scanDom && (DOM_GLOBALS.has(name) || /^(HTML|SVG)\w*Element$/.test(name)) && !isName(node)) {
          report(node, 'pure-code', `${name}: ${path} is plain TypeScript and touches no DOM`);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return violations;
}

/** The files under `root`/`folder` whose names `pattern` matches, as project paths. */
function filesUnder(root, folder, pattern) {
  const out = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (pattern.test(entry.name)) out.push(relative(root, full).split(sep).join('/'));
    }
  };
  if (existsSync(join(root, folder))) walk(join(root, folder));
  return out.sort();
}

/** The source files under `root`/src, as project paths. */
export function sourceFiles(root) {
  return filesUnder(root, 'src', /\.(ts|tsx|mts|cts)$/);
}

/** The scripts and their tests under `root`/scripts, as project paths. */
export function scriptFiles(root) {
  return filesUnder(root, SCRIPTS, /\.(ts|mts|cts|js|mjs)$/);
}

/** The project file an import resolves to, among `files`; undefined for a stylesheet or a package. */
function resolveFile(files, to) {
  if (files.has(to)) return to;
  const base = moduleOf(to);
  return ['.ts', '.tsx', '/index.ts', '/index.tsx'].map((ext) => base + ext).find((f) => files.has(f));
}

/**
 * Import circles among the files that ship, each once, as the list of files around it (first file
 * repeated at the end). `texts` maps each project path to its source. Type-only imports count too:
 * a circle of types is a circle of meanings all the same.
 */
export function importCircles(texts) {
  const files = new Set(texts.keys());
  const edges = new Map();
  for (const [path, text] of texts) {
    if (isTestFile(path)) continue;
    const kind = path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
    const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, kind);
    const targets = [];
    for (const { literal } of moduleSpecifiers(source)) {
      const to = resolveSpecifier(path, literal.text);
      const file = to === undefined ? undefined : resolveFile(files, to);
      if (file && !isTestFile(file) && !targets.includes(file)) targets.push(file);
    }
    edges.set(path, targets);
  }
  // depth-first search; a grey file met again closes a circle
  const state = new Map();
  const stack = [];
  const circles = [];
  const seen = new Set();
  const visit = (file) => {
    state.set(file, 'grey');
    stack.push(file);
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === 'grey') {
        const circle = stack.slice(stack.indexOf(next));
        const key = [...circle].sort().join(' ');
        if (!seen.has(key)) {
          seen.add(key);
          circles.push([...circle, next]);
        }
      } else if (!state.has(next)) {
        visit(next);
      }
    }
    stack.pop();
    state.set(file, 'black');
  };
  for (const file of [...edges.keys()].sort()) if (!state.has(file)) visit(file);
  return circles;
}

export function checkTree(root) {
  const paths = [...sourceFiles(root), ...scriptFiles(root)];
  const texts = new Map(paths.map((path) => [path, readFileSync(join(root, path), 'utf8')]));
  const files = new Set(texts.keys());
  const violations = [...texts].flatMap(([path, text]) => checkSource(path, text, files));
  for (const circle of importCircles(texts)) {
    violations.push({
      file: circle[0],
      line: 1,
      rule: 'no-import-circle',
      message: `imports come back round: ${circle.join(' → ')}`,
    });
  }
  return violations;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = process.argv[2] ?? process.cwd();
  const violations = checkTree(root);
  for (const v of violations) console.log(`${v.file}:${v.line}  ${v.rule}  ${v.message}`);
  if (violations.length > 0) {
    console.log(
      `\n${violations.length} import or layering violation(s) in ${new Set(violations.map((v) => v.file)).size} file(s)`,
    );
    process.exit(1);
  }
  console.log(
    `imports: ${sourceFiles(root).length} files follow the layers, ${scriptFiles(root).length} scripts import no app code`,
  );
}
