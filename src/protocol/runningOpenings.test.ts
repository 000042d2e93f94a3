import { describe, expect, it } from 'vitest';
import { protocolRig } from '../testing/protocolRig';
import type { Comsfunctions } from './comsfunctions';
import type { LiveSettingsAccess } from './liveSettings';

type Opening = 'pianoInit' | 'demoInit' | 'pressetInit' | 'instrumentInit' | 'rythmInit' | 'drumInit';
const running = { rythmRunning: true, demoStarted: true, demoPlaying: true, metronomeOn: true };

describe('what an opening stops on the piano, it stops in the live settings', () => {
  it.each<[Opening, Partial<typeof running>]>([
    // the accompaniment, synchro start and demo playback switched off
    ['pianoInit', { rythmRunning: false, demoStarted: false, demoPlaying: false }],
    // the accompaniment and synchro start switched off
    ['demoInit', { rythmRunning: false }],
    ['pressetInit', { metronomeOn: false }],
    ['instrumentInit', {}],
    ['rythmInit', {}],
    ['drumInit', {}],
  ])('%s', async (opening, stopped) => {
    const r = protocolRig();
    const { coms, settings } = r.piano(running);
    const run = (coms[opening] as (this: Comsfunctions, live: LiveSettingsAccess) => Promise<void>).bind(
      coms,
    );
    void run(settings);
    await r.clock.runAll();
    const s = settings.get();
    expect({
      rythmRunning: s.rythmRunning,
      demoStarted: s.demoStarted,
      demoPlaying: s.demoPlaying,
      metronomeOn: s.metronomeOn,
    }).toEqual({ ...running, ...stopped });
  });
});
