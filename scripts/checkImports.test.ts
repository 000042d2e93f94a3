import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkSource, checkTree, importCircles, LAYERS, layerOf, TESTING } from './checkImports.mjs';

/** The rules that one file breaks, as "line rule" strings. */
const broken = (path: string, text: string) => checkSource(path, text).map((v) => `${v.line} ${v.rule}`);

describe('import direction', () => {
  it.each([
    // [importing file, import, allowed]
    ['src/protocol/transport.ts', '../midi/types', true],
    ['src/protocol/comsfunctions.ts', '../catalogs/sounds', true],
    ['src/core/corePiano.ts', '../protocol/comsfunctions', true],
    ['src/ui/PageFrame.tsx', '../controls/SonveraSlider', true],
    ['src/controls/SonveraSlider.tsx', '../theme/textStyles', true],
    ['src/screens/instruments/InstrumentsScreen.tsx', '../../presetFiles/PressetSaveLoad', true],
    ['src/presetFiles/PressetSaveLoad.tsx', '../ui/kit/dialogs', true],
    ['src/presetFiles/PressetSaveLoad.tsx', './presetStore', true],
    ['src/presetFiles/presetStore.ts', '../protocol/liveSettingsRecord', true],
    ['src/presetFiles/presetStore.ts', './presetBundle', true],
    ['src/ui/RightSidebarMenu.tsx', '../presetFiles/presetStore', true],
    ['src/midi/virtual/decoder.ts', '../../catalogs', true],
    ['src/midi/ble/codec.ts', '../midiBytes', true],
    ['src/main.tsx', './screens/connect/MyApp', true],
    ['src/e2eHooks.ts', './midi/virtual/virtualPianoBackend', true],
    ['src/midi/layer.ts', '../protocol/context', false],
    ['src/protocol/transport.ts', '../core/corePiano', false],
    ['src/protocol/handshake.ts', '../ui', false],
    ['src/catalogs/sounds.ts', '../midi/midiBytes', false],
    ['src/core/corePiano.ts', '../ui/kit/notices', false],
    ['src/theme/textStyles.ts', '../controls/pointer', false],
    ['src/presetFiles/PressetSaveLoad.tsx', '../screens/pages', false],
    ['src/presetFiles/presetStore.ts', '../ui/kit/dialogs', false],
    ['src/presetFiles/presetBundle.ts', '../controls/SonveraButton', false],
    ['src/presetFiles/presetStore.ts', '../theme/AppTheme', false],
    ['src/presetFiles/presetStore.ts', './PressetSaveLoad.tsx', false],
    ['src/ui/RightSidebarMenu.tsx', '../presetFiles/PressetSaveLoad.tsx', false],
    ['src/screens/pages.tsx', '../main', false],
  ])('%s importing %s: allowed %s', (from, specifier, allowed) => {
    // a folder that is in no layer would pass every row unchecked
    const to = join(dirname(from), specifier);
    expect([layerOf(from), layerOf(to)]).not.toContain(-1);
    const rules = broken(from, `import { x } from '${specifier}';\n`);
    expect(rules).toEqual(allowed ? [] : ['1 layer-direction']);
  });

  it("has a layer for every folder of src/ but the tests' own", () => {
    const src = fileURLToPath(new URL('../src/', import.meta.url));
    const folders = readdirSync(src, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && `src/${entry.name}/` !== TESTING)
      .map((entry) => entry.name);
    expect(folders).toContain('presetFiles');
    const unplaced = folders.filter((f) => [`src/${f}/a.ts`, `src/${f}/A.tsx`].some((p) => layerOf(p) < 0));
    expect(unplaced).toEqual([]);
  });

  it("puts the preset files' store below ui/ and their block above it", () => {
    const names = LAYERS.map((l) => l.name);
    const at = (path: string) => names[layerOf(path)];
    expect(at('src/presetFiles/presetStore.ts')).toBe('presetFiles store');
    expect(at('src/presetFiles/PressetSaveLoad.tsx')).toBe('presetFiles block');
    expect(layerOf('src/presetFiles/presetStore.ts')).toBeLessThan(layerOf('src/ui/navigation.tsx'));
    expect(layerOf('src/presetFiles/PressetSaveLoad.tsx')).toBeGreaterThan(layerOf('src/ui/navigation.tsx'));
  });

  it('resolves an import without its extension against the tree, when the tree is known', () => {
    const text = "import { PressetSaveLoad } from '../presetFiles/PressetSaveLoad';";
    const files = new Set(['src/presetFiles/PressetSaveLoad.tsx', 'src/presetFiles/presetStore.ts']);
    expect(checkSource('src/ui/PageFrame.tsx', text, files).map((v) => v.rule)).toEqual(['layer-direction']);
    const store = "import { PresetStore } from '../presetFiles/presetStore';";
    expect(checkSource('src/ui/PageFrame.tsx', store, files)).toEqual([]);
  });

  it('names the file, the line, the rule and both layers', () => {
    const [v] = checkSource(
      'src/midi/layer.ts',
      "// log\n\nimport type { Ctx } from '../protocol/context';\n",
    );
    expect(v).toMatchObject({ file: 'src/midi/layer.ts', line: 3, rule: 'layer-direction' });
    expect(v?.message).toContain("'../protocol/context'");
    expect(v?.message).toMatch(/midi imports only the layers below it, not protocol/);
  });

  it.each([
    ['a multi-line import', "import {\n  a,\n  b,\n} from '../ui/navigation';", 1],
    ['a re-export', "export { a } from '../ui/navigation';", 1],
    ['a star re-export', "export * from '../ui/navigation';", 1],
    ['a dynamic import', "const m = () => import('../ui/navigation');", 1],
    ['an import type', "type N = import('../ui/navigation').Navigator;", 1],
    ['a stylesheet', "import '../theme/theme.css';", 1],
    ['a query suffix', "import url from '../ui/icons.svg?url';", 1],
    ['a side-effect import on line 3', "\n\nimport '../ui/navigation';", 3],
  ])('sees %s', (_, text, line) => {
    expect(broken('src/core/corePiano.ts', text)).toEqual([`${line} layer-direction`]);
  });

  it('ignores packages and imports inside the same layer', () => {
    expect(broken('src/midi/layer.ts', "import { x } from 'vitest';\nimport { y } from './types';")).toEqual(
      [],
    );
  });

  it('holds for the code that ships, not for tests and their test-only support', () => {
    const text = "import { connectionHandshake } from '../core/handshake';";
    expect(broken('src/midi/layer.ts', text)).toEqual(['1 layer-direction']);
    expect(broken('src/midi/airTiming.test.ts', text)).toEqual([]);
    expect(broken('src/testing/bleRig.ts', text)).toEqual([]);
    expect(broken('src/testing/fakeWebBluetooth.ts', text)).toEqual([]);
  });

  it('counts the screen rig as test-only support; a screen file that ships is held to the rules', () => {
    const text = "import { installTestHooks } from '../e2eHooks';\nsetTimeout(() => {}, 0);";
    expect(broken('src/testing/screenRig.tsx', text)).toEqual([]);
    expect(broken('src/screens/screenRigs.tsx', text)).toEqual(['1 layer-direction', '2 time-and-storage']);
  });

  it('places every file that ships in a layer', () => {
    expect(broken('src/helpers/format.ts', 'export const a = 1;')).toEqual(['1 file-in-a-layer']);
    expect(broken('src/testing/setup.ts', 'export {};')).toEqual([]);
  });
});

