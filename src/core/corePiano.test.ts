import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { protocolContext } from '../protocol/context';
import { ownSettings } from '../protocol/liveSettings';
import { protocolRig } from '../testing/protocolRig';
import { LidState, lidStates, lidStateText, RoomType, roomTypes, roomTypeText } from './acoustics';
import { CorePiano, type PianoAccess } from './corePiano';
import { PressetList } from './factoryPresetList';
import { RythmList } from './rythmList';

describe('CorePiano', () => {
  it('is one object for the whole run, with one coms', () => {
    const a = CorePiano.instance;
    const b = CorePiano.instance;
    expect(a).toBe(b);
    expect(a.coms).toBe(b.coms);
    expect(a.soundList.sounds).toHaveLength(281);
    expect(a.rythmList.coms).not.toBe(a.coms);
  });

  it('logs a failed initialisation, stays uninitialised, then succeeds and afterwards returns at once', async () => {
    const store = new MemoryPreferences();
    store.failReady = new Error('storage denied');
    setPreferences(store);
    const core = CorePiano.instance;
    const listener = vi.fn();
    core.addListener(listener);

    await expect(core.initialize()).rejects.toThrow('storage denied');
    expect(core.initialized).toBe(false);
    expect(protocolContext().log.lines()).toContain('Ошибка инициализации Core Sonvera: storage denied');
    expect(listener).not.toHaveBeenCalled();

    store.failReady = undefined;
    await core.initialize();
    expect(core.initialized).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);

    const calls = store.readyCalls;
    await core.initialize();
    expect(store.readyCalls).toBe(calls);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a core made with its own context sends and logs through it, apart from the run’s core', async () => {
    const rig = protocolRig();
    const store = new MemoryPreferences();
    store.failReady = new Error('storage denied');
    const core = CorePiano.withContext(rig.ctx, () => store);
    expect(core).not.toBe(CorePiano.instance);
    expect([core.protocol, CorePiano.instance.protocol]).toEqual([rig.ctx, protocolContext()]);

    const runLog = protocolContext().log.lines().length;
    const reference = protocolRig();
    const send = ({ coms, settings }: PianoAccess, rythms: RythmList) => {
      settings.update({ mainVolume: 100 });
      void coms.setMasterVolume(settings.get().masterVolume);
      rythms.rythmSelect();
    };
    send(core, core.rythmList);
    send(reference.piano(), new RythmList(reference.ctx));
    await Promise.all([rig.clock.runAll(), reference.clock.runAll()]);
    expect(rig.midi.sent.length).toBeGreaterThan(2);
    expect(rig.midi.timeline()).toEqual(reference.midi.timeline());
    expect(protocolContext().log.lines()).toHaveLength(runLog);
    expect(core.settings.get().mainVolume).toBe(100);
    expect(CorePiano.instance.settings.get().mainVolume).toBe(127);

    await expect(core.initialize()).rejects.toThrow('storage denied');
    expect(rig.log.lines()).toContain('Ошибка инициализации Core Sonvera: storage denied');
  });

  it('announces changes of the shared live settings to every subscriber until it unsubscribes', () => {
    const core = CorePiano.withContext(protocolRig().ctx, () => new MemoryPreferences());
    const a = vi.fn();
    const b = vi.fn();
    const endA = core.settings.subscribe(a);
    const endB = core.settings.subscribe(b);
    core.settings.update({ tempo: 90 });
    endA();
    core.settings.update({ tempo: 91 });
    endB();
    core.settings.update({ tempo: 92 });
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2]);
  });

  it('a factory preset sent into settings of its own does not reach the core’s', async () => {
    // the shared context waits on real timers: faked here, so the preset is through before the test
    // ends and nothing is left sending (and logging) while the file tears down
    vi.useFakeTimers();
    try {
      const core = CorePiano.instance;
      const own = ownSettings();
      const list = new PressetList(undefined, own);
      const sending = list.sendPresset(0);
      expect(own.get().dualOnOff).toBe(true);
      expect(core.settings.get().dualOnOff).toBe(false);
      expect(core.settings.get().mainVolume).toBe(127);
      await vi.runAllTimersAsync();
      await sending;
      expect(core.settings.get().dualOnOff).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a factory preset list sending into the core’s store sets its live settings and announces each step', async () => {
    vi.useFakeTimers();
    try {
      const core = CorePiano.instance;
      const announced = vi.fn(() => core.settings.get().dualOnOff);
      const stop = core.settings.subscribe(announced);
      const list = new PressetList(undefined, core.settings);
      const sending = list.sendPresset(1);
      // the dual switch went out at once, and the screens heard of it
      expect(announced.mock.results.at(-1)?.value).toBe(true);
      await vi.runAllTimersAsync();
      await sending;
      const s = core.settings.get();
      expect([s.dualVolume, s.dualReverb, s.dualPosition]).toEqual([30, 40, 4]);
      stop();
      core.settings.update({ dualOnOff: false, dualVolume: 127 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('announces what its own object tells the piano: the piano screen’s opening switches dual off', async () => {
    vi.useFakeTimers();
    try {
      const core = CorePiano.instance;
      core.settings.update({ dualOnOff: true, mainPosition: 3 });
      const heard = vi.fn(() => [core.settings.get().dualOnOff, core.settings.get().mainPosition]);
      const stop = core.settings.subscribe(heard);
      const opening = core.coms.pianoInit(core.settings);
      expect(heard.mock.results[0]?.value).toEqual([false, 0]);
      await vi.runAllTimersAsync();
      await opening;
      stop();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('LidState and RoomType', () => {
  it('keep their member order and text forms', () => {
    expect(lidStates).toEqual(['open', 'semiOpen', 'closed']);
    expect(roomTypes).toEqual(['studio', 'room', 'hall', 'cathedral']);
    expect(lidStateText(LidState.semiOpen)).toBe('LidState.semiOpen');
    expect(roomTypeText(RoomType.cathedral)).toBe('RoomType.cathedral');
  });
});
