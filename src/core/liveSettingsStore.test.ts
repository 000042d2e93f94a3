// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { defaultLiveSettings, type LiveSettingsPatch } from '../protocol/liveSettings';
import { protocolRig } from '../testing/protocolRig';
import { renderScreen } from '../testing/screenRig';
import { useLiveSetting } from '../ui/useLiveSetting';
import { CorePiano } from './corePiano';
import { LiveSettingsStore } from './liveSettingsStore';

afterEach(cleanup);

describe('LiveSettingsStore', () => {
  it('starts from the given record, or the defaults', () => {
    const initial = { ...defaultLiveSettings, tempo: 90 };
    expect(new LiveSettingsStore(initial).get()).toBe(initial);
    expect(new LiveSettingsStore().get()).toBe(defaultLiveSettings);
  });

  it.each<[string, LiveSettingsPatch]>([
    ['one value', { tempo: 90 }],
    ['several values', { dualOnOff: true, mainVolume: 3, timeSignature: '3/4' }],
    ['a changed value beside unchanged ones', { tempo: 120, mainVolume: 3 }],
  ])('an update of %s makes a new frozen record with it and tells each listener once', (_, patch) => {
    const store = new LiveSettingsStore();
    const before = store.get();
    const heard = vi.fn(() => store.get());
    store.subscribe(heard);
    store.update(patch);
    const after = store.get();
    expect(after).not.toBe(before);
    expect(Object.isFrozen(after)).toBe(true);
    expect(after).toEqual({ ...defaultLiveSettings, ...patch });
    // the record the listener reads is already the new one, and the old one is as it was
    expect(heard.mock.results.map((r) => r.value)).toEqual([after]);
    expect(before).toEqual(defaultLiveSettings);
  });

  it.each<[string, LiveSettingsPatch]>([
    ['an empty patch', {}],
    ['the values it holds', { tempo: 120, dualOnOff: false, timeSignature: '4/4' }],
    ['undefined values', { tempo: undefined, mainVolume: undefined }],
  ])('an update with %s tells nobody and keeps the same record', (_, patch) => {
    const store = new LiveSettingsStore();
    const before = store.get();
    const heard = vi.fn();
    store.subscribe(heard);
    store.update(patch);
    expect(store.get()).toBe(before);
    expect(heard).not.toHaveBeenCalled();
  });

  it('an undefined value in a patch leaves that setting as it was', () => {
    const store = new LiveSettingsStore();
    store.update({ tempo: 90, mainVolume: undefined });
    expect([store.get().tempo, store.get().mainVolume]).toEqual([90, 127]);
    expect(Object.keys(store.get())).toEqual(Object.keys(defaultLiveSettings));
  });

  it('a listener that unsubscribed hears nothing more; the others still do', () => {
    const store = new LiveSettingsStore();
    const a = vi.fn();
    const b = vi.fn();
    const endA = store.subscribe(a);
    store.subscribe(b);
    store.update({ tempo: 90 });
    endA();
    endA();
    store.update({ tempo: 91 });
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2]);
  });

  it('a listener that unsubscribes itself or another during a notice: that notice still reaches everyone', () => {
    const store = new LiveSettingsStore();
    const calls: string[] = [];
    let endSecond = () => {};
    const endFirst = store.subscribe(() => {
      calls.push('first');
      endFirst();
      endSecond();
    });
    endSecond = store.subscribe(() => calls.push('second'));
    store.subscribe(() => calls.push('third'));
    store.update({ tempo: 90 });
    store.update({ tempo: 91 });
    expect(calls).toEqual(['first', 'second', 'third', 'third']);
  });
});

let renders = 0;
/** Shows one setting and counts its builds. */
function Tempo() {
  renders++;
  return createElement('output', null, useLiveSetting('tempo'));
}

describe('useLiveSetting', () => {
  it('a component reading one setting builds again when it changes, not when another does', () => {
    const core = CorePiano.withContext(protocolRig().ctx, () => new MemoryPreferences());
    renders = 0;
    renderScreen(createElement(Tempo), { core });
    const shown = () => [screen.getByRole('status').textContent, renders];
    expect(shown()).toEqual(['120', 1]);
    act(() => core.settings.update({ tempo: 96 }));
    expect(shown()).toEqual(['96', 2]);
    act(() => core.settings.update({ mainVolume: 3, dualOnOff: true }));
    act(() => core.settings.update({ tempo: 96 }));
    expect(shown()).toEqual(['96', 2]);
    act(() => core.settings.update({ tempo: 140, mainVolume: 4 }));
    expect(shown()).toEqual(['140', 3]);
  });
});