describe('the named rules', () => {
  it.each([
    ['src/platform/preferences.ts', '../midi/types', 'platform-imports-nothing'],
    ['src/platform/wakeLock.ts', '../e2eHooks', 'platform-imports-nothing'],
    ['src/controls/SonveraSlider.tsx', '../ui/kit/notices', 'controls-without-ui'],
    ['src/midi/layer.ts', './virtual/decoderStream', 'no-virtual-piano-internals'],
    ['src/midi/webMidi.ts', './virtual/decoderStream', 'no-virtual-piano-internals'],
    ['src/midi/ble/webBluetoothBackend.ts', '../virtual/decoder', 'no-virtual-piano-internals'],
    ['src/screens/connect/MyApp.tsx', '../../midi/sharedLayer', 'screens-through-midi-context'],
    ['src/screens/piano/PianoScreen.tsx', '../../midi/sharedLayer.ts', 'screens-through-midi-context'],
  ])('%s importing %s breaks %s', (from, specifier, rule) => {
    expect(broken(from, `import { x } from '${specifier}';`)).toEqual([`1 ${rule}`]);
  });

  it.each([
    ['src/testing/manualScheduler.ts', "import type { Scheduler } from './scheduler';"],
    ['src/midi/sharedLayer.ts', "import { virtualPiano } from './virtual/virtualPianoBackend';"],
    ['src/midi/layer.ts', "import { hex } from './midiBytes';"],
    ['src/midi/virtual/decoder.ts', "import { hex } from './decoderStream';"],
    ['src/screens/midiContext.tsx', "import type { MidiDeviceLayer } from '../midi/sharedLayer';"],
    ['src/screens/midiContext.tsx', "import { type MidiDeviceLayer } from '../midi/sharedLayer';"],
    ['src/screens/deviceList/PianoList.tsx', "import type { MidiDevice } from '../../midi/types';"],
  ])('%s may say %s', (from, text) => {
    expect(broken(from, text)).toEqual([]);
  });

  it('lets midiContext.tsx import only the type of the shared layer', () => {
    const value = "import { sharedMidiLayer } from '../midi/sharedLayer';";
    const mixed = "import { type MidiDeviceLayer, sharedMidiLayer } from '../midi/sharedLayer';";
    expect(broken('src/screens/midiContext.tsx', value)).toEqual(['1 screens-through-midi-context']);
    expect(broken('src/screens/midiContext.tsx', mixed)).toEqual(['1 screens-through-midi-context']);
    expect(broken('src/screens/pages.tsx', "import type { X } from '../midi/sharedLayer';")).toEqual([
      '1 screens-through-midi-context',
    ]);
  });
});

describe('bytes only in the protocol layer', () => {
  it.each([
    ['src/screens/settings/SettingsScreen.tsx', 'coms.send7Byte(0xb0, 0x63, 0x3a, 0x62, 0x20, v);'],
    ['src/screens/piano/pianoRules.ts', 'void coms.send12Byte(Command.split, KIND_SWITCH, 1, 0);'],
    ['src/core/factoryPresetList.ts', 'this.coms.send3Byte(0xb0, 7, 127);'],
    ['src/screens/drums/drumRules.ts', 'c.send5Byte(0xb9, 0, 0, 0xc9, p);'],
    ['src/ui/RightSidebarMenu.tsx', 'corePiano().coms.send9Byte(100);'],
    ['src/e2eHooks.ts', 'coms.send2Byte(0xc0, 1);'],
    ['src/screens/connect/MyApp.tsx', 'void coms.sendUnlogged([0x90, 0x40, 0x32]);'],
  ])('%s may not say %s', (path, text) => {
    expect(broken(path, `const x = 1;\n${text}\n`)).toEqual(['2 bytes-in-protocol']);
  });

  it.each([
    ['the protocol layer', 'src/protocol/handshake.ts', 'coms.send7Byte(0xb0, 0x63, 3, 0x62, 7, 4);'],
    ['a test', 'src/screens/piano/pianoRules.test.ts', 'coms.send3Byte(0xb0, 7, 127);'],
    [
      'a named operation',
      'src/screens/piano/pianoRules.ts',
      'coms.controlChange(Channel.main, CC.volume, v);',
    ],
    ['another sender', 'src/midi/layer.ts', 'await backend.sendData(bytes);'],
    ['a declaration of the name', 'src/screens/x.ts', 'const o = { send3Byte: 1 }; o.send3Byte;'],
  ])('leaves %s alone', (_, path, text) => {
    expect(broken(path, text)).toEqual([]);
  });

  it('names the raw call and where the operations live', () => {
    const [v] = checkSource('src/screens/drums/drumRules.ts', 'coms.send5Byte(0xb9, 0, 0, 0xc9, p);');
    expect(v?.message).toMatch(/^send5Byte\(\): only src\/protocol\//);
    expect(v?.message).toContain('src/protocol/comsfunctions.ts');
  });
});

describe('test support stays out of the code that ships', () => {
  it.each([
    ['src/screens/connect/MyApp.tsx', '../../testing/fakeWebBluetooth'],
    ['src/midi/sharedLayer.ts', '../testing/fakeWebMidi'],
    ['src/midi/webMidi.ts', '../testing/backendContract'],
    ['src/core/corePiano.ts', '../testing/manualScheduler'],
    ['src/midi/ble/webBluetoothBackend.ts', '../../testing/bleRig.ts'],
    ['src/screens/piano/pianoRules.ts', '../../testing/protocolRig'],
    ['src/main.tsx', './testing/setup'],
    // whatever is added to the tests' folder later
    ['src/ui/PageFrame.tsx', '../testing/someNewFake'],
  ])('%s importing %s', (from, specifier) => {
    expect(broken(from, `import { x } from '${specifier}';`)).toEqual(['1 no-test-support']);
  });

  it('lets tests and the test support itself import them, and shipping code its neighbours', () => {
    expect(
      broken('src/midi/layerBluetooth.test.ts', "import { x } from '../testing/fakeWebBluetooth';"),
    ).toEqual([]);
    expect(broken('src/testing/bleRig.ts', "import { x } from './fakeWebBluetooth';")).toEqual([]);
    expect(broken('src/midi/sharedLayer.ts', "import { x } from './webMidi';")).toEqual([]);
    expect(broken('src/platform/idle.ts', "import type { Scheduler } from './scheduler';")).toEqual([]);
  });
});

describe('scripts import no app code', () => {
  it.each([
    ['scripts/bench-ble.bench.ts', '../src/midi/ble/webBluetoothBackend', ['1 scripts-without-app-code']],
    ['scripts/soak.mjs', '../src/main.tsx', ['1 scripts-without-app-code']],
    ['scripts/make-icons.mjs', '../src', ['1 scripts-without-app-code']],
    // their tests too, and the tests' fakes are app code as well
    ['scripts/cspPlugin.test.ts', '../src/testing/fakeWebBluetooth', ['1 scripts-without-app-code']],
    ['scripts/bench/size.mjs', '../../src/catalogs/sounds', ['1 scripts-without-app-code']],
    ['scripts/cspPlugin.test.ts', './cspPlugin', []],
    ['scripts/bench.mjs', './bench/lighthouse.mjs', []],
    ['scripts/bench.mjs', '../bench/support', []],
    ['scripts/test.mjs', 'node:child_process', []],
  ])('%s importing %s: %j', (from, specifier, rules) => {
    expect(broken(from, `import { x } from '${specifier}';`)).toEqual(rules);
  });

  it('holds scripts to that rule only: they use timers and clocks and sit in no layer', () => {
    expect(broken('scripts/e2e.mjs', 'setTimeout(run, Date.now());\ncoms.send3Byte(0xb0, 7, 127);')).toEqual(
      [],
    );
  });
});

describe('import circles', () => {
  const circles = (files: Record<string, string>) => importCircles(new Map(Object.entries(files)));

  it('finds a circle through the page modules, once, with its way round', () => {
    expect(
      circles({
        'src/screens/connect/MyApp.tsx': "import { PianoList } from '../deviceList/PianoList';",
        'src/screens/deviceList/PianoList.tsx': "import { pages } from '../pages';",
        'src/screens/pages.tsx': "const s = () => import('./settings/SettingsScreen');",
        'src/screens/settings/SettingsScreen.tsx': "import { MyApp } from '../connect/MyApp';",
      }),
    ).toEqual([
      [
        'src/screens/connect/MyApp.tsx',
        'src/screens/deviceList/PianoList.tsx',
        'src/screens/pages.tsx',
        'src/screens/settings/SettingsScreen.tsx',
        'src/screens/connect/MyApp.tsx',
      ],
    ]);
  });

  it.each([
    [
      'two files importing each other',
      { 'src/a.ts': "import './b';", 'src/b.ts': "import { a } from './a';" },
      1,
    ],
    [
      'types only',
      { 'src/a.ts': "import type { B } from './b';", 'src/b.ts': "import type { A } from './a';" },
      1,
    ],
    ['a file importing itself', { 'src/a.ts': "export * from './a';" }, 1],
    ['a line of imports', { 'src/a.ts': "import './b';", 'src/b.ts': "import './c';", 'src/c.ts': '' }, 0],
    [
      'a diamond',
      {
        'src/a.ts': "import './b';\nimport './c';",
        'src/b.ts': "import './d';",
        'src/c.ts': "import './d';",
        'src/d.ts': '',
      },
      0,
    ],
    ['a way back only through a test', { 'src/a.ts': "import './b';", 'src/b.test.ts': "import './a';" }, 0],
  ])('%s: %i circle(s)', (_, files, count) => {
    expect(circles(files)).toHaveLength(count);
  });

  it('fails the tree with the circle named at its first file', () => {
    const root = mkdtempSync(join(tmpdir(), 'circles-'));
    const files: Record<string, string> = {
      'src/ui/screenRegistry.ts': "import type { Page } from '../screens/pages';",
      'src/screens/pages.tsx': "import { register } from '../ui/screenRegistry';",
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, name)), { recursive: true });
      writeFileSync(join(root, name), text);
    }
    const found = checkTree(root).filter((v) => v.rule === 'no-import-circle');
    expect(found.map((v) => `${v.file}:${v.line} ${v.message}`)).toEqual([
      'src/screens/pages.tsx:1 imports come back round: src/screens/pages.tsx → src/ui/screenRegistry.ts → src/screens/pages.tsx',
    ]);
  });
});

describe('time and storage only through platform/', () => {
  it.each([
    ['setTimeout(run, 10);'],
    ['const id = setInterval(tick, 1000);'],
    ['window.setTimeout(run, 10);'],
    ['const t = Date.now();'],
    ['const clock = Date.now;'],
    ['const t = performance.now();'],
    ['const t = globalThis.performance.now();'],
    ["localStorage.getItem('k');"],
    ["globalThis.localStorage?.setItem('k', 'v');"],
    ["sessionStorage.getItem('k');"],
  ])('finds %s', (text) => {
    expect(broken('src/core/corePiano.ts', `const x = 1;\n${text}\n`)).toEqual(['2 time-and-storage']);
  });

  it.each([
    ['a comment', '// no setTimeout here, nor Date.now()'],
    ['a string', "const why = 'localStorage is not available';"],
    ['a scheduler', 'await scheduler.delay(100); const t = scheduler.now();'],
    [
      'a property of our own',
      'const o = { setTimeout: 1 }; o.setTimeout; interface I { localStorage: string }',
    ],
    ['another clock', 'const t = clock.now();'],
  ])('leaves %s alone', (_, text) => {
    expect(broken('src/core/corePiano.ts', text)).toEqual([]);
  });

  it.each([
    ['src/platform/scheduler.ts', true],
    ['src/e2eHooks.ts', true],
    ['src/midi/layer.test.ts', true],
    ['src/ui/navigation.test.tsx', true],
    ['src/ui/navigation.tsx', false],
    ['src/midi/virtual/broadcast.ts', false],
  ])('%s may use them: %s', (path, exempt) => {
    expect(broken(path, 'setTimeout(run, Date.now());')).toEqual(
      exempt ? [] : ['1 time-and-storage', '1 time-and-storage'],
    );
  });
});

describe('pure code', () => {
  it.each([
    ['src/protocol/comsfunctions.ts', "import { useState } from 'react';", '1 pure-code'],
    ['src/catalogs/sounds.ts', "import { createRoot } from 'react-dom/client';", '1 pure-code'],
    ['src/catalogs/demos.ts', "import { jsx } from 'react/jsx-dev-runtime';", '1 pure-code'],
    ['src/midi/ble/codec.ts', 'const agent = navigator.userAgent;', '1 pure-code'],
    ['src/midi/virtual/decoder.ts', "const el = document.createElement('div');", '1 pure-code'],
    ['src/midi/midiBytes.ts', 'let e: HTMLElement | undefined;', '1 pure-code'],
    ['src/protocol/transport.ts', 'const w = window;', '1 pure-code'],
    ['src/presetFiles/presetStore.ts', "import { useState } from 'react';", '1 pure-code'],
    ['src/presetFiles/presetBundle.ts', "import { createRoot } from 'react-dom/client';", '1 pure-code'],
  ])('%s: %s', (path, text, rule) => {
    expect(broken(path, text)).toEqual([rule]);
  });

  it('leaves the other parts of the MIDI layer and the fields named like globals alone', () => {
    expect(broken('src/midi/ble/webBluetoothBackend.ts', 'const b = navigator.bluetooth;')).toEqual([]);
    expect(broken('src/midi/virtual/virtualPianoModel.ts', "import { useState } from 'react';")).toEqual([]);
    expect(broken('src/presetFiles/PressetSaveLoad.tsx', "import { useState } from 'react';")).toEqual([]);
    expect(broken('src/protocol/comsfunctions.ts', "import { reactive } from 'reactivity';")).toEqual([]);
    expect(broken('src/protocol/liveSettingsRecord.ts', 'const r = { document: 1 }; r.document;')).toEqual(
      [],
    );
  });
});

describe('the whole tree', () => {
  it('walks src/ and scripts/ and reports every file with its violations', () => {
    const root = mkdtempSync(join(tmpdir(), 'imports-'));
    const files: Record<string, string> = {
      'src/platform/clock.ts': 'export const now = () => performance.now();',
      'src/midi/layer.ts': "import { now } from '../platform/clock';\nimport { hex } from './virtual/hex';",
      'src/midi/virtual/hex.ts': 'export const hex = (b: number) => b.toString(16);',
      'src/ui/navigation.tsx': 'setTimeout(() => {}, 0);',
      'src/ui/navigation.test.tsx': 'setTimeout(() => {}, 0);',
      'src/main.tsx': "import './ui/navigation';",
      'README.md': 'setTimeout',
      'scripts/tool.mjs': "import { MidiDeviceLayer } from '../src/midi/layer';\nsetTimeout(() => {}, 0);",
      'scripts/tool.test.ts': "import './tool.mjs';",
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, name)), { recursive: true });
      writeFileSync(join(root, name), text);
    }
    expect(checkTree(root).map((v) => `${v.file}:${v.line} ${v.rule}`)).toEqual([
      'src/midi/layer.ts:2 no-virtual-piano-internals',
      'src/ui/navigation.tsx:1 time-and-storage',
      'scripts/tool.mjs:1 scripts-without-app-code',
    ]);
  });
});
